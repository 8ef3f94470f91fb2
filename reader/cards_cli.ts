// npm run cards -- [--test FILE.json | --demo] [--room CLASS_ID] [--out DIR] [--answers A,B,,C]
//                   [--students "Ana,Pedro"] [--photos N] [--layouts]
//
// Writes, for each test (the local services' tests that have a card, the built-in demo tests with
// --demo, or the test or list of tests in FILE); --room prints one page per student of that class:
//   <id>.pdf                the card for printing (one page per student with --students)
//   <id>.png                a clean card with answers filled in (--answers, else the right ones)
//   <id>-key.json           the answer key as the app passes it to readerCard
//   <id>-layout.json        the layout image paths as the app passes them
//   <id>-photo-<k>.jpg      simulated phone photos of the card filled in, with
//   <id>-photo-<k>.txt      the answers they hold
// --layouts rewrites the layout files of lib/data from the layout definition instead.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { renderCardPng, renderCardsPdf } from './card';
import { DEMO_TESTS } from './demo_tests';
import { cardTestOf, classSheet, seededData } from '../server/cards';
import type { Db } from '../server/db';
import { type CardTest, OPTION_LETTERS, cardLayout, layoutForQuestionCount, layoutImagePath } from './layout';
import { writeLayoutFiles } from './layout_files';
import { keyOf, simulateCard } from './simulate';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function isCardTest(v: unknown): v is CardTest {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return (
    typeof t.testId === 'string' &&
    typeof t.code === 'string' &&
    typeof t.name === 'string' &&
    Array.isArray(t.questions) &&
    t.questions.every((q: unknown) => {
      const x = q as Record<string, unknown>;
      return (
        typeof x === 'object' &&
        x !== null &&
        Number.isInteger(x.number) &&
        (x.options === 4 || x.options === 5) &&
        typeof x.right === 'string' &&
        (OPTION_LETTERS as readonly string[]).includes(x.right)
      );
    })
  );
}

/** The local services' tests that have a card, read from freshly seeded data. */
function serviceTests(): { tests: CardTest[]; db: Db } {
  const db = seededData();
  const ids = (db.prepare('SELECT id FROM test ORDER BY code').all() as { id: string }[]).map((r) => r.id);
  const tests = ids
    .map((id) => cardTestOf(db, id))
    .filter((t): t is CardTest => t !== null && layoutForQuestionCount(t.questions.length) !== null);
  return { tests, db };
}

function loadTests(file: string | undefined): CardTest[] {
  if (!file) return [...DEMO_TESTS];
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const list = Array.isArray(parsed) ? parsed : [parsed];
  if (!list.every(isCardTest)) {
    throw new Error(
      `${file}: expected a test { testId, code, name, questions: [{ number, options: 4|5, right: 'A'..'E' }] } or a list of them`,
    );
  }
  return list;
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  if (process.argv.includes('--layouts')) {
    for (const path of writeLayoutFiles(root)) console.log(`wrote ${path}`);
    return;
  }
  const out = resolve(option('out') ?? 'cards-out');
  mkdirSync(out, { recursive: true });
  const fromServices =
    option('test') === undefined && !process.argv.includes('--demo') ? serviceTests() : null;
  const room = option('room');
  const sheet = room !== undefined && fromServices ? classSheet(fromServices.db, room) : null;
  if (room !== undefined && !sheet)
    throw new Error(`--room ${room}: no such class in the local services' data`);
  const ofGrade = (t: CardTest) =>
    !sheet ||
    fromServices?.db.prepare('SELECT 1 FROM test WHERE id = ? AND gradeId = ?').get(t.testId, sheet.gradeId);
  const tests = (fromServices?.tests ?? loadTests(option('test'))).filter(ofGrade);
  const answersOption = option('answers');
  const students =
    sheet?.students ??
    option('students')
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean) ??
    [];
  const photos = Number(option('photos') ?? 2);
  for (const test of tests) {
    const layout = cardLayout(test);
    const id = (fromServices ? test.code : test.testId).replace(/[^A-Za-z0-9._-]/g, '_');
    const sheetOf = sheet ? { school: sheet.school, className: sheet.className } : {};
    const pages = students.length
      ? students.map((studentName) => ({ ...test, ...sheetOf, studentName }))
      : [test];
    writeFileSync(join(out, `${id}.pdf`), await renderCardsPdf(pages));
    const answers =
      answersOption !== undefined
        ? answersOption.split(',').map((a) => a.trim().toUpperCase())
        : test.questions.map((q) => q.right);
    writeFileSync(join(out, `${id}.png`), renderCardPng(test, { answers }));
    writeFileSync(join(out, `${id}-key.json`), JSON.stringify(keyOf(test)));
    writeFileSync(join(out, `${id}-layout.json`), JSON.stringify([join(root, layoutImagePath(layout))]));
    for (let k = 1; k <= photos; k++) {
      const page = pages[(k - 1) % pages.length];
      const sim = simulateCard(1000 * k + tests.indexOf(test), { megapixels: 2, negative: null }, page);
      writeFileSync(join(out, `${id}-photo-${k}.jpg`), sim.jpeg);
      const lines = sim.truth.map(
        (t, i) =>
          `${test.questions[i].number}: ${t.kind === 'double' ? 'double mark' : t.expected || 'blank'}`,
      );
      const who = page.studentName ? `${page.studentName}\n` : '';
      writeFileSync(join(out, `${id}-photo-${k}.txt`), `${who}${lines.join('\n')}\n`);
    }
    console.log(`${id}: layout ${layout}, ${pages.length} page(s), ${photos} photo(s) in ${out}`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
