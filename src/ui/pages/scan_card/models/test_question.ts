/*
 * Parses one slot of a test and, when the slot carries one, its nested question.
 */
import { asObject, intOrZero, optionalObject, requireString } from '../../../../utils/format_error';
import { Question } from './question';

/** One question slot of a test, in card order. */
export class TestQuestion {
  constructor(
    readonly questionId: string,
    readonly number: number,
    readonly question: Question | null,
  ) {}

  static fromJson(json: unknown): TestQuestion {
    const o = asObject(json, 'test question');
    // Both ids must be present as strings or the slot is rejected, though neither is kept.
    requireString(o, 'id');
    requireString(o, 'testId');
    const questionId = requireString(o, 'questionId');
    const number = intOrZero(o, 'number');
    // A slot without a question is valid, so users of the slot must handle null.
    const q = optionalObject(o, 'question');
    return new TestQuestion(questionId, number, q === null ? null : Question.fromJson(q));
  }
}
