// Plane-to-plane projective maps from four point pairs.

export interface Point {
  x: number;
  y: number;
}

/** Row-major 3x3. */
export type Homography = Float64Array;

/** The map taking src[i] to dst[i]; null when the points are degenerate. */
export function homography(src: readonly Point[], dst: readonly Point[]): Homography | null {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i];
    const { x: u, y: v } = dst[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let best = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[best][c])) best = r;
    if (Math.abs(a[best][c]) < 1e-12) return null;
    [a[c], a[best]] = [a[best], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      if (f === 0) continue;
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i++) h[i] = a[i][8] / a[i][i];
  h[8] = 1;
  return h;
}

export function project(h: Homography, x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
}

/** h followed by an axis-aligned scale and offset: p -> p * s + t. */
export function thenScale(h: Homography, s: number, t: number): Homography {
  const out = new Float64Array(9);
  for (let c = 0; c < 3; c++) {
    out[c] = h[c] * s + h[6 + c] * t;
    out[3 + c] = h[3 + c] * s + h[6 + c] * t;
    out[6 + c] = h[6 + c];
  }
  return out;
}
