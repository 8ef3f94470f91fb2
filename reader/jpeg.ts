// Fast path for baseline JPEG: entropy-decodes once, keeps only the luma
// coefficients, and renders grey at 1/1, 1/2, 1/4 or 1/8 scale from them.
// A general decoder is 4-5x slower on a 2 MP photo, mostly on colour work the
// reader never needs. Anything else (progressive, arithmetic, 12-bit, CMYK)
// returns null so the caller can fall back.

import { type GrayImage, grayImage } from './image';
import { withinPixelBound } from './limits';
import { type Steps, runSteps } from './steps';

export type JpegScale = 1 | 2 | 4 | 8;

export interface LumaCoefficients {
  width: number;
  height: number;
  blocksW: number;
  blocksH: number;
  /** Quantised coefficients, natural order, 64 per block, row-major blocks. */
  coefs: Int16Array;
  /** Highest zig-zag index holding a non-zero coefficient, per block. */
  last: Uint8Array;
  quant: Int32Array;
}

const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

const LOOKUP_BITS = 10;
const LOOKUP_MASK = (1 << LOOKUP_BITS) - 1;

interface Huffman {
  lut: Uint16Array;
  /**
   * Code and the value bits after it together, where both fit in the look-up
   * bits: (value << 12) | (run << 8) | bits used; 0 where they do not. For a
   * DC table the run is 0 and the value is the difference.
   */
  fast: Int32Array;
  maxcode: Int32Array;
  valptr: Int32Array;
  values: Uint8Array;
}

function buildHuffman(counts: Uint8Array, values: Uint8Array, dc: boolean): Huffman {
  const lut = new Uint16Array(1 << LOOKUP_BITS);
  const maxcode = new Int32Array(18).fill(-1);
  const valptr = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    valptr[len] = k - code;
    const n = counts[len - 1];
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - len;
        const base = code << shift;
        const entry = (len << 8) | values[k];
        for (let j = 0; j < 1 << shift; j++) lut[base + j] = entry;
      }
    }
    if (n > 0) maxcode[len] = code - 1;
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  const fast = new Int32Array(1 << LOOKUP_BITS);
  for (let i = 0; i < fast.length; i++) {
    const e = lut[i];
    const len = e >> 8;
    const s = dc ? e & 255 : e & 15;
    const run = dc ? 0 : (e >> 4) & 15;
    // An AC symbol of size 0 (end of block, a run of 16) keeps the slow path.
    if (e === 0 || s > 15 || len + s > LOOKUP_BITS || (!dc && s === 0)) continue;
    const v = s === 0 ? 0 : (i >> (LOOKUP_BITS - len - s)) & ((1 << s) - 1);
    const value = s === 0 ? 0 : v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
    fast[i] = (value << 12) | (run << 8) | (len + s);
  }
  return { lut, fast, maxcode, valptr, values };
}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksW: number;
  blocksH: number;
  pred: number;
}

/** Width and height in the first frame header of any JPEG kind; null when there is none. */
export function jpegFrameSize(data: Uint8Array): { width: number; height: number } | null {
  let pos = 2;
  while (pos + 9 <= data.length) {
    if (data[pos] !== 0xff) {
      pos++;
      continue;
    }
    const marker = data[pos + 1];
    if (marker === 0xff || marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos++;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame)
      return { height: (data[pos + 5] << 8) | data[pos + 6], width: (data[pos + 7] << 8) | data[pos + 8] };
    pos += 2 + ((data[pos + 2] << 8) | data[pos + 3]);
  }
  return null;
}

/** Entropy-decodes a baseline JPEG; null when it is not one this path handles. */
export function decodeLumaCoefficients(data: Uint8Array): LumaCoefficients | null {
  return runSteps(decodeLumaCoefficientsSteps(data));
}

/** decodeLumaCoefficients as steps: a scan is decoded a band of MCU rows at a time. */
export function* decodeLumaCoefficientsSteps(data: Uint8Array): Steps<LumaCoefficients | null> {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  const quantTables: Int32Array[] = [];
  const dcTables: Huffman[] = [];
  const acTables: Huffman[] = [];
  let comps: Component[] = [];
  let width = 0;
  let height = 0;
  let hmax = 1;
  let vmax = 1;
  let mcusX = 0;
  let mcusY = 0;
  let restartInterval = 0;
  let adobeTransform = -1;
  let out: LumaCoefficients | null = null;
  let pos = 2;

  const u16 = (p: number): number => (data[p] << 8) | data[p + 1];

  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) {
      pos++;
      continue;
    }
    const marker = data[pos + 1];
    if (marker === 0xff || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos++;
      continue;
    }
    if (marker === 0xd9) break;
    const len = u16(pos + 2);
    const seg = pos + 4;
    const segEnd = pos + 2 + len;
    if (segEnd > data.length) return out;
    switch (marker) {
      case 0xdb: {
        let p = seg;
        while (p < segEnd) {
          const pq = data[p] >> 4;
          const tq = data[p] & 15;
          p++;
          const table = new Int32Array(64);
          for (let i = 0; i < 64; i++) {
            table[ZIGZAG[i]] = pq ? u16(p + 2 * i) : data[p + i];
          }
          p += pq ? 128 : 64;
          quantTables[tq] = table;
        }
        break;
      }
      case 0xc4: {
        let p = seg;
        while (p < segEnd) {
          const tc = data[p] >> 4;
          const th = data[p] & 15;
          const counts = data.subarray(p + 1, p + 17);
          let total = 0;
          for (let i = 0; i < 16; i++) total += counts[i];
          const values = data.subarray(p + 17, p + 17 + total);
          (tc === 0 ? dcTables : acTables)[th] = buildHuffman(counts, values, tc === 0);
          p += 17 + total;
        }
        break;
      }
      case 0xdd:
        restartInterval = u16(seg);
        break;
      case 0xee:
        if (len >= 14 && data[seg] === 0x41 && data[seg + 1] === 0x64) adobeTransform = data[seg + 11];
        break;
      case 0xc0:
      case 0xc1: {
        if (data[seg] !== 8) return null;
        height = u16(seg + 1);
        width = u16(seg + 3);
        const n = data[seg + 5];
        if (!withinPixelBound(width, height) || (n !== 1 && n !== 3)) return null;
        comps = [];
        for (let i = 0; i < n; i++) {
          const p = seg + 6 + 3 * i;
          comps.push({
            id: data[p],
            h: data[p + 1] >> 4,
            v: data[p + 1] & 15,
            tq: data[p + 2],
            blocksW: 0,
            blocksH: 0,
            pred: 0,
          });
        }
        hmax = Math.max(...comps.map((c) => c.h));
        vmax = Math.max(...comps.map((c) => c.v));
        if (comps[0].h !== hmax || comps[0].v !== vmax) return null;
        if (n === 3 && adobeTransform === 0) return null; // RGB-coded: component 0 is not luma
        mcusX = Math.ceil(width / (8 * hmax));
        mcusY = Math.ceil(height / (8 * vmax));
        for (const c of comps) {
          c.blocksW = mcusX * c.h;
          c.blocksH = mcusY * c.v;
        }
        const nBlocks = comps[0].blocksW * comps[0].blocksH;
        // Every block costs at least two bits (its DC code and its end of block):
        // a header declaring more blocks than the file can hold is no photo.
        if (data.length * 4 < nBlocks) return null;
        out = {
          width,
          height,
          blocksW: comps[0].blocksW,
          blocksH: comps[0].blocksH,
          coefs: new Int16Array(nBlocks * 64),
          last: new Uint8Array(nBlocks),
          quant: new Int32Array(64),
        };
        break;
      }
      case 0xda: {
        if (!out) return null;
        const q = quantTables[comps[0].tq];
        if (!q) return null;
        out.quant.set(q);
        const ns = data[seg];
        const scanComps: ScanComponent[] = [];
        for (let i = 0; i < ns; i++) {
          const id = data[seg + 1 + 2 * i];
          const t = data[seg + 2 + 2 * i];
          const comp = comps.find((c) => c.id === id);
          const dc = dcTables[t >> 4];
          const ac = acTables[t & 15];
          if (!comp || !dc || !ac) return null;
          scanComps.push({ comp, dc, ac });
        }
        const p = seg + 1 + 2 * ns;
        if (data[p] !== 0 || data[p + 1] !== 63 || data[p + 2] !== 0) return null;
        const scan = startScan(
          data,
          segEnd,
          out,
          comps[0],
          scanComps,
          mcusX,
          mcusY,
          hmax,
          vmax,
          restartInterval,
        );
        const band = Math.ceil(scan.rows / SCAN_BANDS);
        for (;;) {
          decodeRows(scan, scan.my + band);
          if (scan.my >= scan.rows) break;
          yield 'decode';
        }
        pos = scan.end;
        continue;
      }
      case 0xc2:
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf:
        return null;
      default:
        break;
    }
    pos = segEnd;
  }
  return out;
}

/** What longCode gives for bits that are no code: 16 bits used, symbol 0. */
const CORRUPT = 16 << 8;

/**
 * A code longer than the look-up bits at the top of the cnt unread bits of
 * buf: (length << 8) | symbol. Kept out of the decoding loop: its variables
 * would cost the loop copies at each step on an engine without a JIT.
 */
function longCode(hf: Huffman, buf: number, cnt: number): number {
  const maxcode = hf.maxcode;
  let len = LOOKUP_BITS + 1;
  let code = (buf >>> (cnt - len)) & ((1 << len) - 1);
  while (len <= 16 && code > maxcode[len]) {
    len++;
    code = (buf >>> (cnt - len)) & ((1 << len) - 1);
  }
  if (len > 16) return CORRUPT;
  return (len << 8) | hf.values[(hf.valptr[len] + code) & 255];
}

interface EntropyData {
  /** The scan's entropy-coded bytes with the stuffed zeros taken out, then zero padding. */
  bytes: Uint8Array;
  /** Where each restart interval after the first begins in bytes. */
  restarts: number[];
  /** Position in the file of the marker that ends the scan (or the file's end). */
  end: number;
}

/**
 * The scan's data as plain bits: stuffing and restart markers are handled
 * here once, with the engine's own search and copy, so the bit reader does
 * not test every byte.
 */
function unstuff(data: Uint8Array, start: number): EntropyData {
  const n = data.length;
  const bytes = new Uint8Array(n - start + 8);
  const restarts: number[] = [];
  let o = 0;
  let p = start;
  while (p < n) {
    let q = data.indexOf(0xff, p);
    if (q < 0) q = n;
    bytes.set(data.subarray(p, q), o);
    o += q - p;
    p = q;
    if (q + 1 >= n) {
      p = n;
      break;
    }
    const m = data[q + 1];
    if (m === 0) {
      bytes[o++] = 0xff;
      p = q + 2;
    } else if (m === 0xff) {
      p = q + 1; // a fill byte before a marker
    } else if (m >= 0xd0 && m <= 0xd7) {
      restarts.push(o);
      p = q + 2;
    } else break;
  }
  return { bytes, restarts, end: p };
}

interface ScanComponent {
  comp: Component;
  dc: Huffman;
  ac: Huffman;
}

/** A scan being decoded: its data, its layout of blocks, and the bit reader where it stopped. */
interface Scan {
  bytes: Uint8Array;
  restarts: number[];
  end: number;
  out: LumaCoefficients;
  scanComps: ScanComponent[];
  unitComp: number[];
  unitDx: number[];
  unitDy: number[];
  isLuma: boolean[];
  single: boolean;
  cols: number;
  rows: number;
  restartInterval: number;
  pred: Int32Array;
  my: number;
  buf: number;
  cnt: number;
  pos: number;
  todo: number;
  interval: number;
}

/** A scan is decoded in this many steps. */
const SCAN_BANDS = 8;

function startScan(
  data: Uint8Array,
  start: number,
  out: LumaCoefficients,
  luma: Component,
  scanComps: ScanComponent[],
  mcusX: number,
  mcusY: number,
  hmax: number,
  vmax: number,
  restartInterval: number,
): Scan {
  const { bytes, restarts, end } = unstuff(data, start);
  // The blocks of one MCU: their component in the scan and their offset in it.
  const unitComp: number[] = [];
  const unitDx: number[] = [];
  const unitDy: number[] = [];
  const single = scanComps.length === 1;
  for (let i = 0; i < scanComps.length; i++) {
    const c = scanComps[i].comp;
    const bh = single ? 1 : c.v;
    const bw = single ? 1 : c.h;
    for (let v = 0; v < bh; v++) {
      for (let h = 0; h < bw; h++) {
        unitComp.push(i);
        unitDx.push(h);
        unitDy.push(v);
      }
    }
  }
  const pred = new Int32Array(scanComps.length);
  const isLuma: boolean[] = scanComps.map((sc) => sc.comp === luma);
  let cols = mcusX;
  let rows = mcusY;
  if (single) {
    const c = scanComps[0].comp;
    cols = Math.ceil(Math.ceil((out.width * c.h) / hmax) / 8);
    rows = Math.ceil(Math.ceil((out.height * c.v) / vmax) / 8);
  }
  return {
    bytes,
    restarts,
    end,
    out,
    scanComps,
    unitComp,
    unitDx,
    unitDy,
    isLuma,
    single,
    cols,
    rows,
    restartInterval,
    pred,
    my: 0,
    buf: 0,
    cnt: 0,
    pos: 0,
    todo: restartInterval,
    interval: 0,
  };
}

/**
 * Entropy-decodes the scan's MCU rows up to rowsTo (or its end). The bit
 * reader lives in locals and the Huffman look-up is written out in place: on
 * an engine without a JIT every call and property access in this loop costs
 * more than the work it does. The reader's state is taken into those locals
 * here and put back at the end, so the loop is what it would be in one call.
 * Reads past the data give zeros (typed array reads out of range are
 * undefined, 0 in a bit operation), as a decoder stopped in front of a marker
 * would.
 */
function decodeRows(s: Scan, rowsTo: number): void {
  const {
    bytes,
    restarts,
    scanComps,
    unitComp,
    unitDx,
    unitDy,
    isLuma,
    single,
    cols,
    pred,
    restartInterval,
  } = s;
  const coefs = s.out.coefs;
  const lastOf = s.out.last;
  const blocksW = s.out.blocksW;
  const units = unitComp.length;
  // Module constants copied to locals: a closure variable costs a load each time.
  const zigzag = ZIGZAG;
  const bits = LOOKUP_BITS;
  const mask = LOOKUP_MASK;
  const rows = Math.min(s.rows, rowsTo);
  // cnt bits of buf (its low ones) are unread; 16 are added whenever fewer are left.
  let buf = s.buf;
  let cnt = s.cnt;
  let pos = s.pos;
  let todo = s.todo;
  let interval = s.interval;
  let my = s.my;
  for (; my < rows; my++) {
    for (let mx = 0; mx < cols; mx++) {
      for (let u = 0; u < units; u++) {
        const ci = unitComp[u];
        const sc = scanComps[ci];
        const c = sc.comp;
        const keep = isLuma[ci];
        const base = keep
          ? (single ? my * blocksW + mx : (my * c.v + unitDy[u]) * blocksW + mx * c.h + unitDx[u]) * 64
          : 0;
        // DC
        let hf = sc.dc;
        if (cnt < 16) {
          buf = (buf << 16) | (bytes[pos] << 8) | bytes[pos + 1];
          pos += 2;
          cnt += 16;
        }
        let diff = 0;
        let t = 0;
        let dv = 0;
        const look = (buf >>> (cnt - bits)) & mask;
        const f = hf.fast[look];
        if (f !== 0) {
          cnt -= f & 255;
          diff = f >> 12;
        } else {
          t = hf.lut[look];
          if (t === 0) t = longCode(hf, buf, cnt);
          cnt -= t >> 8;
          t &= 255;
          if (t > 16) t = 0; // no such difference: a corrupt table
          if (t !== 0) {
            if (cnt < t) {
              buf = (buf << 16) | (bytes[pos] << 8) | bytes[pos + 1];
              pos += 2;
              cnt += 16;
            }
            dv = (buf >>> (cnt - t)) & ((1 << t) - 1);
            cnt -= t;
            diff = dv < 1 << (t - 1) ? dv - (1 << t) + 1 : dv;
          }
        }
        const p = pred[ci] + diff;
        pred[ci] = p;
        if (keep) coefs[base] = p;
        // AC. No break in this loop, and every variable of it set on each
        // pass: an engine without a JIT then copies fewer values around at
        // each step.
        hf = sc.ac;
        const lut = hf.lut;
        const fast = hf.fast;
        let last = 0;
        let k = 1;
        while (k < 64) {
          if (cnt < 16) {
            buf = (buf << 16) | (bytes[pos] << 8) | bytes[pos + 1];
            pos += 2;
            cnt += 16;
          }
          const idx = (buf >>> (cnt - bits)) & mask;
          const fa = fast[idx];
          let e = 0;
          let sz = 0;
          let v = 0;
          if (fa !== 0) {
            // Most coefficients: code and value in one look-up.
            cnt -= fa & 255;
            k += (fa >> 8) & 15;
            if (keep && k < 64) {
              coefs[base + zigzag[k]] = fa >> 12;
              last = k;
            }
            k++;
          } else {
            e = lut[idx];
            if (e === 0) e = longCode(hf, buf, cnt);
            cnt -= e >> 8;
            sz = e & 15;
            if (sz === 0) {
              // A run of 16 zeros; else the end of the block (or a corrupt stream).
              k = (e & 255) === 0xf0 ? k + 16 : 64;
            } else {
              k += (e >> 4) & 15;
              if (k < 64) {
                if (cnt < sz) {
                  buf = (buf << 16) | (bytes[pos] << 8) | bytes[pos + 1];
                  pos += 2;
                  cnt += 16;
                }
                // Components other than luma are only stepped over.
                if (keep) {
                  v = (buf >>> (cnt - sz)) & ((1 << sz) - 1);
                  coefs[base + zigzag[k]] = v < 1 << (sz - 1) ? v - (1 << sz) + 1 : v;
                  last = k;
                }
                cnt -= sz;
                k++;
              }
            }
          }
        }
        if (keep) lastOf[base >> 6] = last;
      }
      if (restartInterval !== 0 && --todo === 0) {
        // Drop the buffered bits: the next interval starts on a byte of its own.
        buf = 0;
        cnt = 0;
        pos = interval < restarts.length ? restarts[interval] : bytes.length;
        interval++;
        for (let i = 0; i < pred.length; i++) pred[i] = 0;
        todo = restartInterval;
      }
    }
  }
  s.buf = buf;
  s.cnt = cnt;
  s.pos = pos;
  s.todo = todo;
  s.interval = interval;
  s.my = my;
}

const F = (x: number): number => Math.round(x * 4096);
const C1 = F(0.5411961);
const C2 = F(-1.847759065);
const C3 = F(0.765366865);
const C4 = F(1.175875602);
const C5 = F(0.298631336);
const C6 = F(2.053119869);
const C7 = F(3.072711026);
const C8 = F(1.50132111);
const C9 = F(-0.899976223);
const C10 = F(-2.562915447);
const C11 = F(-1.96157056);
const C12 = F(-0.390180644);

const work = new Int32Array(64);

/**
 * Integer 8x8 inverse DCT (the common Loeffler factorisation) of the block at
 * coefs[base], dequantised as it is read, into out (the first rows x cols
 * pixels; the clamped array clamps). Columns keep two extra bits; rows remove
 * them, the scale and the level shift. The passes are written out: a call per
 * pass costs more than the pass on an engine without a JIT.
 */
function idct8(
  coefs: Int16Array,
  base: number,
  q: Int32Array,
  out: Uint8ClampedArray,
  outPos: number,
  stride: number,
  cols: number,
  rows: number,
): void {
  const v = work;
  const c1 = C1,
    c2 = C2,
    c3 = C3,
    c4 = C4,
    c5 = C5,
    c6 = C6;
  const c7 = C7,
    c8 = C8,
    c9 = C9,
    c10 = C10,
    c11 = C11,
    c12 = C12;
  for (let i = 0; i < 8; i++) {
    const b = base + i;
    const s1 = coefs[b + 8] * q[8 + i],
      s2 = coefs[b + 16] * q[16 + i],
      s3 = coefs[b + 24] * q[24 + i],
      s4 = coefs[b + 32] * q[32 + i],
      s5 = coefs[b + 40] * q[40 + i],
      s6 = coefs[b + 48] * q[48 + i],
      s7 = coefs[b + 56] * q[56 + i];
    const s0 = coefs[b] * q[i];
    if ((s1 | s2 | s3 | s4 | s5 | s6 | s7) === 0) {
      const dc = s0 * 4;
      v[i] = v[8 + i] = v[16 + i] = v[24 + i] = v[32 + i] = v[40 + i] = v[48 + i] = v[56 + i] = dc;
      continue;
    }
    let p1 = (s2 + s6) * c1;
    let t2 = p1 + s6 * c2;
    let t3 = p1 + s2 * c3;
    let t0 = (s0 + s4) * 4096;
    let t1 = (s0 - s4) * 4096;
    const x0 = t0 + t3 + 512,
      x3 = t0 - t3 + 512,
      x1 = t1 + t2 + 512,
      x2 = t1 - t2 + 512;
    t0 = s7;
    t1 = s5;
    t2 = s3;
    t3 = s1;
    let p3 = t0 + t2;
    let p4 = t1 + t3;
    p1 = t0 + t3;
    let p2 = t1 + t2;
    const p5 = (p3 + p4) * c4;
    t0 *= c5;
    t1 *= c6;
    t2 *= c7;
    t3 *= c8;
    p1 = p5 + p1 * c9;
    p2 = p5 + p2 * c10;
    p3 *= c11;
    p4 *= c12;
    t3 += p1 + p4;
    t2 += p2 + p3;
    t1 += p2 + p4;
    t0 += p1 + p3;
    v[i] = (x0 + t3) >> 10;
    v[56 + i] = (x0 - t3) >> 10;
    v[8 + i] = (x1 + t2) >> 10;
    v[48 + i] = (x1 - t2) >> 10;
    v[16 + i] = (x2 + t1) >> 10;
    v[40 + i] = (x2 - t1) >> 10;
    v[24 + i] = (x3 + t0) >> 10;
    v[32 + i] = (x3 - t0) >> 10;
  }
  const bias = 65536 + (128 << 17);
  for (let j = 0; j < rows; j++) {
    const r = j * 8;
    const s0 = v[r],
      s1 = v[r + 1],
      s2 = v[r + 2],
      s3 = v[r + 3],
      s4 = v[r + 4],
      s5 = v[r + 5],
      s6 = v[r + 6],
      s7 = v[r + 7];
    let p1 = (s2 + s6) * c1;
    let t2 = p1 + s6 * c2;
    let t3 = p1 + s2 * c3;
    let t0 = (s0 + s4) * 4096;
    let t1 = (s0 - s4) * 4096;
    const x0 = t0 + t3 + bias,
      x3 = t0 - t3 + bias,
      x1 = t1 + t2 + bias,
      x2 = t1 - t2 + bias;
    t0 = s7;
    t1 = s5;
    t2 = s3;
    t3 = s1;
    let p3 = t0 + t2;
    let p4 = t1 + t3;
    p1 = t0 + t3;
    let p2 = t1 + t2;
    const p5 = (p3 + p4) * c4;
    t0 *= c5;
    t1 *= c6;
    t2 *= c7;
    t3 *= c8;
    p1 = p5 + p1 * c9;
    p2 = p5 + p2 * c10;
    p3 *= c11;
    p4 *= c12;
    t3 += p1 + p4;
    t2 += p2 + p3;
    t1 += p2 + p4;
    t0 += p1 + p3;
    const o = outPos + j * stride;
    out[o] = (x0 + t3) >> 17;
    if (cols === 8) {
      out[o + 1] = (x1 + t2) >> 17;
      out[o + 2] = (x2 + t1) >> 17;
      out[o + 3] = (x3 + t0) >> 17;
      out[o + 4] = (x3 - t0) >> 17;
      out[o + 5] = (x2 - t1) >> 17;
      out[o + 6] = (x1 - t2) >> 17;
      out[o + 7] = (x0 - t3) >> 17;
    } else {
      if (cols > 1) out[o + 1] = (x1 + t2) >> 17;
      if (cols > 2) out[o + 2] = (x2 + t1) >> 17;
      if (cols > 3) out[o + 3] = (x3 + t0) >> 17;
      if (cols > 4) out[o + 4] = (x3 - t0) >> 17;
      if (cols > 5) out[o + 5] = (x2 - t1) >> 17;
      if (cols > 6) out[o + 6] = (x1 - t2) >> 17;
    }
  }
}

// Reduced inverse DCTs: the 8-point basis sampled at 4 or 2 evenly spaced
// points, applied to the block's low frequencies only.
const basis = (n: number, x: number, u: number): number =>
  ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / (2 * n));
const A0 = basis(4, 0, 0);
const A1 = basis(4, 0, 1),
  A2 = basis(4, 0, 2),
  A3 = basis(4, 0, 3);
const B1 = basis(4, 1, 1),
  B3 = basis(4, 1, 3);

/** The 4x4 low frequencies of the block at coefs[base], dequantised as read, rows then columns, into the first rows x cols pixels. */
function idct4(
  coefs: Int16Array,
  base: number,
  q: Int32Array,
  out: Uint8Array,
  outPos: number,
  stride: number,
  cols: number,
  rows: number,
): void {
  const a0 = A0,
    a1 = A1,
    a2 = A2,
    a3 = A3,
    b1 = B1,
    b3 = B3;
  // Rows (the basis is symmetric, with signs).
  let s0 = coefs[base] * q[0],
    s1 = coefs[base + 1] * q[1],
    s2 = coefs[base + 2] * q[2],
    s3 = coefs[base + 3] * q[3];
  let e0 = a0 * s0 + a2 * s2;
  let e1 = a0 * s0 - a2 * s2;
  let o0 = a1 * s1 + a3 * s3;
  let o1 = b1 * s1 + b3 * s3;
  const t00 = e0 + o0,
    t01 = e1 + o1,
    t02 = e1 - o1,
    t03 = e0 - o0;
  s0 = coefs[base + 8] * q[8];
  s1 = coefs[base + 9] * q[9];
  s2 = coefs[base + 10] * q[10];
  s3 = coefs[base + 11] * q[11];
  e0 = a0 * s0 + a2 * s2;
  e1 = a0 * s0 - a2 * s2;
  o0 = a1 * s1 + a3 * s3;
  o1 = b1 * s1 + b3 * s3;
  const t10 = e0 + o0,
    t11 = e1 + o1,
    t12 = e1 - o1,
    t13 = e0 - o0;
  s0 = coefs[base + 16] * q[16];
  s1 = coefs[base + 17] * q[17];
  s2 = coefs[base + 18] * q[18];
  s3 = coefs[base + 19] * q[19];
  e0 = a0 * s0 + a2 * s2;
  e1 = a0 * s0 - a2 * s2;
  o0 = a1 * s1 + a3 * s3;
  o1 = b1 * s1 + b3 * s3;
  const t20 = e0 + o0,
    t21 = e1 + o1,
    t22 = e1 - o1,
    t23 = e0 - o0;
  s0 = coefs[base + 24] * q[24];
  s1 = coefs[base + 25] * q[25];
  s2 = coefs[base + 26] * q[26];
  s3 = coefs[base + 27] * q[27];
  e0 = a0 * s0 + a2 * s2;
  e1 = a0 * s0 - a2 * s2;
  o0 = a1 * s1 + a3 * s3;
  o1 = b1 * s1 + b3 * s3;
  const t30 = e0 + o0,
    t31 = e1 + o1,
    t32 = e1 - o1,
    t33 = e0 - o0;
  // Columns.
  for (let x = 0; x < cols; x++) {
    if (x === 0) {
      s0 = t00;
      s1 = t10;
      s2 = t20;
      s3 = t30;
    } else if (x === 1) {
      s0 = t01;
      s1 = t11;
      s2 = t21;
      s3 = t31;
    } else if (x === 2) {
      s0 = t02;
      s1 = t12;
      s2 = t22;
      s3 = t32;
    } else {
      s0 = t03;
      s1 = t13;
      s2 = t23;
      s3 = t33;
    }
    e0 = a0 * s0 + a2 * s2;
    e1 = a0 * s0 - a2 * s2;
    o0 = a1 * s1 + a3 * s3;
    o1 = b1 * s1 + b3 * s3;
    const o = outPos + x;
    let v = e0 + o0 + 128.5;
    out[o] = v < 0 ? 0 : v > 255 ? 255 : v;
    if (rows > 1) {
      v = e1 + o1 + 128.5;
      out[o + stride] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
    if (rows > 2) {
      v = e1 - o1 + 128.5;
      out[o + 2 * stride] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
    if (rows > 3) {
      v = e0 - o0 + 128.5;
      out[o + 3 * stride] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

const H0 = basis(2, 0, 0);
const H1 = basis(2, 0, 1);

/** The 2x2 low frequencies of the block at coefs[base], dequantised as read, into the first rows x cols pixels. */
function idct2(
  coefs: Int16Array,
  base: number,
  q: Int32Array,
  out: Uint8Array,
  outPos: number,
  stride: number,
  cols: number,
  rows: number,
): void {
  const s0 = coefs[base] * q[0];
  const s1 = coefs[base + 1] * q[1];
  const s8 = coefs[base + 8] * q[8];
  const s9 = coefs[base + 9] * q[9];
  // Rows, then columns.
  const r0a = H0 * s0 + H1 * s1,
    r0b = H0 * s0 - H1 * s1;
  const r1a = H0 * s8 + H1 * s9,
    r1b = H0 * s8 - H1 * s9;
  let v = H0 * r0a + H1 * r1a + 128.5;
  out[outPos] = v < 0 ? 0 : v > 255 ? 255 : v;
  if (cols > 1) {
    v = H0 * r0b + H1 * r1b + 128.5;
    out[outPos + 1] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  if (rows > 1) {
    v = H0 * r0a - H1 * r1a + 128.5;
    out[outPos + stride] = v < 0 ? 0 : v > 255 ? 255 : v;
    if (cols > 1) {
      v = H0 * r0b - H1 * r1b + 128.5;
      out[outPos + stride + 1] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

/** A box of full-resolution pixels; with corners, only the part within that convex polygon (the box holds it). */
export interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  corners?: readonly { x: number; y: number }[];
}

/** Where a convex polygon crosses the band y0 <= y <= y1: [min x, max x], or null. */
function spanInBand(
  corners: readonly { x: number; y: number }[],
  y0: number,
  y1: number,
): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  const take = (x: number): void => {
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  };
  for (let i = 0; i < corners.length; i++) {
    const p = corners[i];
    const q = corners[(i + 1) % corners.length];
    if (Math.max(p.y, q.y) < y0 || Math.min(p.y, q.y) > y1) continue;
    if (p.y === q.y) {
      take(p.x);
      take(q.x);
      continue;
    }
    // The edge clipped to the band: the polygon's extremes in it lie on such ends.
    const ta = (Math.max(y0, Math.min(p.y, q.y)) - p.y) / (q.y - p.y);
    const tb = (Math.min(y1, Math.max(p.y, q.y)) - p.y) / (q.y - p.y);
    take(p.x + ta * (q.x - p.x));
    take(p.x + tb * (q.x - p.x));
  }
  return lo <= hi ? [lo, hi] : null;
}

/** Luma at one scale, rendered block by block as parts of it are asked for. */
export interface LumaView {
  /** The same image each time; blocks not asked for yet are black. */
  image: GrayImage;
  /** Renders what regions (full-resolution pixels; all when none) touch and is not rendered yet. */
  fill(regions?: readonly Region[]): GrayImage;
}

export function lumaView(c: LumaCoefficients, scale: JpegScale): LumaView {
  const image = grayImage(Math.ceil(c.width / scale), Math.ceil(c.height / scale));
  const fullBw = Math.ceil(c.width / 8);
  const fullBh = Math.ceil(c.height / 8);
  const done = new Uint8Array(fullBw * fullBh);
  let all = false;
  const fillBox = (bx0: number, by0: number, bx1: number, by1: number): void => {
    for (let by = by0; by < by1; by++) {
      let start = -1;
      for (let bx = bx0; bx <= bx1; bx++) {
        const todo = bx < bx1 && !done[by * fullBw + bx];
        if (todo && start < 0) start = bx;
        if (!todo && start >= 0) {
          renderBlocks(c, scale, image, start, by, bx, by + 1);
          start = -1;
        }
        if (bx < bx1) done[by * fullBw + bx] = 1;
      }
    }
  };
  return {
    image,
    fill(regions?: readonly Region[]): GrayImage {
      if (all) return image;
      if (!regions) {
        fillBox(0, 0, fullBw, fullBh);
        all = true;
        return image;
      }
      for (const r of regions) {
        if (r.corners) {
          const by0 = Math.max(0, Math.floor(r.y0 / 8));
          const by1 = Math.min(fullBh, Math.ceil(r.y1 / 8));
          for (let by = by0; by < by1; by++) {
            const span = spanInBand(r.corners, by * 8, by * 8 + 8);
            if (!span) continue;
            fillBox(
              Math.max(0, Math.floor(span[0] / 8)),
              by,
              Math.min(fullBw, Math.ceil(span[1] / 8)),
              by + 1,
            );
          }
          continue;
        }
        fillBox(
          Math.max(0, Math.floor(r.x0 / 8)),
          Math.max(0, Math.floor(r.y0 / 8)),
          Math.min(fullBw, Math.ceil(r.x1 / 8)),
          Math.min(fullBh, Math.ceil(r.y1 / 8)),
        );
      }
      return image;
    },
  };
}

/**
 * Renders luma at 1/scale. With regions (in full-resolution pixels) only the
 * blocks they touch are rendered; the rest of the image stays black.
 */
export function renderLuma(c: LumaCoefficients, scale: JpegScale, regions?: readonly Region[]): GrayImage {
  return lumaView(c, scale).fill(regions);
}

function renderBlocks(
  c: LumaCoefficients,
  scale: JpegScale,
  img: GrayImage,
  bx0: number,
  by0: number,
  bx1: number,
  by1: number,
): void {
  const n = 8 / scale;
  const { width: w, height: h } = img;
  const out = img.data;
  // The same pixels, clamping what is stored: no range test per pixel.
  const clamped = new Uint8ClampedArray(out.buffer, out.byteOffset, out.length);
  const { coefs, last, quant, blocksW } = c;
  for (let by = by0; by < by1; by++) {
    const rows = h - by * n < n ? h - by * n : n;
    for (let bx = bx0; bx < bx1; bx++) {
      const b = by * blocksW + bx;
      const base = b * 64;
      const cols = w - bx * n < n ? w - bx * n : n;
      const outPos = by * n * w + bx * n;
      const l = last[b];
      if (l === 0 || n === 1) {
        const val = Math.round((coefs[base] * quant[0]) / 8 + 128);
        for (let y = 0; y < rows; y++) {
          const o = outPos + y * w;
          for (let x = 0; x < cols; x++) clamped[o + x] = val;
        }
        continue;
      }
      if (n === 8) idct8(coefs, base, quant, clamped, outPos, w, cols, rows);
      else if (n === 4) idct4(coefs, base, quant, out, outPos, w, cols, rows);
      else idct2(coefs, base, quant, out, outPos, w, cols, rows);
    }
  }
}
