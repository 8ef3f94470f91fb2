/*
 * Runs the sender and the store against local services and a database file on disk, comparing what
 * stays on the device with what the back end stored. A test signs in, queues corrections, may
 * inject faults or expire tokens, and then calls flushKept or sendKept. Faults must go in before
 * the send that is to meet them. The sender's maps and the count behind someCorrectionWaits are
 * module state, so they outlive a database reset.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { installNodePlatform } from '../platform/node/node_platform';
import { bodyFor, CLASS, queued, storedOf, TEST, uncorrectedIds } from '../test_support/kept';
import { servicesForFile } from '../test_support/local_services';
import { PASSWORD, signedIn } from '../test_support/signed_in';
import { signIn, signOut } from '../session/sign_in';
import { DATABASE_NAME, DatabaseHelper, readAccount } from '../utils/database_helper';
import { requestSaveAnswers, SEND_TIMEOUTS } from '../utils/urls_backend';
import { flushKept, refusalReason, sendKept } from './correction_sender';
import { CorrectionStore, keptCorrectionsFor, someCorrectionWaits } from './correction_store';

const services = servicesForFile();
const PUBLISH = 'POST /api/v1/test-answers';

const [first, second, third, fourth, fifth] = uncorrectedIds();
/**
 * Listing also recounts the account's rows, so a call here refreshes what someCorrectionWaits
 * reports. Unreadable rows are left out of the result.
 */
const mine = async () => (await CorrectionStore.list((await readAccount()).Id!)).kept;

// The time limit is one shared object, so a test that shortens it would otherwise cut short the
// sends of the next one.
afterEach(() => {
  SEND_TIMEOUTS.saveMs = 30_000;
});

describe('the sender', () => {
  test('no connection keeps it; a new app instance on the same database sends it once, in order', async () => {
    const p = await signedIn();
    await services.inject({ route: PUBLISH, drop: true });
    const a = await queued(first, ['a']);
    await queued(second, ['b']);
    await flushKept();
    // Both stay pending: a lost answer changes neither status nor reason. Seq grows by one per
    // insert, and the list is ordered by it.
    expect((await mine()).map((k) => [k.seq, k.status])).toEqual([
      [a.seq, 'pending'],
      [a.seq + 1, 'pending'],
    ]);
    // the first got no answer: the second was not tried in that pass
    expect(await services.pendingFaults()).toEqual([]);
    expect(await storedOf(second)).toEqual([]);

    // the app is killed and started again: a new database handle, the teacher signs in again
    await DatabaseHelper.reset();
    // The same root leads back to the same database file, which is how the two rows survive the
    // restart.
    installNodePlatform({ root: p.root });
    expect(await signIn('professora@escola.example', PASSWORD, { silent: false, stayConnected: true })).toBe(
      'signed-in',
    );
    expect((await mine()).map((k) => k.studentId)).toEqual([first, second]);
    // The first call starts a pass; the other two only ask for one more and share its promise.
    // That extra pass finds no rows left, so nothing is posted twice.
    await Promise.all([flushKept(), flushKept(), flushKept()]);
    expect(await mine()).toEqual([]);
    expect(someCorrectionWaits()).toBe(false);
    for (const [id, letter] of [
      [first, 'a'],
      [second, 'b'],
    ]) {
      const stored = await storedOf(id);
      expect(stored).toHaveLength(1);
      expect(stored[0].answers[0].selectedOption).toBe(letter);
    }
  });

  test('a time-out, then an answer lost after the back end stored it: sent again, and still one record', async () => {
    await signedIn();
    // At 300 ms the request gives up well before the 1500 ms delay ends, which post turns into
    // "no-answer".
    SEND_TIMEOUTS.saveMs = 300;
    await services.inject({ route: PUBLISH, delayMs: 1500 });
    const k = await queued(third, ['c']);
    expect(await sendKept(k.seq, { account: await readAccount(), retryCounter: 0 })).toEqual({
      kind: 'no-answer',
    });
    // the back end took this very body, and its 201 never reached the device
    expect((await requestSaveAnswers(await readAccount(), k.body)).status).toBe(201);
    // A lost answer sets no pause, unlike a 5xx, so this pass may send the row at once.
    await flushKept();
    expect(await mine()).toEqual([]);
    expect(await storedOf(third)).toHaveLength(1);

    // the review's send and the sender's at the same moment: one after the other, the second finds it gone
    const again = await queued(third, ['d']);
    const budget = { account: await readAccount(), retryCounter: 0 };
    // Each call for one seq chains behind the promise in inFlight. The second looks for its row
    // only after the first has removed it, and so posts nothing.
    const outcomes = await Promise.all([
      sendKept(again.seq, budget),
      sendKept(again.seq, budget),
      flushKept(),
    ]);
    // The slice drops the result of flushKept, which resolves to no outcome.
    expect(outcomes.slice(0, 2)).toEqual([{ kind: 'sent' }, { kind: 'gone' }]);
    expect((await storedOf(third)).map((r) => r.answers[0].selectedOption)).toEqual(['d']);
  }, 15000);

  test('400 keeps it with its reason and it is not sent again by itself; 5xx waits with a growing pause', async () => {
    await signedIn();
    // The 400 meets the older correction and the 503 the newer one. A refusal lets the pass go on
    // to the next row, while a 5xx ends it.
    await services.inject({ route: PUBLISH, status: 400 }, { route: PUBLISH, status: 503 });
    const refused = await queued(fourth);
    const later = await queued(fifth);
    await flushKept();
    const [r, l] = await mine();
    expect([r.seq, r.status, r.reason]).toEqual([refused.seq, 'refused', refusalReason(400)]);
    // After one failure the pause is 5000 * 2 ** 0 = 5000 ms; a second would make it 10000 ms, up
    // to the limit of 300000.
    expect([l.seq, l.status]).toEqual([later.seq, 'pending']);
    // within its pause the 503 is not tried again, and the refused one never by itself
    await flushKept();
    expect((await mine()).map((k) => k.status)).toEqual(['refused', 'pending']);
    expect(await storedOf(fifth)).toEqual([]);
    expect(
      await keptCorrectionsFor({ accountId: (await readAccount()).Id!, testId: TEST, classId: CLASS }),
    ).toEqual([
      expect.objectContaining({ studentId: fourth, status: 'refused', reason: refusalReason(400) }),
      expect.objectContaining({ studentId: fifth, status: 'pending', reason: null }),
    ]);
    // not even when asked for, until saved again; then it goes and the refusal with it
    expect((await sendKept(r.seq, { account: await readAccount(), retryCounter: 0 })).kind).toBe('refused');
    // Leaving out the reason writes null, so the old refusal is cleared together with the status.
    expect(await CorrectionStore.write(r.seq, r.body, 'pending')).toBe(true);
    expect(await sendKept(r.seq, { account: await readAccount(), retryCounter: 0 })).toEqual({
      kind: 'sent',
    });
    await CorrectionStore.remove(l.seq);
  });

  test('401 renews through the silent login; another account on the device never sees or sends them', async () => {
    const p = await signedIn();
    await queued(first, ['d']);
    await services.expireTokens();
    await signOut();
    expect(await signIn('professor@escola.example', PASSWORD, { silent: false, stayConnected: false })).toBe(
      'signed-in',
    );
    const other = await readAccount();
    // Rows are selected by account id, so the first teacher's correction stays in the table but
    // out of this list.
    expect(await CorrectionStore.list(other.Id!)).toEqual({ kept: [], unreadable: [] });
    expect(await keptCorrectionsFor({ accountId: other.Id!, testId: TEST, classId: CLASS })).toEqual([]);
    await flushKept();
    // back as the teacher who made it, whose token has expired meanwhile
    await DatabaseHelper.reset();
    installNodePlatform({ root: p.root });
    await signIn('professora@escola.example', PASSWORD, { silent: false, stayConnected: true });
    expect((await mine()).map((k) => k.status)).toEqual(['pending']);
    await services.expireTokens();
    // The save gets a 401, the budget allows a renewal, and post repeats the same body within the
    // same send.
    await flushKept();
    expect(await mine()).toEqual([]);
    expect((await storedOf(first))[0].answers[0].selectedOption).toBe('d');
  });

  test('a damaged row is kept and shown as unreadable; the readable ones still go', async () => {
    const p = await signedIn();
    const account = await readAccount();
    const ok = await queued(second, ['e']);
    await CorrectionStore.keep({
      accountId: account.Id!,
      isManual: true,
      body: bodyFor(third),
      status: 'pending',
    });
    const raw = new Database(join(p.root, 'databases', DATABASE_NAME));
    // Only Body is cut short. The id columns stay whole, so the row can still be matched to its
    // test and student.
    raw.prepare('UPDATE KeptCorrection SET Body = \'{"testId": 4\' WHERE StudentId = ?').run(third);
    raw.close();
    await flushKept();
    const { kept, unreadable } = await CorrectionStore.list(account.Id!, { testId: TEST, roomId: CLASS });
    expect(kept).toEqual([]);
    expect(unreadable).toEqual([
      expect.objectContaining({ studentId: third, testId: TEST, problem: 'body is not JSON' }),
    ]);
    // The pass reads the whole list before its first send, so a damaged row that threw there would
    // hold back even this earlier one.
    expect(ok.seq).toBeLessThan(unreadable[0].seq);
    expect(await storedOf(second)).toHaveLength(1);
  });
});
