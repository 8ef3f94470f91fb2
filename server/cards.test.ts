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
import { startTestServices } from './testing';

const pageCount = async (pdf: Buffer) => (await PDFDocument.load(pdf)).getPageCount();

describe('answer cards of the stand-in', () => {
  let services: Services;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  test('a blank card, and one page per active student of a class', async () => {
    const blank = await fetch(`${services.urls.backoffice}/cards/${DEMO.tests.q10.id}.pdf`);
    assert.equal(blank.status, 200);
    assert.equal(blank.headers.get('content-type'), 'application/pdf');
    const one = Buffer.from(await blank.arrayBuffer());
    assert.equal(one.subarray(0, 5).toString(), '%PDF-');
    assert.equal(await pageCount(one), 1);
    const room = DEMO.classes.setimoA.id;
    const cls = await fetch(`${services.urls.backoffice}/cards/${DEMO.tests.q10.id}.pdf?room=${room}`);
    assert.equal(await pageCount(Buffer.from(await cls.arrayBuffer())), DEMO.roster(room).active.length);
  });

  for (const [label, path, status] of [
    ['a test without a card layout', `${DEMO.tests.q9.id}.pdf`, 400],
    ['an unknown test', 'no-such-test.pdf', 404],
    ['an unknown class', `${DEMO.tests.q10.id}.pdf?room=x`, 404],
  ] as const) {
    test(`${label} answers ${status}`, async () => {
      const res = await fetch(`${services.urls.backoffice}/cards/${path}`);
      assert.equal(res.status, status);
      assert.ok(typeof ((await res.json()) as { error?: unknown }).error === 'string');
    });
  }

  test('the printed card of a seeded test reads back as its answer key', () => {
    const [test] = cardPages(services.db, DEMO.tests.q14.id);
    const png = renderCardPng(test, { answers: test.questions.map((q) => q.right) });
    const layout = readFileSync(join(REPO_ROOT, layoutImagePath(7)));
    const outcome = readCard(png, keyOf(test), [layout]);
    assert.ok(outcome.ok);
    assert.deepEqual(
      outcome.results.map((r) => [r.answer, r.correct]),
      test.questions.map((q) => [q.right, true]),
    );
  });
});
