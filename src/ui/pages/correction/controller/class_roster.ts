import { asArray, asObject, parseJson } from '../../../../utils/format_error';
import { Queries, readQueryResult } from '../../../../utils/queries';
import { Refused, runRenewing, type AccountHolder } from '../../../../session/renewal';
import type { Account } from '../../login/models/account';
import { requestTestAnswers, Urls } from '../../../../utils/urls_backend';
import { StudentAnswer } from '../../scan_card/models/student_answer';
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

export interface ClassRoster {
  /** The class's active students in list order, each with its stored correction of the test. */
  students: Student[];
  /** False when a service refused the students or their answers, so the list says less than it should. */
  complete: boolean;
}

export type RosterStep = 'students' | 'answers';

/** The last complete list of each class and test loaded in this run of the app, by teacher. */
const remembered = new Map<string, Student[]>();
const rosterKey = (account: Account, roomId: string, testId: string) =>
  `${account.Id ?? ''}\n${roomId}\n${testId}`;

/** The last complete list of the class and test, for when the services cannot be reached; null if none. */
export function rememberedRoster(account: Account, roomId: string, testId: string): Student[] | null {
  return remembered.get(rosterKey(account, roomId, testId)) ?? null;
}

/** Tests start from a run without earlier loads. */
export function forgetRememberedRosters(): void {
  remembered.clear();
}

/**
 * The class's students, then their stored answers of the test; a refused token renews and repeats
 * both. A refused student query gives no one; refused answers give the students without corrections.
 */
export function loadClassRoster(
  holder: AccountHolder,
  roomId: string,
  testId: string,
  onStep: (step: RosterStep) => void = () => {},
): Promise<ClassRoster> {
  return runRenewing(holder, async () => {
    onStep('students');
    const res = await Urls.getResponseFromQueryPost(Queries.studentsOfClass(roomId));
    if (res.status === 401) throw new Refused(401);
    if (res.status !== 200) return { students: [], complete: false };
    const students = readQueryResult(res.body, 'studentsRoom').data.map(
      (r) => StudentRoom.fromJson(r).student,
    );
    onStep('answers');
    const answers = await requestTestAnswers(holder.account, roomId, testId);
    if (answers.status === 401) throw new Refused(401);
    if (answers.status !== 200) return { students, complete: false };
    const records = asArray(asObject(parseJson(answers.body), 'answers').data, '"data"').map((a) =>
      StudentAnswer.fromJson(a),
    );
    remembered.set(rosterKey(holder.account, roomId, testId), attachStoredAnswers(students, records));
    return { students, complete: true };
  });
}
