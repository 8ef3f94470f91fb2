/*
 * Carries one question's result from JSON to the review screen and back; a list is read entry by
 * entry, so one bad entry rejects it whole.
 */
import { asArray, asObject, requireBool, requireInt, requireString } from '../../../../utils/format_error';

/** The reader's result for one question, as the review screen edits it. */
export class AnswerResponse {
  constructor(
    public question: number,
    public answer: string,
    public correct: boolean,
    public note: string,
  ) {}

  /**
   * The question number is required here, whereas Answer reads a missing one as 0.
   */
  static fromJson(json: unknown): AnswerResponse {
    const o = asObject(json, 'answer response');
    return new AnswerResponse(
      requireInt(o, 'question'),
      requireString(o, 'answer'),
      requireBool(o, 'correct'),
      requireString(o, 'note'),
    );
  }

  static fromJsonList(json: unknown): AnswerResponse[] {
    return asArray(json, 'answer responses').map((e) => AnswerResponse.fromJson(e));
  }

  /**
   * Writes the same four keys that fromJson requires.
   */
  toJson(): { question: number; answer: string; correct: boolean; note: string } {
    return { question: this.question, answer: this.answer, correct: this.correct, note: this.note };
  }
}
