// Fits the learned weighing of reader/bubble_model.ts on simulated photos: each
// question the reader weighs below its threshold gives its bubbles' inputs and
// the truth (which bubble, if any, holds the single mark). The fit starts from
// the weights in the file and writes the new ones into it.
// Photos come from bench runs: npm run bench:reader -- --only tuning --seed S --cache DIR.
// Usage: tsx scripts/fit_bubble_model.ts --cache DIR [DIR …] [--groups FILE: keeps what was
// collected for later fits] [--epochs N] [--rate R] [--dry]

import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readCard } from '../reader/index';
import { type LayoutId, layoutImagePath } from '../reader/layout';
import { watchLearned } from '../reader/marks';
import { GRID, TURNS, modelWeights, scoreWith } from '../reader/bubble_model';
import { HELD_OUT_BASE, type SimCard } from '../reader/simulate';

const P = GRID * GRID;

interface Group {
  grids: Float32Array[];
  measures: number[][];
  /** The marked option, or the group's length for the blank. */
  label: number;
}

function textArgs(name: string): string[] {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return [];
  const out: string[] = [];
  for (let k = i + 1; k < process.argv.length && !process.argv[k].startsWith('--'); k++)
    out.push(process.argv[k]);
  return out;
}
const numArg = (name: string, fallback: number): number => Number(textArgs(name)[0] ?? fallback);

type Cached = Omit<SimCard, 'test' | 'jpeg'> & { jpeg: string; layout: LayoutId };

function collect(dirs: readonly string[]): Group[] {
  const root = join(__dirname, '..');
  const layouts = new Map<LayoutId, Uint8Array>();
  const groups: Group[] = [];
  for (const dir of dirs)
    for (const f of readdirSync(dir)) {
      const c = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Cached;
      // The held-out range stays unseen, whatever folder it was kept in.
      if (c.params.negative || c.seed >= HELD_OUT_BASE) continue;
      let layout = layouts.get(c.layout);
      if (!layout)
        layouts.set(c.layout, (layout = new Uint8Array(readFileSync(join(root, layoutImagePath(c.layout))))));
      const seen = new Map<number, Map<number, { grid: Float32Array; measures: number[] }>>();
      watchLearned((qi, o, grid, measures) => {
        let q = seen.get(qi);
        if (!q) seen.set(qi, (q = new Map()));
        q.set(o, { grid: Float32Array.from(grid), measures: [...measures] });
      });
      const read = readCard(new Uint8Array(Buffer.from(c.jpeg, 'base64')), c.key, [layout]);
      watchLearned(null);
      if (!read.ok) continue;
      for (const [qi, q] of seen) {
        const marked = c.truth[qi].marked;
        if (marked.length > 1) continue;
        const options = [...q.keys()].sort((a, b) => a - b);
        const label = marked.length === 0 ? options.length : options.indexOf(marked[0]);
        // The mark is on a bubble the weighing was not asked of: nothing to learn here.
        if (label < 0) continue;
        groups.push({
          grids: options.map((o) => (q.get(o) as { grid: Float32Array }).grid),
          measures: options.map((o) => (q.get(o) as { measures: number[] }).measures),
          label,
        });
      }
    }
  return groups;
}

function main(): void {
  const dirs = textArgs('cache');
  if (dirs.length === 0 && textArgs('groups').length === 0)
    throw new Error('usage: fit_bubble_model.ts --cache DIR [DIR …]');
  const epochs = numArg('epochs', 20);
  const rate = numArg('rate', 3e-4);
  const t0 = Date.now();
  const kept = textArgs('groups')[0];
  const groups: Group[] =
    kept && existsSync(kept)
      ? (
          JSON.parse(readFileSync(kept, 'utf8')) as {
            grids: number[][];
            measures: number[][];
            label: number;
          }[]
        ).map((g) => ({ ...g, grids: g.grids.map((x) => Float32Array.from(x)) }))
      : collect(dirs);
  if (kept && !existsSync(kept))
    writeFileSync(
      kept,
      JSON.stringify(groups.map((g) => ({ ...g, grids: g.grids.map((x) => Array.from(x)) }))),
    );
  const w = modelWeights();
  const H = w.hidden;
  const M = w.measureW.length / H;
  console.log(`${groups.length} questions weighed, collected in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  // A tenth of the questions, by a fixed draw, tells when the fit stops gaining.
  const check = groups.filter((_, i) => i % 10 === 0);
  const train = groups.filter((_, i) => i % 10 !== 0);
  const T = TURNS;
  const params = [w.gridW, w.measureW, w.hiddenB, w.outW, w.outB];
  const grads = params.map((p) => new Float64Array(p.length));
  const m1 = params.map((p) => new Float64Array(p.length));
  const m2 = params.map((p) => new Float64Array(p.length));
  const [gGrid, gMeas, gHB, gOW, gOB] = grads;
  const hs = new Float64Array(T.length * H);

  // The score of one bubble; with back set, adds d(loss)/d(score) times its gradient.
  const score = (grid: Float32Array, meas: readonly number[], back: number | null): number => {
    const s = scoreWith(w, grid, meas, hs);
    if (back !== null) {
      const d = back / T.length;
      T.forEach((turn, t) => {
        gOB[0] += d;
        for (let k = 0; k < H; k++) {
          const h = hs[t * H + k];
          gOW[k] += d * h;
          const da = d * w.outW[k] * (1 - h * h);
          gHB[k] += da;
          for (let m = 0; m < M; m++) gMeas[m * H + k] += da * meas[m];
          for (let p = 0; p < P; p++) {
            const x = grid[turn[p]];
            if (x !== 0) gGrid[p * H + k] += da * x;
          }
        }
      });
    }
    return s;
  };

  // Cross-entropy of a question over its bubbles and its blank; with learn, gradients too.
  const lossOf = (g: Group, learn: boolean): { loss: number; right: boolean } => {
    const s = g.grids.map((grid, o) => score(grid, g.measures[o], null));
    s.push(w.blank);
    const top = Math.max(...s);
    const e = s.map((v) => Math.exp(v - top));
    const total = e.reduce((x, y) => x + y, 0);
    const p = e.map((v) => v / total);
    if (learn) g.grids.forEach((grid, o) => score(grid, g.measures[o], p[o] - (o === g.label ? 1 : 0)));
    const best = s.indexOf(top);
    return { loss: -Math.log(Math.max(p[g.label], 1e-12)), right: best === g.label };
  };
  const evaluate = (set: readonly Group[]): string => {
    let loss = 0;
    let right = 0;
    for (const g of set) {
      const r = lossOf(g, false);
      loss += r.loss;
      if (r.right) right++;
    }
    return `loss ${(loss / set.length).toFixed(4)}, right ${((100 * right) / set.length).toFixed(2)}%`;
  };
  console.log(`start: train ${evaluate(train)}; check ${evaluate(check)}`);
  const batch = 32;
  const decay = 1e-4;
  let step = 0;
  let bestLoss = Infinity;
  let best = params.map((p) => Float64Array.from(p));
  for (let epoch = 1; epoch <= epochs; epoch++) {
    // A fixed shuffle per epoch, so that a fit can be run again to the same weights.
    const order = train.map((_, i) => i);
    let r = epoch * 7919;
    for (let i = order.length - 1; i > 0; i--) {
      r = (r * 1103515245 + 12345) % 2147483648;
      const j = r % (i + 1);
      [order[i], order[j]] = [order[j], order[i]];
    }
    for (let b = 0; b < order.length; b += batch) {
      grads.forEach((g) => g.fill(0));
      const n = Math.min(batch, order.length - b);
      for (let i = b; i < b + n; i++) lossOf(train[order[i]], true);
      step++;
      params.forEach((p, pi) => {
        const g = grads[pi];
        for (let i = 0; i < p.length; i++) {
          const gi = g[i] / n + decay * p[i];
          m1[pi][i] = 0.9 * m1[pi][i] + 0.1 * gi;
          m2[pi][i] = 0.999 * m2[pi][i] + 0.001 * gi * gi;
          const mh = m1[pi][i] / (1 - 0.9 ** step);
          const vh = m2[pi][i] / (1 - 0.999 ** step);
          p[i] -= (rate * mh) / (Math.sqrt(vh) + 1e-8);
        }
      });
    }
    let checkLoss = 0;
    for (const g of check) checkLoss += lossOf(g, false).loss;
    checkLoss /= check.length;
    console.log(`epoch ${epoch}: check ${evaluate(check)}`);
    if (checkLoss < bestLoss) {
      bestLoss = checkLoss;
      best = params.map((p) => Float64Array.from(p));
    }
  }
  best.forEach((b, i) => params[i].set(b));
  console.log(`kept: train ${evaluate(train)}; check ${evaluate(check)}`);
  if (!process.argv.includes('--dry')) writeWeights(w);
}

function writeWeights(w: ReturnType<typeof modelWeights>): void {
  const file = join(__dirname, '..', 'reader', 'bubble_model.ts');
  const H = w.hidden;
  // The lattice's weights as signed bytes, each hidden unit with a scale of its own.
  const scale = Array.from({ length: H }, (_, k) => {
    let most = 0;
    for (let p = 0; p < P; p++) most = Math.max(most, Math.abs(w.gridW[p * H + k]));
    return most / 127 || 1e-6;
  });
  let hex = '';
  for (let i = 0; i < w.gridW.length; i++) {
    const b = Math.round(w.gridW[i] / scale[i % H]);
    hex += ((b + 256) % 256).toString(16).padStart(2, '0');
  }
  const num = (v: number): string => String(Number(v.toPrecision(5)));
  const list = (v: ArrayLike<number>): string => `[\n  ${Array.from(v, num).join(', ')},\n]`;
  const lines = hex.match(/.{1,104}/g) ?? [];
  let src = readFileSync(file, 'utf8');
  const put = (name: string, value: string): void => {
    const re = new RegExp(`const ${name} =[\\s\\S]*?;\\n`);
    if (!re.test(src)) throw new Error(`${name} not found in ${file}`);
    src = src.replace(re, `const ${name} = ${value};\n`);
  };
  put('GRID_HEX', `\n  ${lines.map((l) => `'${l}'`).join(' +\n  ')}`);
  put('UNIT_SCALE', list(scale));
  put('MEASURE_W', list(w.measureW));
  put('HIDDEN_B', list(w.hiddenB));
  put('OUT_W', list(w.outW));
  put('OUT_B', num(w.outB[0]));
  writeFileSync(file, src);
  console.log(`weights written to ${file}; run prettier over it`);
}

main();
