/*
 * Checks the answer cards from two sides: over HTTP, who may fetch which PDF and how many pages it
 * has; and directly, by drawing a seeded test's card as an image and letting the reader grade it.
 * The HTTP tests share one set of services and two teachers' tokens. The reading test bypasses the
 * network and takes only the database from the services.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';

import { readCard } from '../reader/index';
import { layoutImagePath } from '../reader/layout';
import { renderCardPng } from '../reader/card';
import { keyOf } from '../reader/simulate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cardPages } from './cards';
import type { Services } from './index';
import { DEMO } from './seed';
import { REPO_ROOT } from './settings';
import { signIn, startTestServices } from './testing';

/**
 * Parses the document to count, so a damaged PDF fails here as well.
 */
const pageCount = async (pdf: Buffer) => (await PDFDocument.load(pdf)).getPageCount();

describe('answer cards of the stand-in', () => {
  let services: Services;
  let professora: string;
  let professor: string;
  before(async () => {
    services = await startTestServices();
    professora = await signIn(services.urls.sso, DEMO.accounts.professora.email);
    professor = await signIn(services.urls.sso, DEMO.accounts.professor.email);
  });
  after(() => services.close());

  const cards = (path: string, token?: string) =>
    fetch(`${services.urls.backoffice}/cards/${path}`, {
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });

  test('a blank card, and one page per active student of a class, for its teacher', async () => {
    const blank = await cards(`${DEMO.tests.q10.id}.pdf`, professora);
    assert.equal(blank.status, 200);
    assert.equal(blank.headers.get('content-type'), 'application/pdf');
    const one = Buffer.from(await blank.arrayBuffer());
    assert.equal(one.subarray(0, 5).toString(), '%PDF-');
    assert.equal(await pageCount(one), 1);
    const room = DEMO.classes.setimoA.id;
    const cls = await cards(`${DEMO.tests.q10.id}.pdf?room=${room}`, professora);
    const pdf = Buffer.from(await cls.arrayBuffer());
    assert.equal(await pageCount(pdf), DEMO.roster(room).active.length);
    // Asked again, the same cards come from the cache.
    const again = await cards(`${DEMO.tests.q10.id}.pdf?room=${room}`, professora);
    assert.deepEqual(Buffer.from(await again.arrayBuffer()), pdf);
  });

  // The third member names a teacher and is not a token, because the table is built before the
  // hook signs anyone in. The statuses follow the order of the checks: the test must be in the
  // teacher's products (404), the class must be theirs (403), the grades must agree (400), and
  // last the number of questions must have a card layout (400). An unknown class therefore gives
  // 403, not 404.
  const cases: [string, string, string | undefined, number][] = [
    ['no token', `${DEMO.tests.q10.id}.pdf?room=${DEMO.classes.setimoA.id}`, undefined, 401],
    ['another teacher', `${DEMO.tests.q10.id}.pdf?room=${DEMO.classes.setimoA.id}`, 'professor', 403],
    ['a class of another grade', `${DEMO.tests.q10.id}.pdf?room=${DEMO.classes.nonoA.id}`, 'professora', 400],
    ['a test of a product the teacher lacks', `${DEMO.tests.leitura10.id}.pdf`, 'professor', 404],
    ['a test without a card layout', `${DEMO.tests.q9.id}.pdf`, 'professora', 400],
    ['an unknown test', 'no-such-test.pdf', 'professora', 404],
    ['an unknown class', `${DEMO.tests.q10.id}.pdf?room=x`, 'professora', 403],
  ];
  for (const [label, path, who, status] of cases) {
    test(`${label} answers ${status}`, async () => {
      const res = await cards(
        path,
        who === undefined ? undefined : who === 'professor' ? professor : professora,
      );
      assert.equal(res.status, status);
      assert.ok(typeof ((await res.json()) as { error?: unknown }).error === 'string');
    });
  }

  test('the printed card of a seeded test reads back as its answer key', () => {
    // Without a class, `cardPages` returns exactly one blank card. The name `test` hides the
    // imported function here.
    const [test] = cardPages(services.db, DEMO.tests.q14.id);
    // Marks the right option of each question, so the reader should find no mistake.
    const png = renderCardPng(test, { answers: test.questions.map((q) => q.right) });
    const layout = readFileSync(join(REPO_ROOT, layoutImagePath(7)));
    const outcome = readCard(png, keyOf(test), [layout]);
    // Also narrows the type: `results` can be read only once `ok` is known to be true.
    assert.ok(outcome.ok);
    // Compares the letter read as well as its grade, and the lengths with them, so a question the
    // reader skipped fails too.
    assert.deepEqual(
      outcome.results.map((r) => [r.answer, r.correct]),
      test.questions.map((q) => [q.right, true]),
    );
  });
});
