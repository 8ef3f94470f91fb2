// Benchmark of the answer card reader on seeded simulated phone photos.
// Photos are generated in worker threads; reading is timed on the main thread,
// one card at a time. Usage: tsx bench/reader_bench.ts [--cards N] [--negatives N] [--seed S] [--workers W]

import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { type ReadTimings, readCard } from '../reader/index';
import { LAYOUT_IDS, type LayoutId, layoutForQuestionCount, layoutImagePath } from '../reader/layout';
import { type Negative, type SimCard, type SimParams, conditionsOf, simulateCard } from '../reader/simulate';

interface Job {
  seed: number;
  overrides: Partial<SimParams>;
}

type Generated = Omit<SimCard, 'test'>;

function generate(jobs: Job[]): Generated[] {
  return jobs.map((j) => {
    const { test: _test, ...rest } = simulateCard(j.seed, j.overrides);
    return rest;
  });
}

if (!isMainThread) {
  const out = generate(workerData as Job[]);
  parentPort?.postMessage(
    out,
    out.map((c) => c.jpeg.buffer as ArrayBuffer),
  );
} else {
  void main();
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

async function generateAll(jobs: Job[], workers: number): Promise<Generated[]> {
  const chunks: Job[][] = Array.from({ length: workers }, () => []);
  jobs.forEach((j, i) => chunks[i % workers].push(j));
  const parts = await Promise.all(
    chunks
      .filter((c) => c.length > 0)
      .map(
        (chunk) =>
          new Promise<Generated[]>((resolve, reject) => {
            // The worker loads this file through tsx's require hook.
            const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`;
            const w = new Worker(boot, { eval: true, workerData: chunk });
            w.once('message', (m: Generated[]) => resolve(m));
            w.once('error', reject);
          }),
      ),
  );
  return parts.flat().sort((a, b) => a.seed - b.seed);
}

interface Tally {
  cards: number;
  cardsRight: number;
  questions: number;
  questionsRight: number;
  blanks: number;
  blanksAsMarks: number;
  doubles: number;
  doublesMissed: number;
  negatives: number;
  negativesGraded: number;
  times: number[];
  decodes: number[];
}

const newTally = (): Tally => ({
  cards: 0,
  cardsRight: 0,
  questions: 0,
  questionsRight: 0,
  blanks: 0,
  blanksAsMarks: 0,
  doubles: 0,
  doublesMissed: 0,
  negatives: 0,
  negativesGraded: 0,
  times: [],
  decodes: [],
});

const pct = (a: number, b: number): string => (b === 0 ? '-' : `${((100 * a) / b).toFixed(2)}%`);
function quantile(v: number[], q: number): number {
  if (v.length === 0) return NaN;
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (v: number): string => (Number.isNaN(v) ? '-' : v.toFixed(0));

function row(name: string, t: Tally): string {
  return [
    name.padEnd(24),
    String(t.cards + t.negatives).padStart(5),
    pct(t.questionsRight, t.questions).padStart(9),
    pct(t.cardsRight, t.cards).padStart(9),
    `${t.blanksAsMarks}/${t.blanks}`.padStart(9),
    `${t.doublesMissed}/${t.doubles}`.padStart(8),
    `${t.negativesGraded}/${t.negatives}`.padStart(7),
    `${ms(quantile(t.times, 0.5))} (${ms(quantile(t.decodes, 0.5))})`.padStart(11),
    `${ms(quantile(t.times, 0.95))} (${ms(quantile(t.decodes, 0.95))})`.padStart(11),
  ].join(' ');
}

async function main(): Promise<void> {
  const cards = arg('cards', 500);
  const negatives = arg('negatives', 60);
  const seed = arg('seed', 1);
  const workers = arg('workers', Math.max(1, Math.min(14, availableParallelism() - 1)));
  const kinds: Negative[] = ['blank-page', 'document', 'cut', 'other-layout'];
  const jobs: Job[] = [];
  for (let i = 0; i < cards; i++) jobs.push({ seed: seed * 100000 + i, overrides: {} });
  for (let i = 0; i < negatives; i++)
    jobs.push({ seed: seed * 100000 + 50000 + i, overrides: { negative: kinds[i % kinds.length] } });

  const t0 = Date.now();
  const generated = await generateAll(jobs, workers);
  const genSeconds = (Date.now() - t0) / 1000;

  const root = join(__dirname, '..');
  const layouts = new Map<LayoutId, Uint8Array>();
  for (const id of LAYOUT_IDS) layouts.set(id, new Uint8Array(readFileSync(join(root, layoutImagePath(id)))));

  const overall = newTally();
  const byCondition = new Map<string, Tally>();
  const byQuestionKind = new Map<string, { n: number; right: number }>();
  const failures: string[] = [];
  // Warm the code paths once, as a running app would be.
  for (const c of generated.slice(0, 3))
    readCard(c.jpeg, c.key, [layouts.get(layoutForQuestionCount(c.key.length) ?? 8) as Uint8Array]);

  for (const c of generated) {
    const layout = layoutForQuestionCount(c.key.length);
    const images = layout ? [layouts.get(layout) as Uint8Array] : [];
    const timings: ReadTimings = { decode: 0, total: 0 };
    const outcome = readCard(c.jpeg, c.key, images, timings);
    const tallies = [
      overall,
      ...conditionsOf(c.params).map((name) => {
        let t = byCondition.get(name);
        if (!t) byCondition.set(name, (t = newTally()));
        return t;
      }),
    ];
    for (const t of tallies) {
      t.times.push(timings.total);
      t.decodes.push(timings.decode);
    }
    if (c.params.negative) {
      for (const t of tallies) {
        t.negatives++;
        if (outcome.ok) t.negativesGraded++;
      }
      if (outcome.ok) failures.push(`seed ${c.seed}: negative ${c.params.negative} graded`);
      continue;
    }
    let right = 0;
    let blanks = 0;
    let blanksAsMarks = 0;
    let doubles = 0;
    let doublesMissed = 0;
    const wrong: string[] = [];
    c.truth.forEach((q, i) => {
      const got = outcome.ok ? outcome.results[i] : null;
      const answer = got?.answer ?? '';
      const reportedDouble = got?.note.startsWith('double') ?? false;
      const ok =
        q.kind === 'double' ? answer === '' && reportedDouble : answer === q.expected && !reportedDouble;
      if (ok) right++;
      else
        wrong.push(
          `q${i + 1} ${q.kind}/${q.styles.join('+') || '-'} want ${q.expected || (q.kind === 'double' ? 'double' : 'blank')} got ${answer || (reportedDouble ? 'double' : 'blank')}`,
        );
      if (q.expected === '' && q.kind !== 'double') {
        blanks++;
        if (answer !== '') blanksAsMarks++;
      }
      if (q.kind === 'double') {
        doubles++;
        if (!reportedDouble) doublesMissed++;
      }
      const kindKey = q.kind === 'single' ? `mark: ${q.styles[0]}` : q.kind;
      const k = byQuestionKind.get(kindKey) ?? { n: 0, right: 0 };
      k.n++;
      if (ok) k.right++;
      byQuestionKind.set(kindKey, k);
      if (q.strayDot) {
        const d = byQuestionKind.get('with stray dot') ?? { n: 0, right: 0 };
        d.n++;
        if (ok) d.right++;
        byQuestionKind.set('with stray dot', d);
      }
    });
    for (const t of tallies) {
      t.cards++;
      t.questions += c.truth.length;
      t.questionsRight += right;
      if (right === c.truth.length) t.cardsRight++;
      t.blanks += blanks;
      t.blanksAsMarks += blanksAsMarks;
      t.doubles += doubles;
      t.doublesMissed += doublesMissed;
    }
    if (wrong.length) {
      const why = outcome.ok ? wrong.join('; ') : `not read (${outcome.reason})`;
      failures.push(`seed ${c.seed}: ${why}`);
    }
  }

  console.log(
    `reader benchmark: ${cards} filled cards, ${negatives} negatives, generated in ${genSeconds.toFixed(0)} s on ${workers} workers\n`,
  );
  console.log(
    [
      'condition'.padEnd(24),
      'cards'.padStart(5),
      'questions'.padStart(9),
      'cards ok'.padStart(9),
      'blank→mark'.padStart(9),
      'dbl miss'.padStart(8),
      'neg ok'.padStart(7),
      'median ms'.padStart(11),
      'p95 ms'.padStart(11),
    ].join(' '),
  );
  console.log('(times per card, decode time in brackets)');
  console.log(row('overall', overall));
  for (const name of [...byCondition.keys()].sort()) console.log(row(name, byCondition.get(name) as Tally));
  console.log('\nper kind of answer (questions read right):');
  for (const [k, v] of [...byQuestionKind.entries()].sort())
    console.log(`  ${k.padEnd(22)} ${pct(v.right, v.n).padStart(8)} of ${v.n}`);
  const two = byCondition.get('2 MP');
  console.log('\ntargets:');
  const check = (ok: boolean, text: string): void => console.log(`  ${ok ? 'met    ' : 'MISSED '} ${text}`);
  check(
    overall.questionsRight >= 0.9995 * overall.questions,
    `questions read right ≥ 99.95% (${pct(overall.questionsRight, overall.questions)})`,
  );
  check(overall.blanksAsMarks === 0, `no blank read as a mark (${overall.blanksAsMarks})`);
  check(
    overall.doublesMissed <= 0.01 * overall.doubles,
    `≥ 99% of double marks reported (${pct(overall.doubles - overall.doublesMissed, overall.doubles)})`,
  );
  check(overall.negativesGraded === 0, `no negative graded (${overall.negativesGraded})`);
  if (two) {
    check(quantile(two.times, 0.5) < 100, `2 MP median < 100 ms (${ms(quantile(two.times, 0.5))} ms)`);
    check(quantile(two.times, 0.95) < 250, `2 MP p95 < 250 ms (${ms(quantile(two.times, 0.95))} ms)`);
  }
  if (failures.length) {
    console.log(`\nfailures (${failures.length}), rerun one with simulateCard(seed):`);
    for (const f of failures.slice(0, 30)) console.log(`  ${f}`);
  }
}
