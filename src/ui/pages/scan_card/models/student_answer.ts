import { asArray, asObject, requireString } from '../../../../utils/format_error';
import { Answer } from './answer';

/** One student's answers to one test in one class. */
export class StudentAnswer {
  constructor(
    readonly roomId: string,
    readonly studentId: string,
    readonly answers: Answer[] | null,
  ) {}

  static fromJson(json: unknown): StudentAnswer {
    const o = asObject(json, 'student answer');
    const list = asArray(o.answers, '"answers"');
    const answers = list.length === 0 ? null : list.map((a) => Answer.fromJson(a));
    requireString(o, 'id');
    requireString(o, 'testId');
    const studentId = requireString(o, 'studentId');
    const roomId = requireString(o, 'roomId');
    return new StudentAnswer(roomId, studentId, answers);
  }

  /** Right answers over all answers, as the student list shows it ("7/10"). */
  score(): string {
    const answers = this.answers ?? [];
    return `${answers.filter((a) => a.isCorrect).length}/${answers.length}`;
  }
}
