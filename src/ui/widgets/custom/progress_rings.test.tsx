/*
 * Pins down the geometry and colours of ProgressRings. The pure helpers ringArc and sweepColorAt
 * are checked on exact numbers first, then a render confirms how a single-colour ring reaches the
 * SVG.
 */
import { render } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { ProgressRings, ringArc, sweepColorAt } from './progress_rings';

/**
 * START is 3π/2, the top of the circle when angles run clockwise from +x, and END is 2π, the
 * right-hand side.
 */
const START = 4.71238898038469;
const END = 6.283185307179586;

describe('ring arc', () => {
  test('progress 0 draws nothing', () => {
    expect(ringArc(0, 100, 100).path).toBeNull();
  });

  test('progress 0.5 draws the right half, from the top clockwise to the bottom', () => {
    const arc = ringArc(0.5, 100, 100);
    expect([arc.start, arc.end]).toEqual([
      { x: 50, y: 0 },
      { x: 50, y: 100 },
    ]);
    // Sweep flag 1: clockwise on screen, so through the right side.
    expect(arc.path).toBe('M 50 0 A 50 50 0 0 1 50 100');
  });

  test('progress 0.75 takes the long way round to the left', () => {
    // The sweep is 270°, more than half a turn, so the large-arc flag is 1 where progress 0.5 had
    // 0.
    expect(ringArc(0.75, 100, 100).path).toBe('M 50 0 A 50 50 0 1 1 0 50');
  });

  test('progress 1, or more, draws the whole circle in two halves', () => {
    const full = 'M 50 0 A 50 50 0 1 1 50 100 A 50 50 0 1 1 50 0';
    expect(ringArc(1, 100, 100).path).toBe(full);
    expect(ringArc(1.5, 100, 100).path).toBe(full);
  });

  test('in an area wider than high the diameter is the height, centred', () => {
    // The radius is min(300, 100) / 2 = 50, and a quarter turn from the top ends at +x: 150 + 50 =
    // 200.
    const arc = ringArc(0.25, 300, 100);
    expect([arc.centre, arc.radius]).toEqual([{ x: 150, y: 50 }, 50]);
    expect(arc.end).toEqual({ x: 200, y: 50 });
  });
});

describe('sweep colours', () => {
  test('a list holding one colour twice gives that colour everywhere', () => {
    for (const angle of [0, 1, START, 5.5, END])
      expect(sweepColorAt([0xff009436, 0xff009436], START, END, angle)).toBe(0xff009436);
  });

  test('two colours run from the start angle to the end angle and hold outside', () => {
    const colors = [0xff000000, 0xffffffff];
    expect(sweepColorAt(colors, START, END, 1)).toBe(0xff000000);
    const middle = sweepColorAt(colors, START, END, (START + END) / 2);
    // Halfway between 0 and 255 is 127.5, so rounding to either 127 or 128 passes.
    expect(Math.abs(((middle >>> 8) & 0xff) - 127.5)).toBeLessThanOrEqual(0.5);
    // Stops just short of END because angles are taken modulo 2π: END itself wraps to 0, before
    // START, and would give the first colour.
    expect(sweepColorAt(colors, START, END, END - 1e-9)).toBe(0xffffffff);
  });

  test('one colour draws one round-ended arc in it', () => {
    const { UNSAFE_getAllByType } = render(
      <ProgressRings
        progress={0.5}
        strokeWidth={25}
        colors={[0xff009436, 0xff009436]}
        startAngle={START}
        endAngle={END}
        width={120}
        height={120}
      />,
    );
    const paths = UNSAFE_getAllByType(Path);
    const first = paths[0].props as { stroke: string; strokeLinecap: string; strokeWidth: number };
    // Differing colours would split this half turn into many short segments; equal ones keep a
    // single path.
    expect(paths).toHaveLength(1);
    expect([first.stroke, first.strokeLinecap, first.strokeWidth]).toEqual(['#009436', 'round', 25]);
  });
});
