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

export function findBlobs(mask: Uint8Array, width: number, height: number, minArea: number): Blob[] {
  const runStart: number[] = [];
  const runEnd: number[] = [];
  const runRow: number[] = [];
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]];
      a = parent[a];
    }
    return a;
  };
  let prevFirst = 0;
  let prevLast = 0;
  for (let y = 0; y < height; y++) {
    const rowFirst = runStart.length;
    const row = y * width;
    let x = 0;
    let p = prevFirst;
    while (x < width) {
      if (mask[row + x] === 0) {
        x++;
        continue;
      }
      const s = x;
      while (x < width && mask[row + x] !== 0) x++;
      const id = runStart.length;
      runStart.push(s);
      runEnd.push(x - 1);
      runRow.push(y);
      parent.push(id);
      // Runs of the row above touching [s-1, x] belong to the same component.
      while (p < prevLast && runEnd[p] < s - 1) p++;
      for (let q = p; q < prevLast && runStart[q] <= x; q++) {
        const a = find(q);
        const b = find(id);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
    prevFirst = rowFirst;
    prevLast = runStart.length;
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
  for (let r = 0; r < runStart.length; r++) {
    const root = find(r);
    let k = index.get(root);
    if (k === undefined) {
      k = acc.length;
      index.set(root, k);
      acc.push({ n: 0, sx: 0, sy: 0, sxx: 0, syy: 0, sxy: 0, x0: width, x1: -1, y0: height, y1: -1 });
    }
    const a = acc[k];
    const s = runStart[r];
    const e = runEnd[r];
    const y = runRow[r];
    const n = e - s + 1;
    const sx = (n * (s + e)) / 2;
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
