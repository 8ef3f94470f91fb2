// The card reader on a phone's JS engine: the reader bundled as for the app
// (one bundle, classes lowered for Hermes 0.12), run on the Hermes VM of the
// hermes-engine-cli package and on V8 (Node) for the same photos, one process
// per photo so each process's peak memory is one card's.
// Photos: 2 MP simulated phone photos as they are, and 12 MP document-scanner-like
// crops after the app's own downscale to CARD_MAX_SIDE (decoded, scaled, JPEG 90).
// Usage: tsx bench/phone_bench.ts [--photos N] [--seed S] [--workers W] [--quality Q]
// (--quality: the downscale's JPEG quality to try, CARD_JPEG_QUALITY by default)

import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { CARD_JPEG_QUALITY, CARD_MAX_SIDE, fitToCard } from '../src/platform/card_photo';
import { layoutForQuestionCount, layoutImagePath } from '../reader/layout';
import { type SimParams, simulateCard } from '../reader/simulate';
import { inWorkers } from './in_workers';

const ROOT = join(__dirname, '..');
/**
 * The binary is the package's Linux x64 build, so the Hermes half of the bench runs on that
 * platform only.
 */
const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
/**
 * The first read of a process is reported apart and the rest as warm reads, so this has to stay at
 * 2 or more; 3 leaves two warm reads, whose median is their mean.
 */
const READS_PER_PROCESS = 3;

type Size = '2 MP' | '12 MP';

interface Job {
  seed: number;
  size: Size;
  quality: number;
}

/**
 * width and height are those of jpeg after any downscale. The length of key picks the layout
 * image, and expected is compared by index with the answers read.
 */
interface Photo {
  seed: number;
  size: Size;
  jpeg: Uint8Array;
  width: number;
  height: number;
  key: { question: number; answer: number }[];
  expected: string[];
}

// A document scanner hands back the card cropped and squared, filling the frame.
const SCANNER_LIKE: Partial<SimParams> = {
  megapixels: 12,
  landscape: false,
  fill: 0.95,
  rotationDeg: 0,
  tiltDeg: 2,
  busyBackground: false,
  quality: 92,
  negative: null,
};

/** The app's downscale, as the native step does it: the whole photo scaled to fit, re-encoded. */
function downscaleAsTheApp(
  jpeg: Uint8Array,
  quality: number,
): { jpeg: Uint8Array; width: number; height: number } {
  // The loops below step four bytes per pixel, which formatAsRGBA provides; jpeg-js refuses a
  // photo that would need more than the memory limit given here.
  const src = decodeJpeg(jpeg, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  const { width: w, height: h } = fitToCard(src.width, src.height);
  // When the fitted width equals the source's, the bytes are kept, so the photo does not go
  // through a second lossy encoding.
  if (w === src.width) return { jpeg, width: w, height: h };
  const out = new Uint8Array(w * h * 4);
  // Source pixels per output pixel. An output pixel is the mean of its box in the source: going
  // from 4000 to 1600 wide, sx is 2.5, so x = 0 averages columns 0 to 1 and x = 1 columns 2 to 4.
  // A box starts where the one before it ended.
  const sx = src.width / w;
  const sy = src.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    // The box is at least one row high whatever the rounding, so n below is never 0.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      // The fraction of the mean is dropped on storing into a Uint8Array, so 200.9 becomes 200.
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  const encoded = encodeJpeg({ data: out, width: w, height: h }, quality);
  return { jpeg: new Uint8Array(encoded.data), width: w, height: h };
}

function makePhoto(job: Job): Photo {
  const sim =
    job.size === '2 MP'
      ? simulateCard(job.seed, { megapixels: 2, negative: null })
      : simulateCard(job.seed, SCANNER_LIKE);
  const scaled =
    job.size === '2 MP'
      ? { jpeg: sim.jpeg, width: sim.width, height: sim.height }
      : downscaleAsTheApp(sim.jpeg, job.quality);
  return {
    seed: job.seed,
    size: job.size,
    ...scaled,
    key: sim.key,
    expected: sim.truth.map((t) => t.expected),
  };
}

// inWorkers loads this same file in its workers, so the thread decides the role. A worker sends
// all its photos in one message, in job order, because inWorkers takes the first message as the
// full answer.
if (!isMainThread) {
  const photos = (workerData as Job[]).map(makePhoto);
  parentPort?.postMessage(photos);
} else {
  // main runs up to its first await before the constants below this line are set. HARNESS is among
  // them, and it is reached only through bundles, after the photos are awaited; using it earlier
  // would throw.
  main();
}

function arg(name: string, fallback: number): number {
  // The value is the next argument, as in --photos 20; the form --photos=20 is not matched and
  // leaves the fallback.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

// Runs inside the engine: no modules, no file system; the photo comes as base64 text.
const HARNESS = `
import { readCardSteps } from './index';
const out = typeof print === 'function' ? print : console.log;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function bytesOf(b64) {
  const n = b64.length;
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((n / 4) * 3 - pad);
  const val = new Uint8Array(128);
  for (let i = 0; i < 64; i++) val[ALPHABET.charCodeAt(i)] = i;
  for (let i = 0, o = 0; i < n; i += 4) {
    const v = (val[b64.charCodeAt(i)] << 18) | (val[b64.charCodeAt(i + 1)] << 12) | (val[b64.charCodeAt(i + 2)] << 6) | val[b64.charCodeAt(i + 3)];
    if (o < bytes.length) bytes[o++] = v >> 16;
    if (o < bytes.length) bytes[o++] = (v >> 8) & 255;
    if (o < bytes.length) bytes[o++] = v & 255;
  }
  return bytes;
}
globalThis.benchRead = (photoB64, layoutB64, key, reads) => {
  const photo = bytesOf(photoB64);
  const layout = bytesOf(layoutB64);
  const times = [];
  const decodes = [];
  const longest = [];
  let answers = null;
  for (let i = 0; i < reads; i++) {
    const t0 = Date.now();
    const timings = { decode: 0, total: 0 };
    // Stepped as the phone runs it; the longest step is the longest time taps wait.
    const steps = readCardSteps(photo, key, [layout], timings);
    let most = { ms: -1, step: '' };
    let s;
    for (let t = t0; ; ) {
      s = steps.next();
      const t1 = Date.now();
      if (t1 - t > most.ms) most = { ms: t1 - t, step: s.done ? 'last' : s.value };
      t = t1;
      if (s.done) break;
    }
    const o = s.value;
    times.push(Date.now() - t0);
    decodes.push(timings.decode);
    longest.push(most);
    answers = o.ok ? o.results.map((r) => r.answer) : null;
  }
  out(JSON.stringify({ times, decodes, longest, answers }));
};
`;

/** The reader bundled once as the app bundles it; for Hermes 0.12 with its classes lowered. */
function bundles(dir: string): { v8: string; hermes: string } {
  // HARNESS is bundled as if it lay in reader/, which is what makes its './index' resolve. The
  // iife form leaves no imports for the bare Hermes VM to load, and benchRead gets out through
  // globalThis.
  const built = buildSync({
    stdin: { contents: HARNESS, resolveDir: join(ROOT, 'reader'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    logLevel: 'silent',
  });
  const code = built.outputFiles[0].text;
  // Babel gets only the two plugins named: with babelrc and configFile off, the project's own
  // Babel setup cannot change what is measured. Classes become functions and let and const become
  // var before Hermes parses the file; V8 gets the bundle without this step.
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  })?.code;
  if (!lowered) throw new Error('the Hermes bundle could not be lowered');
  const v8 = join(dir, 'reader-v8.js');
  const hermes = join(dir, 'reader-hermes.js');
  writeFileSync(v8, code);
  writeFileSync(hermes, lowered);
  return { v8, hermes };
}

interface Run {
  /** ms of each read in the process; the first includes parsing the layout. */
  times: number[];
  /** ms of those spent decoding and rendering the photo. */
  decodes: number[];
  answers: string[] | null;
  /** The longest uninterrupted step of each read, and what it did. */
  longest: { ms: number; step: string }[];
  peakMb: number;
}

function runOne(engine: 'hermes' | 'v8', bundle: string, photo: Photo, layout: Uint8Array, dir: string): Run {
  const file = join(dir, `${engine}-${photo.seed}.js`);
  // The photo and the layout travel as base64 string literals inside the script, since the harness
  // has no file system to read them from.
  const call = `benchRead(${JSON.stringify(Buffer.from(photo.jpeg).toString('base64'))}, ${JSON.stringify(
    Buffer.from(layout).toString('base64'),
  )}, ${JSON.stringify(photo.key)}, ${READS_PER_PROCESS});`;
  writeFileSync(file, `${readFileSync(bundle, 'utf8')}\n${call}\n`);
  const cmd = engine === 'hermes' ? [HERMES, '-O', file] : [process.execPath, file];
  // The time command adds a line like peak-kb 153600 to stderr, apart from the JSON on stdout;
  // divided by 1024 that is 150 MB. spawnSync blocks until the process ends, so no two timed
  // processes overlap.
  const r = spawnSync('/usr/bin/time', ['-f', 'peak-kb %M', ...cmd], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  rmSync(file);
  if (r.status !== 0) throw new Error(`${engine} failed on seed ${photo.seed}: ${r.stderr.slice(-1500)}`);
  const peak = /peak-kb (\d+)/.exec(r.stderr);
  const result = JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as Omit<Run, 'peakMb'>;
  return { ...result, peakMb: peak ? Number(peak[1]) / 1024 : NaN };
}

function quantile(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  // Takes a value that was measured, without interpolation. With 12 warm medians and q 0.95 the
  // index is floor(11.4) = 11, the slowest card.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  // An even count averages the two middle values: for [210, 230] m is 1 and the result 220.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * runs and photos are matched by index, so both have to come from the same set in the same order,
 * and neither may be empty.
 */
function report(label: string, runs: Run[], photos: Photo[]): string {
  // A card counts once, by the median of its own warm reads, before the median and p95 are taken
  // over the cards.
  const warm = runs.map((r) => median(r.times.slice(1)));
  const first = runs.map((r) => r.times[0]);
  const decode = runs.map((r) => median(r.decodes.slice(1)));
  const steps = runs.flatMap((r) => r.longest.slice(1));
  const longestMs = steps.map((l) => l.ms);
  const often = new Map<string, number>();
  for (const l of steps) often.set(l.step, (often.get(l.step) ?? 0) + 1);
  // On a tie the step seen first wins, as the sort is stable and the Map keeps insertion order.
  const mostOften = [...often].sort((a, b) => b[1] - a[1])[0][0];
  const peaks = runs.map((r) => r.peakMb);
  const right = runs.filter(
    (r, i) => r.answers !== null && r.answers.every((a, q) => a === photos[i].expected[q]),
  ).length;
  return [
    label.padEnd(8),
    `${median(warm).toFixed(0)}`.padStart(7),
    `${quantile(warm, 0.95).toFixed(0)}`.padStart(6),
    `${median(decode).toFixed(0)}`.padStart(7),
    `${median(first).toFixed(0)}`.padStart(8),
    `${median(longestMs).toFixed(0)}/${Math.max(...longestMs).toFixed(0)} ${mostOften}`.padEnd(18),
    `${median(peaks).toFixed(0)}`.padStart(9),
    `${Math.max(...peaks).toFixed(0)}`.padStart(8),
    `${right}/${runs.length}`.padStart(8),
  ].join(' ');
}

async function main(): Promise<void> {
  const count = arg('photos', 12);
  const seed = arg('seed', 7);
  const workers = Math.max(1, Math.min(4, arg('workers', 4)));
  const quality = arg('quality', CARD_JPEG_QUALITY);
  // Two blocks of seeds: the first was looked at while setting this bench up, the second never.
  const blocks = [
    { name: 'seen', base: seed * 10000 },
    { name: 'held out', base: seed * 10000 + 5000 },
  ];
  // With seed 7 the 2 MP photos start at 70000 and 75000 and the 12 MP ones at 71000 and 76000. Up
  // to 1000 photos per set keep these ranges apart, and the 5000-wide filter below tells the two
  // blocks from each other.
  const jobs: Job[] = [];
  for (const b of blocks)
    for (const size of ['2 MP', '12 MP'] as const)
      for (let i = 0; i < count; i++)
        jobs.push({ seed: b.base + (size === '2 MP' ? 0 : 1000) + i, size, quality });
  const t0 = Date.now();
  // Sorting by seed lets the table heading take the first and last photo of a set as its seed
  // range.
  const photos = (await inWorkers<Job, Photo>(__filename, jobs, workers)).sort((a, b) => a.seed - b.seed);
  console.log(
    `${photos.length} photos in ${((Date.now() - t0) / 1000).toFixed(1)} s (12 MP scaled to ${CARD_MAX_SIDE} px, JPEG ${quality})`,
  );

  const dir = mkdtempSync(join(tmpdir(), 'pennoro-phone-bench-'));
  const { v8, hermes } = bundles(dir);
  const layouts = new Map<number, Uint8Array>();
  const layoutOf = (p: Photo): Uint8Array => {
    const id = layoutForQuestionCount(p.key.length) ?? 8;
    let bytes = layouts.get(id);
    if (!bytes) layouts.set(id, (bytes = new Uint8Array(readFileSync(join(ROOT, layoutImagePath(id))))));
    return bytes;
  };

  console.log(
    '\nms per card (median and p95 of warm reads, the decoding part of them, median of the first read, the longest step of a warm read: median/max and the step most often longest), peak memory of one process',
  );
  console.log('engine   median    p95  decode    first longest step        peak MB  max MB    right');
  for (const b of blocks) {
    for (const size of ['2 MP', '12 MP'] as const) {
      const set = photos.filter((p) => p.size === size && p.seed >= b.base && p.seed < b.base + 5000);
      const dims = `${set[0].width}x${set[0].height}`;
      console.log(`-- ${size} (${dims}), ${b.name} seeds ${set[0].seed}..${set[set.length - 1].seed}`);
      const hermesRuns = set.map((p) => runOne('hermes', hermes, p, layoutOf(p), dir));
      console.log(report('Hermes', hermesRuns, set));
      const v8Runs = set.map((p) => runOne('v8', v8, p, layoutOf(p), dir));
      console.log(report('V8', v8Runs, set));
    }
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(
    '\nTargets: Hermes median ≤ 300 ms per card for either size, peak ≤ 150 MB. "right": every answer as marked.',
  );
}
