import Svg, { Circle, Path } from 'react-native-svg';

import { argb } from '../../theme/colors';

const TOP = -Math.PI / 2;
const TURN = 2 * Math.PI;

const round6 = (v: number) => Math.round(v * 1e6) / 1e6 + 0;

export interface Point {
  x: number;
  y: number;
}

export interface RingArc {
  centre: Point;
  radius: number;
  /** Clockwise sweep from the top, in radians. */
  sweep: number;
  start: Point;
  end: Point;
  /** The SVG path of the arc; null when there is nothing to draw. */
  path: string | null;
}

function pointAt(centre: Point, radius: number, angle: number): Point {
  return { x: round6(centre.x + radius * Math.cos(angle)), y: round6(centre.y + radius * Math.sin(angle)) };
}

/** The SVG path of a clockwise arc between two angles measured from +x, clockwise on screen. */
export function arcPath(centre: Point, radius: number, from: number, to: number): string {
  const sweep = to - from;
  const a = pointAt(centre, radius, from);
  if (sweep >= TURN - 1e-9) {
    // One arc cannot end where it starts: two halves make the circle.
    const b = pointAt(centre, radius, from + Math.PI);
    return `M ${a.x} ${a.y} A ${radius} ${radius} 0 1 1 ${b.x} ${b.y} A ${radius} ${radius} 0 1 1 ${a.x} ${a.y}`;
  }
  const b = pointAt(centre, radius, to);
  return `M ${a.x} ${a.y} A ${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${b.x} ${b.y}`;
}

/** The ring of a paint area: centred, as wide as the smaller side, from the top clockwise. */
export function ringArc(progress: number, width: number, height: number): RingArc {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const centre = { x: width / 2, y: height / 2 };
  const radius = Math.min(width, height) / 2;
  const sweep = TURN * p;
  return {
    centre,
    radius,
    sweep,
    start: pointAt(centre, radius, TOP),
    end: pointAt(centre, radius, TOP + sweep),
    path: sweep > 0 && radius > 0 ? arcPath(centre, radius, TOP, TOP + sweep) : null,
  };
}

function mix(a: number, b: number, t: number): number {
  const channel = (v: number, shift: number) => (v >>> shift) & 0xff;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const c = Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
    out = out * 256 + c;
  }
  return out >>> 0;
}

/** The colour of a sweep gradient at an angle; before the start and after the end it holds the end colours. */
export function sweepColorAt(colors: number[], startAngle: number, endAngle: number, angle: number): number {
  if (colors.length === 1) return colors[0];
  const a = ((angle % TURN) + TURN) % TURN;
  const t = Math.min(1, Math.max(0, (a - startAngle) / (endAngle - startAngle)));
  const scaled = t * (colors.length - 1);
  const i = Math.min(colors.length - 2, Math.floor(scaled));
  return mix(colors[i], colors[i + 1], scaled - i);
}

const SEGMENT = Math.PI / 36;

export interface ProgressRingsProps {
  progress: number;
  strokeWidth: number;
  /** ARGB colours of the sweep gradient. */
  colors: number[];
  startAngle: number;
  endAngle: number;
  width: number;
  height: number;
  testID?: string;
}

/** One ring of the score chart; rings stacked on one area cover each other. */
export function ProgressRings(props: ProgressRingsProps) {
  const { strokeWidth, colors, startAngle, endAngle, width, height } = props;
  const ring = ringArc(props.progress, width, height);
  const colourAt = (angle: number) => argb(sweepColorAt(colors, startAngle, endAngle, angle));
  let strokes: { d: string; color: string; cap: 'round' | 'butt' }[] = [];
  if (ring.path !== null && colors.length > 0) {
    if (colors.every((c) => c === colors[0])) {
      strokes = [{ d: ring.path, color: argb(colors[0]), cap: 'round' }];
    } else {
      // No sweep gradient in SVG: short segments, each in the colour at its middle.
      const count = Math.max(1, Math.ceil(ring.sweep / SEGMENT));
      const step = ring.sweep / count;
      for (let i = 0; i < count; i++) {
        const from = TOP + i * step;
        strokes.push({
          d: arcPath(ring.centre, ring.radius, from, from + step),
          color: colourAt(from + step / 2),
          cap: 'butt',
        });
      }
    }
  }
  const caps =
    strokes.length > 1
      ? [
          { at: ring.start, color: colourAt(TOP) },
          { at: ring.end, color: colourAt(TOP + ring.sweep) },
        ]
      : [];
  return (
    <Svg width={width} height={height} testID={props.testID} style={{ overflow: 'visible' }}>
      {strokes.map((s, i) => (
        <Path key={i} d={s.d} stroke={s.color} strokeWidth={strokeWidth} strokeLinecap={s.cap} fill="none" />
      ))}
      {caps.map((c, i) => (
        <Circle key={`cap${i}`} cx={c.at.x} cy={c.at.y} r={strokeWidth / 2} fill={c.color} />
      ))}
    </Svg>
  );
}
