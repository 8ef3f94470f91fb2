// Benchmark of the answer card reader on seeded simulated phone photos, at four
// levels of difficulty (a quarter each). Photos are generated in worker threads;
// reading is timed on the main thread, one card at a time.
// Two seed ranges: the tuning range (--seed S: seeds S*100000 + i) and the
// held-out range (seeds from HELD_OUT_BASE), which is never looked at while the
// reader is tuned and is reported apart.
// Usage: tsx bench/reader_bench.ts [--cards N] [--held-out N] [--negatives N]
//        [--seed S] [--workers W] [--only tuning|held-out] [--difficulty easy|medium|hard|extreme]
//        [--failures N] [--cache DIR: keeps the photos for later runs]

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { type ReadTimings, readCard } from '../reader/index';
import { LAYOUT_IDS, type LayoutId, layoutForQuestionCount, layoutImagePath } from '../reader/layout';
import { hasDoubt } from '../reader/doubt';
import { inWorkers } from './in_workers';
import {
  DIFFICULTIES,
  HELD_OUT_BASE,
  type Difficulty,
  type Negative,
  type SimCard,
  type SimParams,
  conditionsOf,
  simulateCard,
} from '../reader/simulate';

/**
 * Goes to a worker as workerData and into the cache file's name as JSON, so it has to stay plain
 * data.
 */
interface Job {
  seed: number;
  overrides: Partial<SimParams>;
}

type Generated = Omit<SimCard, 'test'>;

/**
 * Gives one result per job in job order; inWorkers puts the chunks back together by position and
 * relies on it.
 */
function generate(jobs: Job[]): Generated[] {
  return jobs.map((j) => {
    const { test: _test, ...rest } = simulateCard(j.seed, j.overrides);
    return rest;
  });
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

function textArg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

/** Photos kept from an earlier run with --cache DIR, by seed and overrides. */
function cacheFile(dir: string, j: Job): string {
  // The overrides are encoded in base64url because their JSON holds quotes and braces that a file
  // name may not carry. Only the seed and the overrides make up the name, so photos kept before a
  // change to the simulator are still found under it afterwards.
  return join(dir, `${j.seed}-${Buffer.from(JSON.stringify(j.overrides)).toString('base64url')}.json`);
}

async function generateAll(jobs: Job[], workers: number, cache: string | null): Promise<Generated[]> {
  const kept: Generated[] = [];
  const todo = cache
    ? jobs.filter((j) => {
        const f = cacheFile(cache, j);
        if (!existsSync(f)) return true;
        const c = JSON.parse(readFileSync(f, 'utf8')) as Generated & { jpeg: string };
        // JSON has no byte arrays, so the photo is kept as base64 and turned back into bytes here.
        kept.push({ ...c, jpeg: new Uint8Array(Buffer.from(c.jpeg, 'base64')) });
        return false;
      })
    : jobs;
  // Passing __filename makes the workers load this same file and take the branch at its end. With
  // nothing left to do, inWorkers starts no thread and returns an empty list.
  const made = await inWorkers<Job, Generated>(__filename, todo, workers);
  if (cache) {
    mkdirSync(cache, { recursive: true });
    made.forEach((c, i) =>
      writeFileSync(
        cacheFile(cache, todo[i]),
        JSON.stringify({ ...c, jpeg: Buffer.from(c.jpeg).toString('base64') }),
      ),
    );
  }
  // Sorting by seed gives the same order whichever photos came from the cache, so the warm-up
  // cards and the failure list do not depend on it.
  return [...kept, ...made].sort((a, b) => a.seed - b.seed);
}

/**
 * Holds sums and plain lists, not rates, so that tallies of single cards can be added up by merge;
 * the percentages are worked out only when printed.
 */
interface Tally {
  cards: number;
  refused: number;
  cardsRight: number;
  questions: number;
  questionsRight: number;
  /** Read wrong and not marked doubtful: what a teacher would not see. */
  wrongSilent: number;
  /** Carrying a doubt, right or wrong. */
  doubtful: number;
  blanks: number;
  blanksAsMarks: number;
  blanksAsMarksSilent: number;
  doubles: number;
  doublesMissed: number;
  negatives: number;
  negativesGraded: number;
  times: number[];
  decodes: number[];
}

const newTally = (): Tally => ({
  cards: 0,
  refused: 0,
  cardsRight: 0,
  questions: 0,
  questionsRight: 0,
  wrongSilent: 0,
  doubtful: 0,
  blanks: 0,
  blanksAsMarks: 0,
  blanksAsMarksSilent: 0,
  doubles: 0,
  doublesMissed: 0,
  negatives: 0,
  negativesGraded: 0,
  times: [],
  decodes: [],
});

const pct = (a: number, b: number): string => (b === 0 ? '-' : `${((100 * a) / b).toFixed(2)}%`);
/**
 * Takes the value at position q of the sorted list without interpolating: of 10 times, 0.5 gives
 * index 5 and 0.95 gives floor(9.5) = 9, the slowest. The copy keeps the tally's own list
 * unsorted, and the cap keeps q = 1 inside the list.
 */
function quantile(v: number[], q: number): number {
  if (v.length === 0) return NaN;
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (v: number): string => (Number.isNaN(v) ? '-' : v.toFixed(0));

/**
 * The widths repeat those in row, column by column; change both together or the table goes out of
 * line.
 */
const HEADER = [
  'condition'.padEnd(28),
  'cards'.padStart(5),
  'refused'.padStart(8),
  'questions'.padStart(9),
  'wrong!'.padStart(7),
  'doubt'.padStart(7),
  'cards ok'.padStart(9),
  'blank→mark!'.padStart(11),
  'dbl miss'.padStart(8),
  'neg ok'.padStart(7),
  'median ms'.padStart(11),
  'p95 ms'.padStart(11),
].join(' ');

/**
 * Refusals and right cards are shares of the filled cards alone, while the cards column counts the
 * negatives too.
 */
function row(name: string, t: Tally): string {
  return [
    name.padEnd(28),
    String(t.cards + t.negatives).padStart(5),
    pct(t.refused, t.cards).padStart(8),
    pct(t.questionsRight, t.questions).padStart(9),
    pct(t.wrongSilent, t.questions).padStart(7),
    pct(t.doubtful, t.questions).padStart(7),
    pct(t.cardsRight, t.cards).padStart(9),
    `${t.blanksAsMarksSilent}/${t.blanks}`.padStart(11),
    `${t.doublesMissed}/${t.doubles}`.padStart(8),
    `${t.negativesGraded}/${t.negatives}`.padStart(7),
    `${ms(quantile(t.times, 0.5))} (${ms(quantile(t.decodes, 0.5))})`.padStart(11),
    `${ms(quantile(t.times, 0.95))} (${ms(quantile(t.decodes, 0.95))})`.padStart(11),
  ].join(' ');
}

/**
 * Walks the keys of the tally, so a new counter is added up without a change here; a new list has
 * to be named beside times and decodes.
 */
function merge(into: Tally, t: Tally): void {
  for (const k of Object.keys(t) as (keyof Tally)[]) {
    if (k === 'times' || k === 'decodes') into[k].push(...t[k]);
    else into[k] += t[k];
  }
}

interface Count {
  n: number;
  right: number;
  doubtful: number;
}

interface SetResult {
  overall: Tally;
  byCondition: Map<string, Tally>;
  byQuestionKind: Map<string, { n: number; right: number; silent: number }>;
  /** By the faintest mark's contrast band, at easy to hard and at all levels. */
  byContrast: Map<string, { easyToHard: Count; all: Count }>;
  failures: string[];
}

const EASY_TO_HARD: readonly Difficulty[] = ['easy', 'medium', 'hard'];

/** Upper bounds of the contrast bands: how much darker a marked bubble's inside shows than blank. */
const CONTRAST_BANDS = [0.02, 0.03, 0.05, 0.1, 0.2, Infinity];

/**
 * A band includes its lower bound and not its upper: 0.03 is not below 0.03, so it falls to the
 * next bound and is labelled 3-5%. The closing Infinity gives high contrasts a band as well.
 */
function contrastBand(c: number | null | undefined): string {
  if (c === undefined) return 'unknown (old cache)';
  if (c === null) return 'no mark';
  return bandLabel(CONTRAST_BANDS.findIndex((b) => c < b));
}

/**
 * The label is also the key in byContrast, and report builds it again to look the band up. Index 0
 * gives 0-2%, index 5 gives 20% and more.
 */
function bandLabel(i: number): string {
  const lo = i === 0 ? 0 : CONTRAST_BANDS[i - 1];
  const hi = CONTRAST_BANDS[i];
  return hi === Infinity
    ? `${Math.round(100 * lo)}% and more`
    : `${Math.round(100 * lo)}-${Math.round(100 * hi)}%`;
}

/**
 * Negatives start 50000 above the base, so up to 50000 filled cards share no seed with them, and
 * changing one count leaves the other group's photos as they were. With base 100000 the filled
 * cards start at 100000 and the negatives at 150000.
 */
function jobsOf(base: number, cards: number, negatives: number, only: Difficulty | null): Job[] {
  const kinds: Negative[] = ['blank-page', 'document', 'cut', 'other-layout'];
  const jobs: Job[] = [];
  for (let i = 0; i < cards; i++)
    jobs.push({ seed: base + i, overrides: { difficulty: only ?? DIFFICULTIES[i % DIFFICULTIES.length] } });
  // The four kinds take turns, so 24 negatives make six of each. The level alternates between the
  // first two of DIFFICULTIES, whatever level was asked for the filled cards.
  for (let i = 0; i < negatives; i++)
    jobs.push({
      seed: base + 50000 + i,
      overrides: { negative: kinds[i % kinds.length], difficulty: DIFFICULTIES[i % 2] },
    });
  return jobs;
}

/**
 * Reads the cards one after another. Each gets a fresh tally, which is merged into the overall one
 * and into those of its conditions once complete, while the question kinds and contrast bands are
 * counted directly.
 */
function readSet(generated: Generated[], layouts: Map<LayoutId, Uint8Array>): SetResult {
  const overall = newTally();
  const byCondition = new Map<string, Tally>();
  const byQuestionKind = new Map<string, { n: number; right: number; silent: number }>();
  const byContrast = new Map<string, { easyToHard: Count; all: Count }>();
  const failures: string[] = [];
  const countContrast = (band: string, easyToHard: boolean, ok: boolean, doubt: boolean): void => {
    let b = byContrast.get(band);
    if (!b)
      byContrast.set(
        band,
        (b = { easyToHard: { n: 0, right: 0, doubtful: 0 }, all: { n: 0, right: 0, doubtful: 0 } }),
      );
    // A question at easy to hard counts in both columns, one at another level only under all.
    for (const k of easyToHard ? [b.easyToHard, b.all] : [b.all]) {
      k.n++;
      if (ok) k.right++;
      if (doubt) k.doubtful++;
    }
  };
  const countKind = (key: string, ok: boolean, silent: boolean): void => {
    const k = byQuestionKind.get(key) ?? { n: 0, right: 0, silent: 0 };
    k.n++;
    if (ok) k.right++;
    if (silent) k.silent++;
    byQuestionKind.set(key, k);
  };
  // Warm the code paths once, as a running app would be.
  for (const c of generated.slice(0, 3))
    readCard(c.jpeg, c.key, [layouts.get(layoutForQuestionCount(c.key.length) ?? 8) as Uint8Array]);

  for (const c of generated) {
    const layout = layoutForQuestionCount(c.key.length);
    // A question count without a layout passes an empty list instead of skipping the card, so the
    // card still enters the tally.
    const images = layout ? [layouts.get(layout) as Uint8Array] : [];
    const timings: ReadTimings = { decode: 0, total: 0 };
    const outcome = readCard(c.jpeg, c.key, images, timings);
    const t = newTally();
    // Times are taken before the cases split, so refused photos and negatives weigh in the median
    // and p95 too.
    t.times.push(timings.total);
    t.decodes.push(timings.decode);
    if (c.params.negative) {
      t.negatives++;
      if (outcome.ok) {
        t.negativesGraded++;
        failures.push(`seed ${c.seed}: negative ${c.params.negative} graded`);
      }
    } else {
      t.cards++;
      if (!outcome.ok) t.refused++;
      const wrong: string[] = [];
      // The questions are walked even when the photo was refused, so a refusal does not shrink the
      // number the shares are taken of.
      c.truth.forEach((q, i) => {
        const got = outcome.ok ? outcome.results[i] : null;
        const answer = got?.answer ?? '';
        const note = got?.note ?? '';
        const reportedDouble = note.startsWith('double');
        const doubt = got !== null && hasDoubt(note);
        // A double mark is right only when no answer is given and the note says double; a single
        // mark or a blank needs the expected answer and no such note. A double read as B is
        // therefore wrong and counts as missed below.
        const ok =
          q.kind === 'double' ? answer === '' && reportedDouble : answer === q.expected && !reportedDouble;
        t.questions++;
        if (ok) t.questionsRight++;
        if (doubt) t.doubtful++;
        // Needs a result to exist: a refused photo is visible to the teacher, so its questions are
        // not silent errors.
        const silent = got !== null && !ok && !doubt;
        if (silent) t.wrongSilent++;
        if (!ok && got)
          wrong.push(
            `q${i + 1} ${q.kind}/${q.styles.join('+') || '-'} want ${q.expected || (q.kind === 'double' ? 'double' : 'blank')} got ${answer || (reportedDouble ? 'double' : 'blank')}${doubt ? ' (doubt)' : ''} [${note}]${typeof q.contrast === 'number' ? ` ${(100 * q.contrast).toFixed(1)}%` : ''}`,
          );
        // A double mark expects no letter either, so it is kept out of the blanks by its kind.
        if (q.expected === '' && q.kind !== 'double') {
          t.blanks++;
          if (answer !== '') t.blanksAsMarks++;
          if (answer !== '' && !doubt) t.blanksAsMarksSilent++;
        }
        if (q.kind === 'double') {
          t.doubles++;
          if (!reportedDouble) t.doublesMissed++;
        }
        // Unlike the kinds below, the bands also count questions of refused photos. A card without
        // a stated level is taken as extreme and stays out of easy to hard.
        countContrast(
          contrastBand(q.contrast),
          EASY_TO_HARD.includes(c.params.difficulty ?? 'extreme'),
          ok,
          doubt,
        );
        if (got) {
          countKind(q.kind === 'single' ? `mark: ${q.styles[0]}` : q.kind, ok, silent);
          // Such a question is counted a second time, beside its own kind, so the rows add up to
          // more than the questions read.
          if (q.strayDot) countKind('with stray dot', ok, silent);
        }
      });
      if (t.questionsRight === t.questions) t.cardsRight++;
      if (wrong.length || !outcome.ok) {
        const why = outcome.ok ? wrong.join('; ') : `not read (${outcome.reason})`;
        failures.push(`seed ${c.seed} ${c.params.difficulty ?? ''}: ${why}`);
      }
    }
    merge(overall, t);
    // A card is merged under several names, so these tallies overlap and must not be summed to get
    // the overall one.
    for (const name of conditionsOf(c.params)) {
      let ct = byCondition.get(name);
      if (!ct) byCondition.set(name, (ct = newTally()));
      merge(ct, t);
    }
  }
  return { overall, byCondition, byQuestionKind, byContrast, failures };
}

function report(title: string, res: SetResult, showFailures: number): void {
  const { overall, byCondition, byQuestionKind, byContrast, failures } = res;
  console.log(`\n=== ${title} ===`);
  console.log(HEADER);
  console.log(
    '(wrong!: read wrong without a doubt; blank→mark!: without a doubt; times per card, decode in brackets)',
  );
  console.log(row('overall', overall));
  console.log('by difficulty:');
  for (const d of DIFFICULTIES) {
    const t = byCondition.get(`difficulty: ${d}`);
    if (t) console.log(row(`  ${d}`, t));
  }
  // Built from the tallies of the three levels, and used again for the targets further down.
  const easyToHard = newTally();
  for (const d of EASY_TO_HARD) {
    const t = byCondition.get(`difficulty: ${d}`);
    if (t) merge(easyToHard, t);
  }
  console.log(row('  easy to hard', easyToHard));
  console.log('by factor (a card counts under each factor it has):');
  // The difficulty rows were printed above; the rest are sorted so that two runs list them alike.
  for (const name of [...byCondition.keys()].filter((n) => !n.startsWith('difficulty')).sort())
    console.log(row(`  ${name}`, byCondition.get(name) as Tally));
  console.log('per kind of answer (read right, wrong without a doubt), on cards read:');
  for (const [k, v] of [...byQuestionKind.entries()].sort())
    console.log(
      `  ${k.padEnd(22)} ${pct(v.right, v.n).padStart(8)} ${pct(v.silent, v.n).padStart(7)} of ${v.n}`,
    );
  console.log(
    "by the faintest mark's contrast, how much darker its bubble's inside shows before noise (read right, doubtful):",
  );
  console.log(`  ${''.padEnd(22)} ${'easy to hard'.padEnd(26)} all levels`);
  const cell = (k: Count): string =>
    `${pct(k.right, k.n).padStart(8)} ${pct(k.doubtful, k.n).padStart(7)} of ${String(k.n).padEnd(6)}`;
  const bands = ['no mark', ...CONTRAST_BANDS.map((_, i) => bandLabel(i)), 'unknown (old cache)'];
  for (const band of bands) {
    const b = byContrast.get(band);
    if (b) console.log(`  ${band.padEnd(22)} ${cell(b.easyToHard)} ${cell(b.all)}`);
  }
  // Absent when no photo in the set has that size; the two time targets are then left out.
  const two = byCondition.get('2 MP');
  console.log('targets:');
  // Only prints: a missed target does not change the exit code.
  const check = (ok: boolean, text: string): void => console.log(`  ${ok ? 'met    ' : 'MISSED '} ${text}`);
  // Compares counts, not rates, so no division by zero can arise: 10,000 questions allow 10 wrong,
  // and an empty set counts as met.
  check(
    easyToHard.questionsRight >= 0.999 * easyToHard.questions,
    `questions right ≥ 99.9% at easy to hard (${pct(easyToHard.questionsRight, easyToHard.questions)})`,
  );
  check(
    overall.questionsRight >= 0.99 * overall.questions,
    `questions right ≥ 99% overall (${pct(overall.questionsRight, overall.questions)})`,
  );
  check(
    overall.wrongSilent <= 0.0005 * overall.questions,
    `wrong and not doubtful ≤ 0.05% (${pct(overall.wrongSilent, overall.questions)})`,
  );
  check(
    easyToHard.refused <= 0.02 * easyToHard.cards,
    `photos refused ≤ 2% at easy to hard (${pct(easyToHard.refused, easyToHard.cards)})`,
  );
  check(
    overall.blanksAsMarksSilent === 0,
    `no blank read as a mark without a doubt (${overall.blanksAsMarksSilent})`,
  );
  check(overall.negativesGraded === 0, `no negative graded (${overall.negativesGraded})`);
  if (two) {
    check(quantile(two.times, 0.5) < 100, `2 MP median < 100 ms (${ms(quantile(two.times, 0.5))} ms)`);
    check(quantile(two.times, 0.95) < 250, `2 MP p95 < 250 ms (${ms(quantile(two.times, 0.95))} ms)`);
  }
  if (failures.length && showFailures > 0) {
    console.log(`failures (${failures.length}), rerun one with simulateCard(seed, { difficulty }):`);
    for (const f of failures.slice(0, showFailures)) console.log(`  ${f}`);
  }
}

async function main(): Promise<void> {
  const cards = arg('cards', 240);
  const heldOut = arg('held-out', cards);
  const negatives = arg('negatives', 24);
  const seed = arg('seed', 1);
  // Leaves one processor to the main thread by default, with at least one worker: 8 processors
  // give 4, 2 give 1, and 1 gives 1. The outer limit holds a number from the command line to 4 as
  // well.
  const workers = Math.min(4, arg('workers', Math.max(1, Math.min(4, availableParallelism() - 1))));
  const showFailures = arg('failures', 30);
  const only = textArg('only');
  const cache = textArg('cache');
  const level = textArg('difficulty');
  // A name that is not a level gives null, which means the levels take turns.
  const difficulty = DIFFICULTIES.find((d) => d === level) ?? null;
  const sets: { title: string; base: number; cards: number; failures: number }[] = [];
  // A set is left out only when the other one is named, so without --only both run.
  if (only !== 'held-out')
    sets.push({
      title: `tuning seeds (${seed * 100000}…)`,
      base: seed * 100000,
      cards,
      failures: showFailures,
    });
  // The held-out set's failures are not printed: they are not for tuning.
  if (only !== 'tuning')
    sets.push({
      title: `HELD-OUT seeds (${HELD_OUT_BASE}…)`,
      base: HELD_OUT_BASE,
      cards: heldOut,
      failures: 0,
    });

  // Paths start from this file's parent folder, so the bench can be run from another working
  // directory.
  const root = join(__dirname, '..');
  const layouts = new Map<LayoutId, Uint8Array>();
  for (const id of LAYOUT_IDS) layouts.set(id, new Uint8Array(readFileSync(join(root, layoutImagePath(id)))));

  for (const set of sets) {
    const t0 = Date.now();
    // Awaited in full before reading begins, so that simulation in the workers does not compete
    // with the timed reads.
    const generated = await generateAll(jobsOf(set.base, set.cards, negatives, difficulty), workers, cache);
    const genSeconds = (Date.now() - t0) / 1000;
    console.log(
      `\nreader benchmark, ${set.title}: ${set.cards} filled cards, ${negatives} negatives, generated in ${genSeconds.toFixed(0)} s on ${workers} workers`,
    );
    report(set.title, readSet(generated, layouts), set.failures);
  }
}

// Workers load this file too; without the test each would start a benchmark of its own.
if (!isMainThread) {
  const out = generate(workerData as Job[]);
  // Sent as a single message, since inWorkers takes only the first. The second argument hands the
  // photo buffers over without copying, which needs a separate buffer per card: one listed twice
  // makes postMessage throw.
  parentPort?.postMessage(
    out,
    out.map((c) => c.jpeg.buffer as ArrayBuffer),
  );
} else {
  void main();
}
