// npm run cards -- [--test FILE.json] [--out DIR] [--answers A,B,,C] [--students "Ana,Pedro"] [--photos N] [--layouts]
//
// Writes, for each test (the demo tests, or the test or list of tests in FILE):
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
import { type CardTest, OPTION_LETTERS, cardLayout, layoutImagePath } from './layout';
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
  const tests = loadTests(option('test'));
  const answersOption = option('answers');
  const students =
    option('students')
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean) ?? [];
  const photos = Number(option('photos') ?? 2);
  for (const test of tests) {
    const layout = cardLayout(test);
    const id = test.testId.replace(/[^A-Za-z0-9._-]/g, '_');
    const pages = students.length ? students.map((studentName) => ({ ...test, studentName })) : [test];
    writeFileSync(join(out, `${id}.pdf`), await renderCardsPdf(pages));
    const answers =
      answersOption !== undefined
        ? answersOption.split(',').map((a) => a.trim().toUpperCase())
        : test.questions.map((q) => q.right);
    writeFileSync(join(out, `${id}.png`), renderCardPng(test, { answers }));
    writeFileSync(join(out, `${id}-key.json`), JSON.stringify(keyOf(test)));
    writeFileSync(join(out, `${id}-layout.json`), JSON.stringify([join(root, layoutImagePath(layout))]));
    for (let k = 1; k <= photos; k++) {
      const sim = simulateCard(1000 * k + tests.indexOf(test), { megapixels: 2, negative: null }, test);
      writeFileSync(join(out, `${id}-photo-${k}.jpg`), sim.jpeg);
      const lines = sim.truth.map(
        (t, i) =>
          `${test.questions[i].number}: ${t.kind === 'double' ? 'double mark' : t.expected || 'blank'}`,
      );
      writeFileSync(join(out, `${id}-photo-${k}.txt`), `${lines.join('\n')}\n`);
    }
    console.log(`${id}: layout ${layout}, ${pages.length} page(s), ${photos} photo(s) in ${out}`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
