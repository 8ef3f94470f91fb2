import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mulberry32 } from './simulate';
import { type PrintSamples, strokeMeasure } from './strokes';

/** Darkness over a bubble's inside, u and v in shares of the sampled radius. */
type Shape = (u: number, v: number) => number;

interface Lattice {
  dark: Float32Array;
  u: Float32Array;
  v: Float32Array;
  print: PrintSamples;
}

/** A bubble sampled as the reader samples it: a square lattice over the disc, its middle on the letter. */
function lattice(shape: Shape, noise = 0, seed = 1): Lattice {
  const r = mulberry32(seed);
  const gauss = (): number => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  const out = { d: [] as number[], u: [] as number[], v: [] as number[] };
  const print = { d: [] as number[], u: [] as number[], v: [] as number[] };
  for (let j = -8; j <= 8; j++) {
    for (let i = -8; i <= 8; i++) {
      const u = i / 8;
      const v = j / 8;
      if (u * u + v * v > 1) continue;
      const to = Math.abs(u) < 0.45 && Math.abs(v) < 0.45 ? print : out;
      to.d.push(shape(u, v) + noise * gauss());
      to.u.push(u);
      to.v.push(v);
    }
  }
  const f = (x: number[]): Float32Array => Float32Array.from(x);
  return {
    dark: f(out.d),
    u: f(out.u),
    v: f(out.v),
    print: { dark: f(print.d), u: f(print.u), v: f(print.v) },
  };
}

const strength = (b: Lattice): number => strokeMeasure(b.dark, b.u, b.v, b.print).strength;

/** A straight stroke of the given darkness and width (shares of the radius), `off` from the centre. */
const line =
  (angleDeg: number, darkness: number, width = 0.2, off = 0): Shape =>
  (u, v) => {
    const a = (angleDeg * Math.PI) / 180;
    return Math.abs(-u * Math.sin(a) + v * Math.cos(a) - off) < width / 2 ? darkness : 0;
  };

describe('stroke strength', () => {
  test('a thin stroke keeps at least half its darkness whichever way it runs, across the letter too', () => {
    // Across the square lattice a diagonal keeps least: about 0.57 of it at 45°.
    for (const angle of [0, 20, 45, 70, 90, 120, 160]) {
      const s = strength(lattice(line(angle, 0.5, 0.3)));
      assert.ok(s >= 0.25 && s <= 0.5 + 1e-6, `${angle}°: ${s}`);
    }
  });

  for (const [name, shape, least, most] of [
    [
      'a wide band gives its own darkness, nothing more',
      (_u: number, v: number) => (v < -0.2 ? 0.3 : 0),
      0.27,
      0.31,
    ],
    ['an even fill or smudge gives nothing', () => 0.3, 0, 0.01],
    ['a dot gives nothing', (u: number, v: number) => (Math.hypot(u - 0.6, v) < 0.12 ? 0.8 : 0), 0, 0.01],
  ] as const)
    test(name, () => {
      const s = strength(lattice(shape));
      assert.ok(s >= least && s <= most, `${s}`);
    });

  test('a thin line across the bubble spreads its dark points over it whichever way it runs; a dot does not', () => {
    const spread = (shape: Shape): number => {
      const b = lattice(shape, 0.02, 7);
      return strokeMeasure(b.dark, b.u, b.v, b.print).spread;
    };
    // A tick: a short stroke down to the lower left, a long one up to the right.
    const tick: Shape = (u, v) =>
      (Math.abs(u + v + 0.6) < 0.15 && u < -0.2) || (Math.abs(u - v - 0.2) < 0.15 && u >= -0.4) ? 0.15 : 0;
    for (const angle of [0, 30, 45, 100, 135]) {
      const s = spread(line(angle, 0.15, 0.25));
      assert.ok(s >= 0.65, `${angle}°: ${s}`);
    }
    assert.ok(spread(tick) >= 0.65, `tick: ${spread(tick)}`);
    const dot = spread((u, v) => (Math.hypot(u - 0.6, v + 0.2) < 0.3 ? 0.3 : 0));
    assert.ok(dot < 0.4, `dot: ${dot}`);
  });

  test('faint blurred strokes in pixel noise stand clear of bubbles that hold only the noise', () => {
    // Noise of 0.05, strokes of 0.12 about 0.9 mm wide (a 0.5 mm pencil line, blurred), any angle and place.
    const r = mulberry32(5);
    const empty = Array.from({ length: 200 }, (_, i) => strength(lattice(() => 0, 0.05, 100 + i))).sort(
      (a, b) => a - b,
    );
    const strokes = Array.from({ length: 40 }, (_, i) =>
      strength(lattice(line(r() * 180, 0.12, 0.3, (r() - 0.5) * 0.4), 0.05, 500 + i)),
    );
    const mid = empty[100];
    const spread = 1.4826 * empty.map((x) => Math.abs(x - mid)).sort((a, b) => a - b)[100];
    const weakest = Math.min(...strokes);
    assert.ok(weakest > empty[empty.length - 1], `${weakest} vs ${empty[empty.length - 1]}`);
    assert.ok((weakest - mid) / spread > 4, `${(weakest - mid) / spread} spreads`);
  });
});
