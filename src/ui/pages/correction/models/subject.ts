/*
 * Reads a subject whose id and name must both be strings, and prints it in a fixed form, as in
 * Subject{Id: 7, Name: Artes}.
 */
import { asObject, requireString } from '../../../../utils/format_error';

/** A subject ("componente curricular") of a product. */
export class Subject {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Subject {
    const o = asObject(json, 'subject');
    const id = requireString(o, 'id');
    const name = requireString(o, 'name');
    return new Subject(id, name);
  }

  toString(): string {
    return `Subject{Id: ${this.id}, Name: ${this.name}}`;
  }
}
