/*
 * Checks the seeded demo data by comparing what SQL finds in the database with what `DEMO` and
 * `questionsOfTest` report. One set of services is started before the tests and closed after them,
 * and the tests share its connection through `rows`. They only read, so their order does not
 * matter. Several tests look for a property somewhere in the data, such as two class names
 * differing only in case, rather than for fixed rows, so the seed can grow without breaking them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Services } from './index';
import { DEMO, questionsOfTest } from './seed';
import { startTestServices } from './testing';

let services: Services;
before(async () => {
  services = await startTestServices();
});
after(() => services.close());

/**
 * The cast to `T` is unchecked: the column aliases in the SQL must match the property names of
 * `T`, or the fields come back undefined. It reads `services` when called, so call it only inside
 * a test.
 */
const rows = <T>(sql: string, ...params: string[]) => services.db.prepare(sql).all(...params) as T[];

describe('demo data', () => {
  test('every class has 25 to 40 active students, plus inactive students and enrolments', () => {
    // SQLite comparisons give 1 or 0, so each SUM counts the enrolments that meet its condition.
    // An inactive enrolment is counted whatever the state of the student.
    const counts = rows<{
      roomId: string;
      active: number;
      inactiveStudents: number;
      inactiveEnrolments: number;
    }>(
      `SELECT sr.roomId AS roomId,
              SUM(sr.activated = 1 AND s.activated = 1) AS active,
              SUM(sr.activated = 1 AND s.activated = 0) AS inactiveStudents,
              SUM(sr.activated = 0) AS inactiveEnrolments
       FROM studentRoom sr JOIN student s ON s.id = sr.studentId GROUP BY sr.roomId`,
    );
    // A class with no enrolments yields no group at all, so the loop below would pass over it;
    // comparing the number of groups catches that.
    assert.equal(counts.length, Object.keys(DEMO.classes).length);
    for (const c of counts) {
      assert.ok(c.active >= 25 && c.active <= 40, `${c.roomId}: ${c.active}`);
      assert.ok(c.inactiveStudents > 0 && c.inactiveEnrolments > 0, c.roomId);
      assert.equal(c.active, DEMO.roster(c.roomId).active.length);
    }
  });

  test('the classes that exercise the ordering rules, over three or more schools', () => {
    const classes = rows<{ name: string; companyId: string; gradeId: string; teacherId: string }>(
      'SELECT name, companyId, gradeId, teacherId FROM room',
    );
    // `a !== b` compares object identity, which is enough to keep a row from matching itself
    // because both come from the same array.
    const sameSchool = (a: (typeof classes)[0], b: (typeof classes)[0]) =>
      a !== b && a.companyId === b.companyId;
    // Met by '7A' and '7a', which belong to the same school.
    assert.ok(
      classes.some((a) =>
        classes.some(
          (b) => sameSchool(a, b) && a.name !== b.name && a.name.toUpperCase() === b.name.toUpperCase(),
        ),
      ),
    );
    // Met by the two classes named 'Manhã', one in the 5th year and one in the 6th.
    assert.ok(
      classes.some((a) =>
        classes.some((b) => sameSchool(a, b) && a.name === b.name && a.gradeId !== b.gradeId),
      ),
    );
    assert.ok(new Set(classes.map((c) => c.companyId)).size >= 3);
    const schoolsOf = (teacherId: string) =>
      new Set(classes.filter((c) => c.teacherId === teacherId).map((c) => c.companyId));
    // In the seed her classes span three schools and his two; they share one, and the other is his
    // alone.
    const hers = schoolsOf(DEMO.accounts.professora.teacherId);
    const his = schoolsOf(DEMO.accounts.professor.teacherId);
    assert.ok(
      [...his].some((s) => hers.has(s)),
      'a school shared by both teachers',
    );
    assert.ok(
      [...his].some((s) => !hers.has(s)),
      'a school of his alone',
    );
  });

  test('tests of every card size and two without a layout, each with a six-sign code', () => {
    const tests = rows<{ id: string; code: string; count: number }>(
      'SELECT t.id AS id, t.code AS code, COUNT(tq.id) AS count FROM test t JOIN testQuestion tq ON tq.testId = t.id GROUP BY t.id',
    );
    const sizes = new Set(tests.map((t) => t.count));
    for (const n of [8, 10, 12, 14, 15, 16, 9, 20]) assert.ok(sizes.has(n), `a test of ${n} questions`);
    for (const t of tests) assert.match(t.code, /^[A-Z0-9]{6}$/);
    assert.equal(new Set(tests.map((t) => t.code)).size, tests.length);
  });

  test('the card questions of every test agree with the stored questions and options', () => {
    // `deepEqual` is sensitive to order, so the query sorts by number to match the card order.
    // Option counts come from the stored option rows, not from a stored total.
    for (const t of Object.values(DEMO.tests)) {
      const stored = rows<{ number: number; questionId: string; rightOption: string; optionCount: number }>(
        `SELECT tq.number AS number, tq.questionId AS questionId, q.rightOption AS rightOption,
                (SELECT COUNT(*) FROM "option" o WHERE o.questionId = q.id) AS optionCount
         FROM testQuestion tq JOIN question q ON q.id = tq.questionId WHERE tq.testId = ? ORDER BY tq.number`,
        t.id,
      );
      const card = questionsOfTest(t.id);
      assert.equal(card.length, t.questionCount);
      assert.deepEqual(
        card.map((q) => ({
          number: q.number,
          questionId: q.questionId,
          rightOption: q.rightOption,
          optionCount: q.optionCount,
        })),
        stored,
      );
      // Code 65 is 'A', so letters map to 0, 1, 2 and so on. With 4 options 'D' gives 3 and
      // passes, while 'E' gives 4 and fails.
      for (const q of card)
        assert.ok(q.rightOption.charCodeAt(0) - 65 < q.optionCount, `${t.code} ${q.number}`);
    }
    assert.throws(() => questionsOfTest('nenhum'));
  });
});
