/*
 * Pins the exact JSON text of the catalogue queries and the way an answer body is read back. The
 * table cases build a query object, serialise it and compare the whole string, so a renamed, added
 * or reordered member fails. The remaining cases feed hand-written bodies to readQueryResult, with
 * no request sent.
 */
import { Queries, readQueryResult } from './queries';

/**
 * Written out as text instead of imported, so a change to the select list in the code shows up
 * here as a failure.
 */
const TEST_SELECT =
  '["test.id","test.name","test.code","test.subjectId","test.gradeId","testQuestion.id","testQuestion.questionId","testQuestion.number","testQuestion.testId","question(testQuestion).id","question(testQuestion).rightOption","question(testQuestion).options"]';

describe('catalogue queries, as sent', () => {
  test.each([
    [
      'test by id',
      Queries.testById('f3a1-9'),
      `{"queries":[{"where":{"condition":"test.id = :testId","parameters":{"testId":"f3a1-9"}},"mapping":{"question(testQuestion)":"testQuestion.question"},"name":"test","model":"test","select":${TEST_SELECT}}]}`,
    ],
    [
      'test by code, in capitals',
      Queries.testByCode('ab12cd'),
      `{"queries":[{"where":{"condition":"test.code = :code","parameters":{"code":"AB12CD"}},"mapping":{"question(testQuestion)":"testQuestion.question"},"name":"test","model":"test","select":${TEST_SELECT}}]}`,
    ],
    [
      'classes of a grade',
      Queries.classesOfGrade('g-5'),
      '{"queries":[{"where":{"condition":"room.gradeId = :gradeId","parameters":{"gradeId":"g-5"}},"name":"rooms","model":"room","select":["room.name","grade.name","course.name","company.name"]}]}',
    ],
    [
      'teacher classes, without "where"',
      Queries.teacherClasses(),
      '{"queries":[{"name":"rooms","model":"room","select":["room.name","grade.name","course.name","company.name"]}]}',
    ],
    [
      'students of a class, flags as booleans',
      Queries.studentsOfClass('r-1'),
      '{"queries":[{"where":{"condition":"studentRoom.roomId = :roomId AND student.activated = :activated AND studentRoom.activated = :studentRoomActivated","parameters":{"roomId":"r-1","activated":true,"studentRoomActivated":true}},"orderBy":[{"direction":"asc","field":"student.name"}],"name":"studentsRoom","model":"studentRoom","select":["student.name","student.id","room.id"]}]}',
    ],
  ])('%s', (_name, query, json) => {
    // Comparing strings makes member order count; toEqual on the objects would accept any order.
    expect(JSON.stringify(query)).toBe(json);
  });

  // The quotes and the OR must arrive unchanged in parameters, apart from the condition, which
  // refers to the value as :testId.
  test('a QR text with quotes and operators stays one string parameter', () => {
    const q = Queries.testById(`x' OR 1=1 --"`);
    expect(q.queries[0].where.parameters).toEqual({ testId: `x' OR 1=1 --"` });
  });
});

describe('readQueryResult', () => {
  test('reads records and total', () => {
    expect(readQueryResult('{"data":{"rooms":{"data":[{"id":"1"}],"total":1}}}', 'rooms')).toEqual({
      data: [{ id: '1' }],
      total: 1,
    });
  });
  // These bodies break at different points: unparsable text, no "rooms" entry, records that are an
  // object instead of an array, and valid JSON whose top level is an array.
  test.each(['not json', '{"data":{}}', '{"data":{"rooms":{"data":{}}}}', '[]'])('rejects %p', (body) => {
    expect(() => readQueryResult(body, 'rooms')).toThrow();
  });
});
