import { asObject, optionalArray, optionalString, requireString } from '../../../../utils/format_error';
import { Option } from './option';

const FOUR = ['A', 'B', 'C', 'D'];
const FIVE = ['A', 'B', 'C', 'D', 'E'];

/** The question behind a slot: its right option and its options. */
export class Question {
  constructor(
    readonly rightOption: string,
    readonly options: Option[] | null,
  ) {}

  static fromJson(json: unknown): Question {
    const o = asObject(json, 'question');
    const list = optionalArray(o, 'options');
    const options = list === null ? null : list.map((e) => Option.fromJson(e));
    requireString(o, 'id');
    optionalString(o, 'name');
    const rightOption = requireString(o, 'rightOption');
    for (const key of [
      'rightOptionDescription',
      'wrongOptionDescription',
      'subjectId',
      'content',
      'description',
    ]) {
      optionalString(o, key);
    }
    return new Question(rightOption, options);
  }

  /** The letters a teacher can choose: five options or more give A to E. */
  letters(): string[] {
    return (this.options?.length ?? 0) >= 5 ? FIVE : FOUR;
  }
}
