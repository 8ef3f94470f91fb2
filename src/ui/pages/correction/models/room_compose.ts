/*
 * Checks a decoded room object and flattens its nested grade and company into the plain names that
 * page headings and export file names print.
 */
import { asObject, requireString } from '../../../../utils/format_error';

/** A class with its grade and school names. */
export class RoomCompose {
  constructor(
    readonly gradeName: string,
    readonly id: string,
    readonly name: string,
    readonly companyName: string,
  ) {}

  static fromJson(json: unknown): RoomCompose {
    const o = asObject(json, 'room');
    const id = requireString(o, 'id');
    const name = requireString(o, 'name');
    const grade = asObject(o.grade, '"grade"');
    // The grade and company ids are required but dropped, so {"name": "7º Ano"} alone fails.
    requireString(grade, 'id');
    const gradeName = requireString(grade, 'name');
    const company = asObject(o.company, '"company"');
    requireString(company, 'id');
    const companyName = requireString(company, 'name');
    return new RoomCompose(gradeName, id, name, companyName);
  }
}
