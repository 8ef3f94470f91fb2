import { readAccount } from '../../../../utils/database_helper';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import type { Test } from '../../scan_card/models/test';
import type { RoomCompose } from '../models/room_compose';
import type { Student } from '../models/student';
import { loadClassRoster } from './class_roster';

export class SelectStudentController extends ScreenController {
  readonly tag = 'select_student_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  students: Student[] = [];

  constructor(
    readonly product: Product,
    readonly test: Test,
    readonly roomCompose: RoomCompose,
    private readonly captureFirst: Student | null = null,
  ) {
    super();
  }

  init(): void {
    super.init();
    if (this.captureFirst) this.goToInstructionsPage(this.captureFirst);
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.students = await this.getStudentsByRoom();
    this.loading = false;
    this.update();
  }

  /** The class's students, then their stored answers; a refused token renews and repeats both. */
  async getStudentsByRoom(): Promise<Student[]> {
    return (await loadClassRoster(this, this.roomCompose.id, this.test.id)).students;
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

  goToClassResults(): void {
    const { product, test, roomCompose } = this;
    void this.navigator.push('ClassResultsPage', { product, test, roomCompose });
  }

  /** Back from a correction: the marks may have changed. */
  _onCallback(): Promise<void> {
    this.loading = true;
    this.update();
    return this.runGuarded(() => this.fetchData());
  }
}
