import { asObject, intOrZero, requireBool, requireString } from '../../../../utils/format_error';

/** One question of a student's answers; the choice and its grading change during a correction. */
export class Answer {
  constructor(
    readonly questionId: string,
    public selectedOption: string,
    public isCorrect: boolean,
    readonly number: number,
  ) {}

  static fromJson(json: unknown): Answer {
    const o = asObject(json, 'answer');
    return new Answer(
      requireString(o, 'questionId'),
      requireString(o, 'selectedOption'),
      requireBool(o, 'isCorrect'),
      intOrZero(o, 'number'),
    );
  }
}
