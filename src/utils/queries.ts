/*
 * Builds the query objects that are sent as JSON and reads the answers that come back. The two
 * halves meet in the query's name: a query named "rooms" has its result under "data"."rooms", so
 * the same name must be passed to readQueryResult. The builders send nothing and return a fresh
 * object on each call.
 */
import { asArray, asObject, FormatError, parseJson } from './format_error';

// The back-office query language: one query per request, members in the order the service documents.

const TEST_SELECT = [
  'test.id',
  'test.name',
  'test.code',
  'test.subjectId',
  'test.gradeId',
  'testQuestion.id',
  'testQuestion.questionId',
  'testQuestion.number',
  'testQuestion.testId',
  'question(testQuestion).id',
  'question(testQuestion).rightOption',
  'question(testQuestion).options',
];

const ROOM_SELECT = ['room.name', 'grade.name', 'course.name', 'company.name'];

/**
 * Shared by the two test lookups, which differ only in their filter. Each :placeholder in the
 * condition needs a key of the same name in parameters. The select list is copied so that a caller
 * changing its query cannot alter the shared constant.
 */
function testQuery(condition: string, parameters: Record<string, string>) {
  return {
    queries: [
      {
        where: { condition, parameters },
        mapping: { 'question(testQuestion)': 'testQuestion.question' },
        name: 'test',
        model: 'test',
        select: [...TEST_SELECT],
      },
    ],
  };
}

export const Queries = {
  testById(testId: string) {
    return testQuery('test.id = :testId', { testId });
  },

  testByCode(code: string) {
    // A code typed as "ab12cd" is sent as "AB12CD".
    return testQuery('test.code = :code', { code: code.toUpperCase() });
  },

  classesOfGrade(gradeId: string) {
    return {
      queries: [
        {
          where: { condition: 'room.gradeId = :gradeId', parameters: { gradeId } },
          name: 'rooms',
          model: 'room',
          select: [...ROOM_SELECT],
        },
      ],
    };
  },

  teacherClasses() {
    // With no filter the where member is left out entirely, not sent empty.
    return { queries: [{ name: 'rooms', model: 'room', select: [...ROOM_SELECT] }] };
  },

  studentsOfClass(roomId: string) {
    return {
      queries: [
        {
          where: {
            condition:
              'studentRoom.roomId = :roomId AND student.activated = :activated AND studentRoom.activated = :studentRoomActivated',
            parameters: { roomId, activated: true, studentRoomActivated: true },
          },
          orderBy: [{ direction: 'asc', field: 'student.name' }],
          name: 'studentsRoom',
          model: 'studentRoom',
          select: ['student.name', 'student.id', 'room.id'],
        },
      ],
    };
  },
};

/** The result of one named query in a 200 answer: its records and its total. */
export function readQueryResult(body: string, name: string): { data: unknown[]; total: number } {
  const root = asObject(parseJson(body), 'answer');
  const data = asObject(root.data, '"data"');
  // A name absent from the answer gives undefined here, which is rejected instead of passing as an
  // empty result.
  const result = asObject(data[name], `"data"."${name}"`);
  const records = asArray(result.data, `"${name}"."data"`);
  const total = result.total;
  // A missing total is allowed, but null, "3" and 1.5 all throw.
  if (total !== undefined && (typeof total !== 'number' || !Number.isInteger(total))) {
    throw new FormatError(`"${name}"."total": expected an integer`);
  }
  // The type test keeps a total of 0, which a truthiness test would replace by the record count. A
  // total of 40 with 20 records stays 40; without a total the result is 20.
  return { data: records, total: typeof total === 'number' ? total : records.length };
}
