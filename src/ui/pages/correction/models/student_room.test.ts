/*
 * Pins down how three correction models read decoded JSON: which fields they keep, which they
 * ignore and which input they refuse. Each rejection table starts from a valid object and spoils
 * one part of it, so a failing case points at a single check.
 */
import { RoomCompose } from './room_compose';
import { StudentRoom } from './student_room';
import { Subject } from './subject';

describe('StudentRoom.fromJson', () => {
  // The smallest enrolment that parses; the cases below spread it and override one key.
  const enrolment = { id: 'e1', student: { id: 's1', name: 'Ana' }, room: { id: 'r1' } };

  test('keeps the student, without a stored answer', () => {
    const s = StudentRoom.fromJson(enrolment).student;
    expect([s.id, s.name, s.studentAnswer]).toEqual(['s1', 'Ana', null]);
  });

  test.each([
    ['no enrolment id', { ...enrolment, id: undefined }],
    ['no room', { ...enrolment, room: undefined }],
    ['a room without id', { ...enrolment, room: {} }],
    ['a student without name', { ...enrolment, student: { id: 's1' } }],
    ['a numeric student id', { ...enrolment, student: { id: 1, name: 'Ana' } }],
  ])('%s is rejected', (_l, json) => {
    // Matches on the error's name, so the test needs no import of an error class.
    expect(() => StudentRoom.fromJson(json)).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});

describe('RoomCompose.fromJson', () => {
  const room = {
    id: 'r1',
    name: '7A',
    grade: { id: 'g', name: '7º Ano' },
    company: { id: 'c', name: 'Escola' },
    course: { name: 'ignored' },
  };

  // The course has no field in RoomCompose, so extra keys in the input must not cause a rejection.
  test('reads grade, id, name and school, ignoring the course', () => {
    expect(RoomCompose.fromJson(room)).toEqual(new RoomCompose('7º Ano', 'r1', '7A', 'Escola'));
  });

  test.each([
    ['a grade without id', { ...room, grade: { name: '7º Ano' } }],
    ['no company', { ...room, company: undefined }],
    ['a numeric name', { ...room, name: 7 }],
  ])('%s is rejected', (_l, json) => {
    expect(() => RoomCompose.fromJson(json)).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});

describe('Subject', () => {
  test('reads id and name; its text form', () => {
    expect(String(Subject.fromJson({ id: '7', name: 'Artes' }))).toBe('Subject{Id: 7, Name: Artes}');
  });

  // Covers a wrong type, a missing name and a value that is no object at all.
  test.each([{ id: 7, name: 'Artes' }, { id: '7' }, 'Artes'])('%p is rejected', (json) => {
    expect(() => Subject.fromJson(json)).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});
