// Stored corrections: one per test, student and class.
import { randomUUID } from 'node:crypto';
import { Db } from './db';
import { HttpError, isRecord } from './http';
import type { Viewer } from './tokens';

/**
 * Validates a correction sent as JSON, marks it against the test's right options and stores it.
 * parseSave looks only at the shape of the body; save then compares it with the database before
 * writing, and list and delete work on what was stored. Before touching stored corrections, these
 * three methods check each class they are given against the viewer. Refusals are thrown as
 * HttpError, with 400 for content that does not fit and 403 for a class or test that is not the
 * viewer's.
 */
export interface StoredAnswer {
  questionId: string;
  selectedOption: string;
  isCorrect: boolean;
  number: number;
}

export interface StoredCorrection {
  id: string;
  testId: string;
  studentId: string;
  roomId: string;
  /** The capture attempt of a card correction; absent for answers typed by hand. */
  attempts?: number;
  /**
   * In the order in which they were sent, which need not be the order of their numbers.
   */
  answers: StoredAnswer[];
}

/**
 * Members outside this set are refused, not ignored, so a misspelt "attempts" gives a 400 instead
 * of being silently lost.
 */
const SAVE_MEMBERS = new Set(['testId', 'studentId', 'roomId', 'attempts', 'answers']);
const OPTION = /^([a-eA-E]|empty)$/;
/** Captures of one card counted from 1; no teacher photographs a card a thousand times. */
export const MAX_ATTEMPTS = 1000;

/**
 * A body that passed parseSave. An absent attempts has become null here, the form in which save
 * writes it to its column.
 */
export interface SaveBody {
  testId: string;
  studentId: string;
  roomId: string;
  attempts: number | null;
  answers: { questionId: string; selectedOption: string }[];
}

/**
 * where is the path put before the name in the message: with 'answers[2].' and 'questionId' the
 * error speaks of "answers[2].questionId".
 */
function text(body: Record<string, unknown>, name: string, where = ''): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '')
    throw new HttpError(400, `"${where}${name}" must be a non-empty string`);
  return value;
}

/**
 * Throws at the first fault found, and otherwise builds a new object from the checked values. The
 * ids are only known to be non-empty strings at this point; whether they exist is for save to find
 * out.
 */
export function parseSave(body: unknown): SaveBody {
  if (!isRecord(body)) throw new HttpError(400, 'the body must be a JSON object');
  for (const key of Object.keys(body))
    if (!SAVE_MEMBERS.has(key)) throw new HttpError(400, `unknown member "${key}"`);
  const { attempts, answers } = body;
  // The member may be left out but not sent as null, whose typeof is 'object'. 0, 2.5 and 1001 are
  // refused as well.
  if (
    attempts !== undefined &&
    (typeof attempts !== 'number' || !Number.isInteger(attempts) || attempts < 1 || attempts > MAX_ATTEMPTS)
  ) {
    throw new HttpError(400, `"attempts" must be a whole number from 1 to ${MAX_ATTEMPTS}`);
  }
  if (!Array.isArray(answers) || answers.length === 0)
    throw new HttpError(400, '"answers" must be a non-empty array');
  return {
    testId: text(body, 'testId'),
    studentId: text(body, 'studentId'),
    roomId: text(body, 'roomId'),
    attempts: attempts ?? null,
    answers: answers.map((a, i) => {
      if (!isRecord(a)) throw new HttpError(400, `answers[${i}] must be an object`);
      for (const key of Object.keys(a)) {
        if (key !== 'questionId' && key !== 'selectedOption')
          throw new HttpError(400, `answers[${i}] has an unknown member "${key}"`);
      }
      const selectedOption = a.selectedOption;
      // Either case passes and is kept as sent, since save compares without regard to case. A
      // question left blank must come as "empty"; '' does not match.
      if (typeof selectedOption !== 'string' || !OPTION.test(selectedOption)) {
        throw new HttpError(400, `answers[${i}].selectedOption must be a letter from a to e or "empty"`);
      }
      return { questionId: text(a, 'questionId', `answers[${i}].`), selectedOption };
    }),
  };
}

export class Corrections {
  constructor(private readonly db: Db) {}

  /** Refuses a class that is not the teacher's (or does not exist); its grade otherwise. */
  requireOwnRoom(viewer: Viewer, roomId: string): { gradeId: string } {
    const row = this.db
      .prepare('SELECT gradeId FROM room WHERE id = ? AND teacherId = ?')
      .get(roomId, viewer.teacherId) as { gradeId: string } | undefined;
    if (!row) throw new HttpError(403, `class ${roomId} is not one of yours`);
    return row;
  }

  /**
   * Replaces what is stored for the same test, student and class. The checks all come before the
   * transaction, so a refused body leaves an earlier correction as it was. The class is looked up
   * first because its grade is needed to judge the test.
   */
  save(viewer: Viewer, body: SaveBody): StoredCorrection {
    const room = this.requireOwnRoom(viewer, body.roomId);
    // One query tells two refusals apart: no row is reported as an unknown test with 400, while a
    // row whose own is 0 is a test of a product the viewer's account does not have, and gives 403.
    const test = this.db
      .prepare(
        'SELECT t.gradeId AS gradeId, EXISTS (SELECT 1 FROM accountProduct ap WHERE ap.accountId = ? AND ap.productId = s.productId) AS own' +
          ' FROM test t JOIN subject s ON s.id = t.subjectId WHERE t.id = ?',
      )
      .get(viewer.accountId, body.testId) as { gradeId: string; own: number } | undefined;
    if (!test) throw new HttpError(400, `unknown test ${body.testId}`);
    if (test.own !== 1) throw new HttpError(403, `test ${body.testId} is not of a product of yours`);
    if (test.gradeId !== room.gradeId) {
      throw new HttpError(400, `test ${body.testId} is not for the grade of class ${body.roomId}`);
    }
    const questions = this.db
      .prepare(
        'SELECT tq.questionId AS questionId, tq.number AS number, q.rightOption AS rightOption FROM testQuestion tq' +
          ' JOIN question q ON q.id = tq.questionId WHERE tq.testId = ? ORDER BY tq.number',
      )
      .all(body.testId) as { questionId: string; number: number; rightOption: string }[];
    if (questions.length === 0) throw new HttpError(400, `unknown test ${body.testId}`);
    const enrolled = this.db
      .prepare('SELECT 1 FROM studentRoom WHERE studentId = ? AND roomId = ?')
      .get(body.studentId, body.roomId);
    if (!enrolled) throw new HttpError(400, `student ${body.studentId} is not in class ${body.roomId}`);

    const byId = new Map(questions.map((q) => [q.questionId, q]));
    const seen = new Set<string>();
    const answers = body.answers.map((a) => {
      const q = byId.get(a.questionId);
      if (!q) throw new HttpError(400, `question ${a.questionId} is not in test ${body.testId}`);
      if (seen.has(a.questionId)) throw new HttpError(400, `question ${a.questionId} is answered twice`);
      seen.add(a.questionId);
      // 'b' against a right option 'B' is correct; 'empty' is never correct, whatever the right
      // option.
      const isCorrect =
        a.selectedOption !== 'empty' && a.selectedOption.toUpperCase() === q.rightOption.toUpperCase();
      return { questionId: a.questionId, selectedOption: a.selectedOption, isCorrect, number: q.number };
    });
    // The answers name different questions, all of this test, so equal counts mean that none was
    // left out. With 10 questions, 9 answers are refused: a blank one has to be sent as "empty".
    if (answers.length !== questions.length) {
      throw new HttpError(
        400,
        `test ${body.testId} has ${questions.length} questions, ${answers.length} were answered`,
      );
    }

    const id = randomUUID();
    // The delete and the inserts take effect together or not at all, so a failing insert does not
    // cost the student the earlier correction. The trailing () runs the function that transaction
    // returns.
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM testAnswer WHERE testId = ? AND studentId = ? AND roomId = ?')
        .run(body.testId, body.studentId, body.roomId);
      this.db
        .prepare(
          'INSERT INTO testAnswer (id, testId, studentId, roomId, attempts, savedAt) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, body.testId, body.studentId, body.roomId, body.attempts, new Date().toISOString());
      const insert = this.db.prepare(
        'INSERT INTO answer (testAnswerId, questionId, selectedOption, isCorrect, number, position) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // The index goes into position, by which list sorts to restore the order sent; isCorrect is
      // stored as 1 or 0 and turned back into a boolean there.
      answers.forEach((a, i) =>
        insert.run(id, a.questionId, a.selectedOption, a.isCorrect ? 1 : 0, a.number, i),
      );
    })();
    return { id, testId: body.testId, studentId: body.studentId, roomId: body.roomId, answers };
  }

  /**
   * One class that is not the viewer's refuses the whole request instead of being left out of the
   * result. The oldest saves come first, at most pageSize of them, with rowid settling equal
   * times. As save inserts a new row with a new time, a replaced correction moves towards the end.
   */
  list(viewer: Viewer, roomIds: string[], testIds: string[], pageSize: number): StoredCorrection[] {
    for (const roomId of roomIds) this.requireOwnRoom(viewer, roomId);
    // Gives one placeholder per id, '?, ?, ?' for three, so the ids are bound and not written into
    // the SQL. The values must follow the order of the placeholders: classes, tests, then the
    // limit. With no test ids the filter is dropped and every test matches.
    const marks = (list: string[]) => list.map(() => '?').join(', ');
    const testFilter = testIds.length > 0 ? ` AND testId IN (${marks(testIds)})` : '';
    const rows = this.db
      .prepare(
        `SELECT id, testId, studentId, roomId, attempts FROM testAnswer WHERE roomId IN (${marks(roomIds)})${testFilter}` +
          ' ORDER BY savedAt, rowid LIMIT ?',
      )
      .all(...roomIds, ...testIds, pageSize) as (Omit<StoredCorrection, 'answers' | 'attempts'> & {
      attempts: number | null;
    })[];
    const answersOf = this.db.prepare(
      'SELECT questionId, selectedOption, isCorrect, number FROM answer WHERE testAnswerId = ? ORDER BY position',
    );
    // A null attempts becomes a missing member, as the optional field of StoredCorrection expects.
    return rows.map(({ attempts, ...row }) => ({
      ...row,
      ...(attempts === null ? {} : { attempts }),
      answers: (answersOf.all(row.id) as (Omit<StoredAnswer, 'isCorrect'> & { isCorrect: number })[]).map(
        (a) => ({
          ...a,
          isCorrect: a.isCorrect === 1,
        }),
      ),
    }));
  }

  /** True when a correction was deleted. */
  delete(viewer: Viewer, key: { testId: string; studentId: string; roomId: string }): boolean {
    // A class that is not the viewer's throws here, before anything is deleted; false therefore
    // means only that no such correction was stored.
    this.requireOwnRoom(viewer, key.roomId);
    const result = this.db
      .prepare('DELETE FROM testAnswer WHERE testId = ? AND studentId = ? AND roomId = ?')
      .run(key.testId, key.studentId, key.roomId);
    return result.changes > 0;
  }
}
