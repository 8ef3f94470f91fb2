import { asObject, requireString } from '../../../../utils/format_error';
import { Student } from './student';

/** A student's enrolment in a class; only the student is kept. */
export class StudentRoom {
  constructor(readonly student: Student) {}

  static fromJson(json: unknown): StudentRoom {
    const o = asObject(json, 'student room');
    requireString(o, 'id');
    const student = asObject(o.student, '"student"');
    requireString(student, 'id');
    requireString(asObject(o.room, '"room"'), 'id');
    return new StudentRoom(Student.fromJson(student));
  }
}
