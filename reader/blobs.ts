// Connected components of a binary mask (8-connected), built from row runs.

export interface Blob {
  area: number;
  cx: number;
  cy: number;
  /** Central second moments per pixel. */
  mxx: number;
  myy: number;
  mxy: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * A first pass cuts each row into runs of nonzero pixels and joins those that touch a run of the
 * row above; a second sums every run into its component. Blobs come out in the order their first
 * run is met, top row first, and those under minArea pixels are left out.
 */
export function findBlobs(mask: Uint8Array, width: number, height: number, minArea: number): Blob[] {
  // Runs in typed arrays, grown as needed: no array pushes or closures per run.
  let cap = 1024;
  let runStart = new Int32Array(cap);
  let runEnd = new Int32Array(cap);
  let runRow = new Int32Array(cap);
  let parent = new Int32Array(cap);
  let runs = 0;
  let prevFirst = 0;
  let prevLast = 0;
  for (let y = 0; y < height; y++) {
    const rowFirst = runs;
    const row = y * width;
    let x = 0;
    // Runs of both rows go from left to right, so p only moves forward within a row.
    let p = prevFirst;
    while (x < width) {
      if (mask[row + x] === 0) {
        x++;
        continue;
      }
      const s = x;
      while (x < width && mask[row + x] !== 0) x++;
      if (runs === cap) {
        cap *= 2;
        runStart = grow(runStart, cap);
        runEnd = grow(runEnd, cap);
        runRow = grow(runRow, cap);
        parent = grow(parent, cap);
      }
      const id = runs++;
      runStart[id] = s;
      runEnd[id] = x - 1;
      runRow[id] = y;
      parent[id] = id;
      // Runs of the row above touching [s-1, x] belong to the same component.
      while (p < prevLast && runEnd[p] < s - 1) p++;
      // x is now one past the run's end, so a run 3..5 also joins runs above that end at 2 or
      // start at 6, its diagonal neighbours. p stays put because the next run may touch the same
      // one.
      for (let q = p; q < prevLast && runStart[q] <= x; q++) {
        const a = root(parent, q);
        const b = root(parent, id);
        // The smaller id becomes the parent, so a component's root is its earliest run.
        if (a !== b) parent[a > b ? a : b] = a < b ? a : b;
      }
    }
    prevFirst = rowFirst;
    prevLast = runs;
  }
  const index = new Map<number, number>();
  const acc: {
    n: number;
    sx: number;
    sy: number;
    sxx: number;
    syy: number;
    sxy: number;
    x0: number;
    x1: number;
    y0: number;
    y1: number;
  }[] = [];
  for (let r = 0; r < runs; r++) {
    const top = root(parent, r);
    let k = index.get(top);
    if (k === undefined) {
      k = acc.length;
      index.set(top, k);
      acc.push({ n: 0, sx: 0, sy: 0, sxx: 0, syy: 0, sxy: 0, x0: width, x1: -1, y0: height, y1: -1 });
    }
    const a = acc[k];
    const s = runStart[r];
    const e = runEnd[r];
    const y = runRow[r];
    const n = e - s + 1;
    const sx = (n * (s + e)) / 2;
    // Sum of x² from s to e as a difference of two closed forms: for 3..5, (5·6·11 − 2·3·5) / 6 =
    // 50 = 9 + 16 + 25.
    const sxx = (e * (e + 1) * (2 * e + 1) - (s - 1) * s * (2 * s - 1)) / 6;
    a.n += n;
    a.sx += sx;
    a.sy += n * y;
    a.sxx += sxx;
    a.syy += n * y * y;
    a.sxy += sx * y;
    if (s < a.x0) a.x0 = s;
    if (e > a.x1) a.x1 = e;
    if (y < a.y0) a.y0 = y;
    if (y > a.y1) a.y1 = y;
  }
  const blobs: Blob[] = [];
  for (const a of acc) {
    if (a.n < minArea) continue;
    const cx = a.sx / a.n;
    const cy = a.sy / a.n;
    blobs.push({
      area: a.n,
      cx,
      cy,
      mxx: a.sxx / a.n - cx * cx,
      myy: a.syy / a.n - cy * cy,
      mxy: a.sxy / a.n - cx * cy,
      minX: a.x0,
      maxX: a.x1,
      minY: a.y0,
      maxY: a.y1,
    });
  }
  return blobs;
}

/**
 * The old entries keep their places, so run ids and parent links stay valid.
 */
function grow(a: Int32Array, size: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(size);
  out.set(a);
  return out;
}

/** The component a run belongs to, halving the path on the way. */
function root(parent: Int32Array, a: number): number {
  while (parent[a] !== a) {
    parent[a] = parent[parent[a]];
    a = parent[a];
  }
  return a;
}
