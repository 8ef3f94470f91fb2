import { readAccount } from '../../../../utils/database_helper';
import { asArray, asObject, parseJson } from '../../../../utils/format_error';
import { Queries, readQueryResult } from '../../../../utils/queries';
import { Refused, runRenewing } from '../../../../utils/renewal';
import { requestTestAnswers, Urls } from '../../../../utils/urls_backend';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import { StudentAnswer } from '../../scan_card/models/student_answer';
import type { Test } from '../../scan_card/models/test';
import type { RoomCompose } from '../models/room_compose';
import type { Student } from '../models/student';
import { StudentRoom } from '../models/student_room';

/** Gives each student the first stored record whose student id matches, ignoring case. */
export function attachStoredAnswers(students: Student[], records: StudentAnswer[]): Student[] {
  for (const s of students) {
    const id = s.id.toUpperCase();
    s.studentAnswer = records.find((r) => r.studentId.toUpperCase() === id) ?? null;
  }
  return students;
}

export class SelectStudentController extends ScreenController {
  readonly tag = 'select_student_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  students: Student[] = [];

  constructor(
    readonly product: Product,
    readonly test: Test,
    readonly roomCompose: RoomCompose,
  ) {
    super();
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.students = await this.getStudentsByRoom();
    this.loading = false;
    this.update();
  }

  /** The class's students, then their stored answers; a refused token renews and repeats both. */
  getStudentsByRoom(): Promise<Student[]> {
    return runRenewing(this, async () => {
      const res = await Urls.getResponseFromQueryPost(Queries.studentsOfClass(this.roomCompose.id));
      if (res.status === 401) throw new Refused(401);
      if (res.status !== 200) return [];
      const students = readQueryResult(res.body, 'studentsRoom').data.map(
        (r) => StudentRoom.fromJson(r).student,
      );
      const answers = await requestTestAnswers(this.account, this.roomCompose.id, this.test.id);
      if (answers.status === 401) throw new Refused(401);
      if (answers.status !== 200) return students;
      const records = asArray(asObject(parseJson(answers.body), 'answers').data, '"data"').map((a) =>
        StudentAnswer.fromJson(a),
      );
      return attachStoredAnswers(students, records);
    });
  }

  goToInstructionsPage(student: Student): void {
    const { product, test, roomCompose } = this;
    void this.navigator
      .push('InstructionsScanPage', { product, test, roomCompose, student })
      .then(() => this._onCallback());
  }

  goToReviewAnswerPage(student: Student): void {
    const { product, test, roomCompose } = this;
    void this.navigator
      .push('ReviewAnswerCardPage', {
        product,
        imagePath: null,
        studentAnswer: student.studentAnswer,
        attempts: 0,
        test,
        roomCompose,
        student,
        isManual: true,
        existingCorrection: true,
      })
      .then(() => this._onCallback());
  }

  /** Back from a correction: the marks may have changed. */
  _onCallback(): Promise<void> {
    this.loading = true;
    this.update();
    return this.runGuarded(() => this.fetchData());
  }
}
