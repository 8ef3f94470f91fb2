import { asObject, optionalArray, requireString } from '../../../../utils/format_error';
import type { Subject } from '../../correction/models/subject';
import { TestQuestion } from './test_question';

/** The test being corrected; the lookup attaches the chosen subject once it accepts it. */
export class Test {
  subject: Subject | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly subjectId: string,
    readonly gradeId: string,
    readonly testQuestions: TestQuestion[] | null,
    /** The six-sign code printed on the cards; names the exported results. */
    readonly code: string = '',
  ) {}

  static fromJson(json: unknown): Test {
    const o = asObject(json, 'test');
    const slots = optionalArray(o, 'testQuestions');
    const testQuestions = slots === null ? null : slots.map((s) => TestQuestion.fromJson(s));
    const id = requireString(o, 'id');
    const name = requireString(o, 'name');
    const gradeId = requireString(o, 'gradeId');
    const subjectId = requireString(o, 'subjectId');
    const code = requireString(o, 'code');
    return new Test(id, name, subjectId, gradeId, testQuestions, code);
  }
}
