import { asObject, optionalString } from '../../../../utils/format_error';

/** An answer option; only how many a question has matters, so nothing is kept. */
export class Option {
  static fromJson(json: unknown): Option {
    const o = asObject(json, 'option');
    optionalString(o, 'order');
    optionalString(o, 'content');
    optionalString(o, 'description');
    return new Option();
  }
}
