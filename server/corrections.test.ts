/*
 * Follows a correction through the two services that handle it: the publisher saves and lists, the
 * back-office deletes. The tests share one set of services, two teachers' tokens and the stored
 * data, and work mostly with one class and one test of ten questions. The first listing is
 * compared with the seed record by record, so whatever a test saves for that class and test it
 * must delete again. The refused saves are followed by a listing that shows nothing was kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Services } from './index';
import { DEMO, questionsOfTest } from './seed';
import { call, ErrorBody, signIn, startTestServices } from './testing';

/**
 * One graded answer as the publisher returns it. A blank has the text 'empty' as its option, never
 * an empty string.
 */
interface StoredAnswer {
  questionId: string;
  selectedOption: string;
  isCorrect: boolean;
  number: number;
}
/**
 * Leaves out `attempts`, which only some records have; the listing test reads it through a cast.
 */
interface Stored {
  id: string;
  testId: string;
  studentId: string;
  roomId: string;
  answers: StoredAnswer[];
}

let services: Services;
let professora: string;
let professor: string;

before(async () => {
  services = await startTestServices();
  professora = await signIn(services.urls.sso, DEMO.accounts.professora.email);
  professor = await signIn(services.urls.sso, DEMO.accounts.professor.email);
});
after(() => services.close());

const room = DEMO.classes.setimoA;
/**
 * Ten questions, so a marks string for this test has ten characters.
 */
const test10 = DEMO.tests.q10;

// The app sends only the authorization header here.
function listAnswers(roomId: string, testId: string, token = professora, pageSize = '1000') {
  // `pageSize` is text so that tests can send values such as 'mil' or '2.5'.
  const params = new URLSearchParams({ rooms: roomId, tests: testId, pageSize });
  return call<{ data: Stored[] } & ErrorBody>(`${services.urls.publisher}/api/v1/test-answers?${params}`, {
    token,
  });
}

/**
 * `unknown` lets the tests below send malformed bodies without casts.
 */
function save(body: unknown, token = professora) {
  return call<Stored & ErrorBody>(services.urls.publisher + '/api/v1/test-answers', { token, json: body });
}

function remove(body: unknown, token = professora) {
  return call<ErrorBody>(services.urls.backoffice + '/api/v1/student-answer', {
    method: 'DELETE',
    token,
    json: body,
  });
}

/** A save body answering the test's questions: right ones where `marks` says 'r', 'w' wrong, '-' blank. */
function saveBody(testId: string, studentId: string, roomId: string, marks: string, attempts?: number) {
  // For mark 'w', a right option of 'C' gives 'a' and a right option of 'A' gives 'b', so the
  // answer is wrong in both cases. Mark '-' sends 'empty' whatever letter was worked out. A marks
  // string that is too short counts as wrong for the questions left over.
  const answers = questionsOfTest(testId).map((q, i) => {
    const letter = marks[i] === 'r' ? q.rightOption : q.rightOption === 'A' ? 'B' : 'A';
    return { questionId: q.questionId, selectedOption: marks[i] === '-' ? 'empty' : letter.toLowerCase() };
  });
  // Spreading `false` adds nothing, so without `attempts` the member is absent from the body,
  // while 0 would still be sent.
  return { testId, studentId, roomId, ...(attempts !== undefined && { attempts }), answers };
}

describe('answers of a class', () => {
  test('the stored corrections of the class for the test', async () => {
    const answer = await listAnswers(room.id, test10.id);
    assert.equal(answer.status, 200);
    const seeded = DEMO.corrections.filter((c) => c.roomId === room.id && c.testId === test10.id);
    // Both sides are sorted, as the order of the records is not under test.
    assert.deepEqual(answer.body.data.map((r) => r.id).sort(), seeded.map((c) => c.id).sort());
    for (const record of answer.body.data) {
      // "attempts" only where the correction was read from a card
      assert.deepEqual(
        Object.keys(record).filter((k) => k !== 'attempts'),
        ['id', 'testId', 'studentId', 'roomId', 'answers'],
      );
      const { attempts } = record as { attempts?: unknown };
      assert.ok(attempts === undefined || (Number.isInteger(attempts) && (attempts as number) >= 0));
      assert.equal(record.answers.length, 10);
      assert.deepEqual(Object.keys(record.answers[0]), [
        'questionId',
        'selectedOption',
        'isCorrect',
        'number',
      ]);
      // The `!` holds because the ids were found equal above.
      const expected = seeded.find((c) => c.id === record.id)!;
      assert.equal(record.studentId, expected.studentId);
      // Ties the grades in the answer to the number of right ones noted in the seed.
      assert.equal(record.answers.filter((a) => a.isCorrect).length, expected.right);
    }
  });

  test('at most pageSize records', async () => {
    const answer = await listAnswers(room.id, test10.id, professora, '2');
    assert.equal(answer.status, 200);
    // Exactly two, so the seed needs at least two corrections for this class and test.
    assert.equal(answer.body.data.length, 2);
  });

  test('bad parameters answer 400', async () => {
    // 0 and 1001 lie just outside the accepted range; 1000, the helper's default, is still inside.
    for (const pageSize of ['0', '1001', 'mil', '-1', '2.5']) {
      assert.equal((await listAnswers(room.id, test10.id, professora, pageSize)).status, 400, pageSize);
    }
    // Written out by hand because `listAnswers` sends `rooms` with every request.
    const noRooms = await call(`${services.urls.publisher}/api/v1/test-answers?tests=${test10.id}`, {
      token: professora,
    });
    assert.equal(noRooms.status, 400);
  });

  test("another teacher's class is refused", async () => {
    assert.equal((await listAnswers(DEMO.classes.setimoB.id, test10.id)).status, 403);
    assert.equal((await listAnswers(room.id, test10.id, professor)).status, 403);
  });
});

describe('save, list and delete', () => {
  // Can be read before the hook has run, since DEMO does not depend on the services. The student
  // must have no seeded correction for this test, or the list would not be empty after the delete.
  const student = DEMO.roster(room.id).active[10];

  test('a saved correction is graded, listed, replaced by a new save and deleted once', async () => {
    // Four right, four wrong, one blank and one right: five of ten.
    const first = await save(saveBody(test10.id, student, room.id, 'rrrrwwww-r', 1));
    assert.equal(first.status, 201);
    let listed = (await listAnswers(room.id, test10.id)).body.data.filter((r) => r.studentId === student);
    assert.equal(listed.length, 1);
    const questions = questionsOfTest(test10.id);
    // Checks the order of the questions too. The blank at index 8 must come back as not correct.
    assert.deepEqual(
      listed[0].answers.map((a) => [a.questionId, a.number, a.isCorrect]),
      questions.map((q, i) => [q.questionId, q.number, 'rrrrwwww-r'[i] === 'r']),
    );
    assert.equal(listed[0].answers[8].selectedOption, 'empty');

    // Typed by hand: no attempts; it replaces the earlier one.
    assert.equal((await save(saveBody(test10.id, student, room.id, 'rrrrrrrrrr'))).status, 201);
    listed = (await listAnswers(room.id, test10.id)).body.data.filter((r) => r.studentId === student);
    // Still one record: a save for the same student, test and class takes the place of the earlier
    // one.
    assert.equal(listed.length, 1);
    assert.ok(listed[0].answers.every((a) => a.isCorrect));

    const key = { studentId: student, testId: test10.id, roomId: room.id };
    assert.equal((await remove(key)).status, 202);
    // The first delete removed the record, so the same key now finds nothing.
    assert.equal((await remove(key)).status, 404);
    listed = (await listAnswers(room.id, test10.id)).body.data.filter((r) => r.studentId === student);
    assert.deepEqual(listed, []);
  });

  test('options are graded without regard to capitals', async () => {
    const body = saveBody(DEMO.tests.q8.id, student, room.id, 'rrrrrrrr');
    // `saveBody` sends small letters, so capitals are the other half of the rule. This correction
    // is not deleted, but it belongs to another test and stays out of the listings for the
    // ten-question one.
    body.answers = body.answers.map((a) => ({ ...a, selectedOption: a.selectedOption.toUpperCase() }));
    const answer = await save(body);
    assert.equal(answer.status, 201);
    assert.ok(answer.body.answers.every((a) => a.isCorrect));
  });

  test("another teacher's class: no save, no delete", async () => {
    const his = DEMO.classes.setimoB;
    // A student of that very class, so only the teacher can be the reason for the refusal.
    const hisStudent = DEMO.roster(his.id).active[0];
    assert.equal((await save(saveBody(test10.id, hisStudent, his.id, 'rrrrrrrrrr'))).status, 403);
    // A correction that exists, so the delete cannot fail for want of one.
    const seeded = DEMO.corrections.find((c) => c.roomId === his.id)!;
    const key = { studentId: seeded.studentId, testId: seeded.testId, roomId: his.id };
    assert.equal((await remove(key)).status, 403);
    // Listed with its own teacher's token: the refused delete has left the record in place.
    assert.equal((await listAnswers(his.id, seeded.testId, professor)).body.data.length, 1);
  });
});

describe('refused bodies', () => {
  // Must have no seeded correction for this test, because the checks below expect not to find this
  // student at all.
  const student = DEMO.roster(room.id).active[11];
  // Each case alters this body in one respect, so the refusal can be put down to that change.
  const valid = saveBody(test10.id, student, room.id, 'rrrrrrrrrr', 1);
  const otherStudent = DEMO.roster(DEMO.classes.setimoC.id).active[0];
  // Members set to undefined vanish in JSON, so 'no testId' really sends none. The question
  // answered twice keeps the count at ten, with the first answer repeated and the last dropped, so
  // that the number of answers cannot be what is refused.
  const cases: [string, unknown][] = [
    ['an array', [valid]],
    ['no testId', { ...valid, testId: undefined }],
    ['a numeric studentId', { ...valid, studentId: 7 }],
    ['attempts as text', { ...valid, attempts: '1' }],
    ['negative attempts', { ...valid, attempts: -1 }],
    ['no answers', { ...valid, answers: [] }],
    ['answers not an array', { ...valid, answers: {} }],
    [
      'an answer without questionId',
      { ...valid, answers: [{ selectedOption: 'a' }, ...valid.answers.slice(1)] },
    ],
    [
      'an option that is no letter',
      { ...valid, answers: [{ ...valid.answers[0], selectedOption: 'f' }, ...valid.answers.slice(1)] },
    ],
    [
      'a blank sent as empty text',
      { ...valid, answers: [{ ...valid.answers[0], selectedOption: '' }, ...valid.answers.slice(1)] },
    ],
    ['an unknown member', { ...valid, score: 10 }],
    [
      'a question of another test',
      {
        ...valid,
        answers: [
          { ...valid.answers[0], questionId: questionsOfTest(DEMO.tests.q8.id)[0].questionId },
          ...valid.answers.slice(1),
        ],
      },
    ],
    ['a question answered twice', { ...valid, answers: [valid.answers[0], ...valid.answers.slice(0, 9)] }],
    ['fewer answers than questions', { ...valid, answers: valid.answers.slice(0, 9) }],
    ['an unknown test', { ...valid, testId: 'a9000000-0000-4000-8000-0000000000ff' }],
    ['a student of another class', { ...valid, studentId: otherStudent }],
  ];
  for (const [what, body] of cases) {
    test(`save with ${what}: 400 and nothing stored`, async () => {
      const answer = await save(body);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(typeof answer.body.error, 'string');
      const listed = (await listAnswers(room.id, test10.id)).body.data;
      // Looks for both students because the last case saves under the other one's id.
      assert.ok(!listed.some((r) => r.studentId === student || r.studentId === otherStudent));
    });
  }

  test('save with a body that is not JSON: 400', async () => {
    // Sent as raw text, since a value passed as `json` would reach the service well formed.
    const answer = await call(services.urls.publisher + '/api/v1/test-answers', {
      method: 'POST',
      token: professora,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"testId":',
    });
    assert.equal(answer.status, 400);
  });

  test('delete with a bad body: 400', async () => {
    const key = { studentId: student, testId: test10.id, roomId: room.id };
    // A missing member, a number in place of text, an unknown member, and a body that is a plain
    // string and no object.
    for (const body of [
      { ...key, roomId: undefined },
      { ...key, testId: 3 },
      { ...key, extra: 'x' },
      'texto',
    ]) {
      assert.equal((await remove(body)).status, 400, JSON.stringify(body));
    }
  });
});
