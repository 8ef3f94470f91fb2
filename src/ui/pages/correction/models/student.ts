import { asObject, requireString } from '../../../../utils/format_error';
import type { StudentAnswer } from '../../scan_card/models/student_answer';

/** A student of the class; the list load attaches the stored correction, if any. */
export class Student {
  studentAnswer: StudentAnswer | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Student {
    const o = asObject(json, 'student');
    return new Student(requireString(o, 'id'), requireString(o, 'name'));
  }
}
