/*
 * Exercises ReviewAnswerCardController from the answers coming in, by card reader, typed record or
 * kept draft, to their being graded, changed, saved or deleted. Local services hold the stored
 * corrections and apply injected faults, while the device database holds the kept ones; many cases
 * compare the two. Dialogs are captured so that a test can wait for one and press its buttons. A
 * kept correction is a draft while it is edited, pending when the service could not be reached,
 * and refused when the service turned it down.
 */
import { registerForeignFunction, unregisterForeignLibrary } from '../../../../platform/foreign_functions';
import { attach, until } from '../../../../test_support/controller_harness';
import { correctionContext, type CorrectionContext } from '../../../../test_support/correction_context';
import { captureDialogs } from '../../../../test_support/dialogs';
import { withLocalServices, type FaultRule } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { registerCardReader } from '../../../../platform/card_reader';
import { platform } from '../../../../platform/registry';
import { Answer } from '../models/answer';
import { AnswerResponse } from '../models/answer_response';
import { StudentAnswer } from '../models/student_answer';
import { layoutForQuestionCount } from '../models/question_numbers';
import { optionIndex } from '../models/answer_template';
import { flushKept, sendKept } from '../../../../corrections/correction_sender';
import { CorrectionStore, keptCorrectionsFor } from '../../../../corrections/correction_store';
import type { KeptCorrection } from '../../../../corrections/kept_correction';
import { storedOf } from '../../../../test_support/kept';
import { DatabaseHelper, readAccount } from '../../../../utils/database_helper';
import { requestDeleteCorrection, SEND_TIMEOUTS } from '../../../../utils/urls_backend';
import { TestQuestion } from '../models/test_question';
import { Test } from '../models/test';
import {
  answerKey,
  counts,
  KEEP_FAILED,
  NOT_KEPT_NOT_SENT,
  READER_LIBRARY,
  ReviewAnswerCardController,
} from './review_answer_card_controller';

const services = withLocalServices();
const PUBLISHER = 'POST /api/v1/test-answers';

let ctx: CorrectionContext;
// Signing in is repeated before each test, but the class, test and students are loaded once and
// shared. Tests should therefore not change ctx.
beforeEach(async () => {
  await signedIn();
  ctx ??= await correctionContext('MT7B10');
});

/** A student of the class without a stored correction. */
const uncorrected = () => ctx.students.find((s) => !s.studentAnswer)!;

/**
 * Controllers opened by the running test, collected so that afterEach can make each of them leave
 * and none keeps working into the next test.
 */
const shown: ReviewAnswerCardController[] = [];

/**
 * Opens the review with the defaults of a typed correction for a student without a stored one; a
 * test passes only what differs, such as isManual false and an image path for a card.
 */
function review(over: Partial<ConstructorParameters<typeof ReviewAnswerCardController>[0]> = {}) {
  const h = attach(
    new ReviewAnswerCardController({
      product: ctx.product,
      imagePath: null,
      studentAnswer: null,
      attempts: 0,
      test: ctx.test,
      roomCompose: ctx.roomCompose,
      student: uncorrected(),
      isManual: true,
      ...over,
    }),
  );
  shown.push(h.controller);
  return { ...h, dialogs: captureDialogs(h.navigator) };
}

/** A typed record with the given letters ("" for a blank), in test order. */
function typed(letters: string[]): StudentAnswer {
  // Builds one answer for each question of the test, whatever the number of letters: typed(['A',
  // 'b']) gives two answers and leaves the others blank. isCorrect starts as false, so that
  // grading has to set it.
  return new StudentAnswer(
    ctx.roomCompose.id,
    uncorrected().id,
    (ctx.test.testQuestions ?? []).map(
      (tq, i) => new Answer(tq.questionId, letters[i] ?? '', false, tq.number),
    ),
  );
}

/** Replaces the reader by a fixed answer, for the cases that are about what the app does with it. */
function readerAnswers(result: string | (() => string)) {
  // The name is registered again under the same library, so the next card goes to this function;
  // afterEach puts the real reader back.
  registerForeignFunction(READER_LIBRARY, 'readerCard', typeof result === 'string' ? () => result : result);
}

afterEach(() => {
  // Each page leaves, as it would on the stack.
  for (const c of shown.splice(0)) c.leave();
  registerCardReader(platform().files.readBytesSync);
  // The limits sit in a shared object. They are reset here as well as in the tests, so that a test
  // that fails halfway does not pass its short limit on.
  SEND_TIMEOUTS.saveMs = 30_000;
  SEND_TIMEOUTS.deleteMs = 30_000;
});

/** Takes a correction saved by a test off the stand-in again, so that the student stays uncorrected. */
async function deleteStored(studentId: string) {
  await requestDeleteCorrection(await readAccount(), {
    studentId,
    testId: ctx.test.id,
    roomId: ctx.roomCompose.id,
  });
}

describe('answer key and layout', () => {
  // Several counts share a layout: 7 and 8 questions use 4, 10 and 14 use 7, 15 and 16 use 8. A
  // count without a layout gives null and is not rounded up to the next one.
  test.each([
    [8, 4],
    [14, 7],
    [16, 8],
    [10, 7],
    [15, 8],
    [7, 4],
    [9, null],
    [13, null],
    [20, null],
  ])('%p questions use layout %p', (count, layout) => {
    expect(layoutForQuestionCount(count)).toBe(layout);
  });
  // Letters count from zero in either case, so "b" is 1 and "e" is 4. An unknown or missing letter
  // gives 0, so a 0 does not prove that the right option was the first.
  test.each([
    ['b', 1],
    ['B', 1],
    ['e', 4],
    ['F', 0],
    ['', 0],
  ])('right option %p gives %p', (right, index) => {
    expect(optionIndex(right)).toBe(index);
  });
  test('one entry per question slot in test order', () => {
    const key = answerKey(ctx.test).map((k) => k.toJson());
    expect(key).toHaveLength(10);
    expect(key[0]).toEqual({
      question: 1,
      answer: optionIndex(ctx.test.testQuestions![0].question!.rightOption),
    });
    // Compares the text itself, because toEqual ignores the order of keys: the question comes
    // first and the answer is a bare digit.
    expect(JSON.stringify(key[0])).toMatch(/^\{"question":1,"answer":\d\}$/);
  });
});

describe('counts', () => {
  test('each count by its own rule', () => {
    const r = (answer: string, correct: boolean) => new AnswerResponse(1, answer, correct, '');
    // The three groups add up to 6 for 5 answers, so one answer is counted twice. The total
    // therefore cannot be worked out from the other counts.
    expect(counts([r('a', true), r('b', false), r('', false), r('', true), r('empty', false)])).toEqual({
      right: 2,
      wrong: 2,
      blank: 2,
      total: 5,
    });
  });
});

describe('reading a card', () => {
  test('results out of order are sorted, then paired with the question slots by position', async () => {
    const calls: string[][] = [];
    registerForeignFunction(READER_LIBRARY, 'readerCard', (...args) => {
      calls.push(args);
      // Question 2 alone has a letter, and the list is reversed. Unsorted, its "c" would stand at
      // index 8; after sorting it belongs at index 1.
      return JSON.stringify(
        (ctx.test.testQuestions ?? [])
          .map((tq) => ({
            question: tq.number,
            answer: tq.number === 2 ? 'c' : '',
            correct: false,
            note: '',
          }))
          .reverse(),
      );
    });
    // The path need not exist, because the function registered above only records its arguments
    // and does not open the file.
    const h = review({ isManual: false, imagePath: '/nowhere/card.jpeg', attempts: 1 });
    await h.controller.fetchData();
    expect(h.controller.answerResponses.map((r) => r.question)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const answers = h.controller.studentAnswer!.answers!;
    expect(answers.map((a) => a.questionId)).toEqual(ctx.test.testQuestions!.map((tq) => tq.questionId));
    expect(answers[1].selectedOption).toBe('c');
    // the reader got the key and the copies of layout 7's images
    const [path, key, layouts] = calls[0];
    expect(path).toBe('/nowhere/card.jpeg');
    expect(JSON.parse(key)).toHaveLength(10);
    // The third argument is a JSON list of paths. The files are numbered from 1 in list order, and
    // the first is read back to show that it was really written.
    const copies = JSON.parse(layouts) as string[];
    expect(copies.length).toBeGreaterThan(0);
    expect(copies.map((p) => p.split('/').pop())).toEqual(copies.map((_, i) => `${i + 1}.jpg`));
    expect(platform().files.readBytesSync(copies[0])?.length).toBeGreaterThan(0);
  });

  // Only the empty text gives the button "Fechar". Any other result that cannot be used gives
  // "Ok", including well-formed JSON with 11 results for a test of 10 questions.
  test.each([
    ['the empty text', '', 'Fechar'],
    ['an empty list', '[]', 'Ok'],
    ['not JSON', 'garbage', 'Ok'],
    ['a list of something else', '[{"question":"1"}]', 'Ok'],
    [
      'more results than questions',
      JSON.stringify(
        Array.from({ length: 11 }, (_, i) => ({ question: i + 1, answer: '', correct: false, note: '' })),
      ),
      'Ok',
    ],
  ])('%s: the invalid-card dialog, then the student list', async (_label, result, button) => {
    readerAnswers(result);
    const h = review({ isManual: false, imagePath: '/nowhere/card.jpeg', attempts: 1 });
    // fetchData() waits for the dialog to be answered, so it is awaited only after the button has
    // been pressed.
    const done = h.controller.fetchData();
    await until(() => h.dialogs.length === 1);
    expect([h.dialogs[0].props.title, h.dialogs[0].props.confirmLabel]).toEqual([
      'Gabarito inválido',
      button,
    ]);
    h.dialogs[0].props.confirmAction();
    await done;
    expect(h.navigator.calls.at(-1)).toMatchObject({ op: 'pushAndRemoveAll', name: 'SelectStudentPage' });
    // The page is left while still loading: an invalid card must not show a half-filled review on
    // the way out.
    expect(h.controller.loading).toBe(true);
    expect(h.controller.answerResponses).toEqual([]);
  });

  test('a reader that cannot be loaded gives the invalid-card dialog', async () => {
    // Without the library the outcome equals that of the empty text, with the same "Fechar"
    // button.
    unregisterForeignLibrary(READER_LIBRARY);
    const h = review({ isManual: false, imagePath: '/nowhere/card.jpeg' });
    void h.controller.fetchData();
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0].props.confirmLabel).toBe('Fechar');
  });
});

describe('grading a record', () => {
  test('ignores case and writes isCorrect back into the record', async () => {
    const rights = ctx.test.testQuestions!.map((tq) => tq.question!.rightOption);
    // Sets up one answer of each kind: the first is right but in lower case, the second is blank,
    // and the other eight are wrong on purpose by taking "B" where "A" is right and "A" elsewhere.
    // That gives 1 right, 8 wrong and 1 blank.
    const letters = rights.map((r, i) => (i === 0 ? r.toLowerCase() : i === 1 ? '' : r === 'A' ? 'B' : 'A'));
    const record = typed(letters);
    const h = review({ studentAnswer: record });
    await h.controller.fetchData();
    expect(h.controller.answerResponses[0].correct).toBe(true);
    // The grade is written into the record that was passed in, not just into the rows on screen.
    expect(record.answers![0].isCorrect).toBe(true);
    expect(counts(h.controller.answerResponses)).toEqual({ right: 1, wrong: 8, blank: 1, total: 10 });
  });

  test('a tap changes the answer in lower case and grades it against that row', async () => {
    const h = review({ studentAnswer: typed([]) });
    await h.controller.fetchData();
    const right = ctx.test.testQuestions![3].question!.rightOption.toUpperCase();
    // The first argument is the row index from zero, so 3 is the fourth question. The letter goes
    // in as a capital and is held in lower case.
    h.controller.choose(3, right);
    expect([h.controller.answerResponses[3].answer, h.controller.answerResponses[3].correct]).toEqual([
      right.toLowerCase(),
      true,
    ]);
  });
});

describe('pairing answers with questions', () => {
  /** The same test with every slot numbered alike: numbers missing (0) or repeated (1). */
  const numbered = (n: number) =>
    new Test(
      ctx.test.id,
      ctx.test.name,
      ctx.test.subjectId,
      ctx.test.gradeId,
      ctx.test.testQuestions!.map((tq) => new TestQuestion(tq.questionId, n, tq.question)),
    );
  const letters = ['a', 'b', 'c', 'd', 'e', 'a', 'b', 'c', 'd', ''];
  // Reads the letters from the body that would be sent, in test order, where a blank appears as
  // "empty".
  const sent = (h: ReturnType<typeof review>) => h.controller.saveBody().answers.map((a) => a.selectedOption);

  test.each([0, 1])('slots numbered %p: each answer goes with its own place in the test', async (n) => {
    const typedHere = review({ test: numbered(n), studentAnswer: typed(letters) });
    await typedHere.controller.fetchData();
    // Row 8 holds "d" and becomes "a", while the other rows keep their letters. Finding the row by
    // its number could not work here, as all ten numbers are equal.
    typedHere.controller.choose(8, 'A');
    expect(sent(typedHere)).toEqual([...letters.slice(0, 8), 'a', 'empty']);

    readerAnswers(
      JSON.stringify(letters.map((answer, i) => ({ question: i + 1, answer, correct: false, note: '' }))),
    );
    // The reader numbers its results 1 to 10 although the slots all carry 0 or 1, so the letters
    // can be right only if they are paired by position.
    const card = review({ test: numbered(n), isManual: false, imagePath: '/nowhere/card.jpeg', attempts: 1 });
    await card.controller.fetchData();
    expect(sent(card)).toEqual([...letters.slice(0, 9), 'empty']);
  });
});

describe('saving', () => {
  // Presses save with a callback that stands for closing the confirmation. It hands back a
  // function and not a value, so that a test can ask again later whether the callback ran.
  async function saveThrough(h: ReturnType<typeof review>) {
    let confirmationClosed = false;
    h.controller.saveCorrection(() => (confirmationClosed = true));
    return () => confirmationClosed;
  }

  test('a typed correction is stored without attempts, blanks as "empty"; then the student list alone', async () => {
    const h = review({ studentAnswer: typed(['A', 'b']) });
    await h.controller.fetchData();
    const closed = await saveThrough(h);
    expect(closed()).toBe(true);
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0].props.title).toBe('Salvo');
    // The typed body has no attempts key, "A" is sent as "a", and the eight questions without a
    // letter are sent as "empty".
    expect(h.controller.saveBody()).toEqual({
      testId: ctx.test.id,
      studentId: uncorrected().id,
      roomId: ctx.roomCompose.id,
      answers: ctx.test.testQuestions!.map((tq, i) => ({
        questionId: tq.questionId,
        selectedOption: i === 0 ? 'a' : i === 1 ? 'b' : 'empty',
      })),
    });
    h.dialogs[0].close();
    await until(() => h.navigator.names().join() === 'SelectStudentPage');
  });

  test('a card correction sends its attempt number, in the order the service reads', async () => {
    const h = review({ studentAnswer: typed(['c']), isManual: false, attempts: 2 });
    // Called directly instead of through fetchData(), since this case has a record but no card
    // image although isManual is false.
    h.controller._processManualInput();
    // Checks the key names as a list, because comparing the objects would not notice a changed
    // order; attempts must come just before answers.
    expect(Object.keys(h.controller.saveBody())).toEqual([
      'testId',
      'studentId',
      'roomId',
      'attempts',
      'answers',
    ]);
    expect(h.controller.saveBody().attempts).toBe(2);
  });

  test('fewer answers than questions: the invalid-correction dialog and nothing sent', async () => {
    const record = typed([]);
    // Nine answers are left for ten questions. The save is turned down before the callback runs,
    // so the confirmation is not closed.
    record.answers!.pop();
    const h = review({ studentAnswer: record });
    await h.controller.fetchData();
    const closed = await saveThrough(h);
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0].props.title).toBe('Correção Invalida');
    expect(closed()).toBe(false);
  });

  /** Typed answers, one changed by a tap, saved while the fault applies; gives once the first dialog shows. */
  async function savedAgainst(fault: FaultRule) {
    // The fault is in place before the page opens, and the tap on row 2 adds a "d" by which a test
    // can recognise this correction later.
    await services().inject(fault);
    const h = review({ studentAnswer: typed(['A']) });
    await h.controller.fetchData();
    h.controller.choose(2, 'D');
    await saveThrough(h);
    await until(() => h.dialogs.length === 1);
    return h;
  }

  // In these cases the answers may still be accepted later, so they are kept as pending and the
  // user may go on. The 401 is repeated four times so that it outlasts the token renewals.
  test.each([
    ['500', { route: PUBLISHER, status: 500 }, /código 500.*guardada neste aparelho/],
    ['a dropped connection', { route: PUBLISHER, drop: true }, /^Sem conexão\. A correção foi guardada/],
    ['four 401 answers', { route: PUBLISHER, status: 401, count: 4 }, /renovar seu acesso.*guardada/],
  ])('%s: kept, said so, back to the list; sent once later', async (_l, fault, message) => {
    const h = await savedAgainst(fault);
    expect(h.dialogs[0].props.title).toBe('Correção guardada');
    expect(h.dialogs[0].props.body).toMatch(message);
    const [kept] = (await CorrectionStore.list(h.controller.account.Id!)).kept;
    // The kept body must equal what the page would send, as it is sent later without the page.
    expect([kept.status, kept.body]).toEqual(['pending', h.controller.saveBody()]);
    h.dialogs[0].close();
    await until(() => h.navigator.names().join() === 'SelectStudentPage');
    // Leaving drops a draft but not a pending correction; the send below succeeds only because the
    // record is still there.
    h.controller.leave();
    await services().clearFaults();
    expect(await sendKept(kept.seq, { account: await readAccount(), retryCounter: 0 })).toEqual({
      kind: 'sent',
    });
    const stored = await storedOf(uncorrected().id);
    // Comparing with a list of one letter checks two things at once: a single record was stored,
    // and it carries the tapped answer "d".
    expect(stored.map((r) => r.answers[2].selectedOption)).toEqual(['d']);
    expect((await CorrectionStore.list(h.controller.account.Id!)).kept).toEqual([]);
    // Students are shared between tests and uncorrected() picks the same one again, so the stored
    // correction is taken away.
    await deleteStored(uncorrected().id);
  });

  // Here the service did answer, and not with the expected success. The correction is kept as
  // refused with its reason, and the page stays open so that the user can act on it.
  test.each([
    ['200 is not a success', { route: PUBLISHER, status: 200, body: {} }, /código 200/],
    ['400', { route: PUBLISHER, status: 400 }, /código 400/],
  ])('%s: the reason shown, the answers on screen and kept, a retry offered', async (_l, fault, message) => {
    const h = await savedAgainst(fault);
    expect(h.dialogs[0].props.title).toBe('Não foi possível salvar');
    expect(h.dialogs[0].props.body).toMatch(message);
    expect(h.controller.loading).toBe(false);
    expect(h.controller.answerResponses[2].answer).toBe('d');
    const [kept] = (await CorrectionStore.list(h.controller.account.Id!)).kept;
    expect([kept.status, kept.reason]).toEqual(['refused', expect.stringMatching(message)]);
    expect(h.navigator.calls.some((c) => c.op === 'pushAndRemoveAll')).toBe(false);
    // The confirm button repeats the save. The fault covered one request, so this one goes through
    // and the kept copy is removed.
    h.dialogs[0].props.confirmAction();
    await until(() => h.dialogs.length === 2);
    expect(h.dialogs[1].props.title).toBe('Salvo');
    expect((await CorrectionStore.list(h.controller.account.Id!)).kept).toEqual([]);
    await deleteStored(uncorrected().id);
  });

  test('a stalled save gives up after its bound; a second tap while it is on its way sends nothing more', async () => {
    SEND_TIMEOUTS.saveMs = 400;
    // The delay of 3000 ms is far beyond the 400 ms limit, and two delays are available so that a
    // second request would show up by using the other one.
    await services().inject({ route: PUBLISHER, delayMs: 3000, count: 2 });
    const h = review({ studentAnswer: typed(['B']) });
    await h.controller.fetchData();
    await saveThrough(h);
    await saveThrough(h);
    // A third start, past the save button: the guard has to hold in the sending step too, not just
    // at the button.
    void h.controller._sendStudentAnswer();
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0].props.body).toMatch(/^Sem conexão/);
    // one request used one of the two delays
    expect((await services().pendingFaults()).map((f) => f.count)).toEqual([1]);
    // The limit is raised and the unused delay cleared before the kept correction is sent, or the
    // new attempt could stall in the same way.
    SEND_TIMEOUTS.saveMs = 30_000;
    await services().clearFaults();
    h.controller.leave();
    await flushKept();
    // One record remains even though the correction was sent again after the request that timed
    // out.
    expect(await storedOf(uncorrected().id)).toHaveLength(1);
    await deleteStored(uncorrected().id);
  }, 15000);

  test('shown, changed and reloaded: the changes are kept; leaving without saving drops it, "salvar" does not', async () => {
    const h = review({ studentAnswer: typed([]) });
    await h.controller.fetchData();
    h.controller.choose(0, 'C');
    h.controller.choose(1, 'E');
    await until(() => h.controller.kept !== null);
    const accountId = h.controller.account.Id!;
    let kept: KeptCorrection[] = [];
    // Keeping runs in the background after each tap, so the test polls until the second letter has
    // reached the database.
    await until(async () => {
      kept = (await CorrectionStore.list(accountId)).kept;
      return kept[0]?.body.answers[1].selectedOption === 'e';
    });
    // Two taps give one draft with both letters: the kept record is updated and no second one is
    // added.
    expect([kept.length, kept[0].status, kept[0].body.answers[0].selectedOption]).toEqual([1, 'draft', 'c']);
    // opened again, as the student list does after a reload: the same answers
    const again = review({ kept: kept[0], studentAnswer: null });
    // No student answer is passed this time, so the letters shown can come only from the kept
    // record.
    await again.controller.fetchData();
    expect(again.controller.answerResponses.map((r) => r.answer).slice(0, 3)).toEqual(['c', 'e', '']);
    // Nothing was saved, so leaving removes the draft. The removal is not awaited by leave(),
    // which is why the next step polls.
    again.controller.leave();
    await until(async () => (await CorrectionStore.list(accountId)).kept.length === 0);
    expect(await keptCorrectionsFor({ accountId, testId: ctx.test.id, classId: ctx.roomCompose.id })).toEqual(
      [],
    );
  });

  test('the browser back button closes a dialog first, then redoes: the correction dropped', async () => {
    const h = review({ studentAnswer: typed(['A']) });
    await h.controller.fetchData();
    const accountId = h.controller.account.Id!;
    // Not awaited, because the confirmation stays open until it is answered or closed.
    void h.controller.confirmSave();
    // The argument tells whether a dialog is open. With true only the dialog is popped and the
    // draft stays; with false the page itself is popped and the draft is dropped.
    h.controller.browserBack(true);
    expect(h.navigator.calls.map((c) => c.op)).toEqual(['dialog', 'pop']);
    expect((await CorrectionStore.list(accountId)).kept).toHaveLength(1);
    h.controller.browserBack(false);
    expect(h.navigator.calls.map((c) => c.op)).toEqual(['dialog', 'pop', 'pop']);
    await until(async () => (await CorrectionStore.list(accountId)).kept.length === 0);
  });

  test('a database that cannot keep: said at once, and a save without answer does not claim it is safe', async () => {
    const db = await DatabaseHelper.open();
    // Capping the SQLite file at its present number of pages makes a write that needs a new page
    // fail, which imitates a full device.
    const pages = Number((await db.getAll('PRAGMA page_count'))[0].page_count);
    await db.exec(`PRAGMA max_page_count = ${pages}`);
    await services().inject({ route: PUBLISHER, drop: true });
    const h = review({ studentAnswer: typed(['A']) });
    await h.controller.fetchData();
    // The warning appears as soon as the page has loaded, before any save, so the user knows early
    // that the answers exist only on screen.
    expect(h.texts()).toEqual([KEEP_FAILED]);
    await saveThrough(h);
    await until(() => h.dialogs.length === 1);
    // Neither the service nor the device has the correction, so the text must not be the one that
    // says it was kept.
    expect([h.dialogs[0].props.title, h.dialogs[0].props.body]).toEqual([
      'Não foi possível salvar',
      NOT_KEPT_NOT_SENT,
    ]);
    // The page must stay open, since leaving it would lose the only copy of the answers.
    expect(h.navigator.calls.some((c) => c.op === 'pushAndRemoveAll')).toBe(false);
  });

  test('an expired token is renewed once and the save goes through; the fourth 401 makes no silent login', async () => {
    await services().expireTokens();
    const h = review({ studentAnswer: typed([]) });
    await h.controller.fetchData();
    await saveThrough(h);
    await until(() => h.dialogs.length === 1);
    // The counter shows how often a 401 was met: one expired token gives 1, and the save then
    // succeeds without the user noticing.
    expect([h.dialogs[0].props.title, h.controller.retryCounter]).toEqual(['Salvo', 1]);

    // Ten faults are more than will be used, so stopping at 4 comes from the sender's own limit
    // and not from the faults running out.
    await services().inject({ route: PUBLISHER, status: 401, count: 10 });
    const again = review({ studentAnswer: typed([]) });
    await again.controller.fetchData();
    await saveThrough(again);
    await until(() => again.dialogs.length === 1);
    expect(again.controller.retryCounter).toBe(4);
  });
});

describe('deleting', () => {
  /** A correction stored on the stand-in, opened from the list to be deleted. */
  async function storedShown() {
    const corrected = ctx.students.find((s) => s.studentAnswer)!;
    const h = review({
      student: corrected,
      studentAnswer: corrected.studentAnswer,
      existingCorrection: true,
    });
    await h.controller.fetchData();
    return { h, corrected };
  }

  test('a stored correction is deleted; the student list alone after "fechar"', async () => {
    const { h, corrected } = await storedShown();
    // Just showing a stored correction keeps nothing on the device; there is no change that could
    // be lost.
    expect(h.controller.kept).toBeNull();
    await h.controller.deleteCorrection();
    expect(h.dialogs[0].props.title).toBe('Excluído');
    h.dialogs[0].props.confirmAction();
    expect(h.navigator.names()).toEqual(['SelectStudentPage']);
    // deleting again finds nothing: 404 says so and offers a retry
    const again = review({ student: corrected, studentAnswer: corrected.studentAnswer });
    // A second controller is used because the first has already gone to the student list. The
    // service no longer has the record, so the delete is reported as failed.
    await again.controller.deleteCorrection();
    expect(again.dialogs[0].props.title).toBe('Não foi possível excluir');
  });

  test('a stalled delete gives up after its bound; a second tap meanwhile sends nothing more', async () => {
    SEND_TIMEOUTS.deleteMs = 400;
    await services().inject({ route: 'DELETE /api/v1/student-answer', delayMs: 3000, count: 2 });
    const { h } = await storedShown();
    // Both calls start before either finishes. The single dialog and the one delay left over show
    // that the second call sent no request.
    await Promise.all([h.controller.deleteCorrection(), h.controller.deleteCorrection()]);
    expect(h.dialogs.map((d) => [d.props.title, d.props.body])).toEqual([
      ['Não foi possível excluir', expect.stringMatching(/Verifique sua conexão/)],
    ]);
    expect((await services().pendingFaults()).map((f) => f.count)).toEqual([1]);
    SEND_TIMEOUTS.deleteMs = 30_000;
  }, 15000);
});
