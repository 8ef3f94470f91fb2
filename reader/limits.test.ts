import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import { encode as jpegJsEncode } from 'jpeg-js';

// Hostile images are decoded in a child process whose address space is capped,
// so a decoder that believes a header fails the test instead of the machine.
const ADDRESS_SPACE_KB = 1_200_000;
const HEAP_MB = 128;

function u16(n: number): number[] {
  return [(n >> 8) & 255, n & 255];
}

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

/** A JPEG whose frame header declares width × height, with `scanBytes` of entropy data. */
function jpegDeclaring(width: number, height: number, sof: number, scanBytes: number): Uint8Array {
  const dqt = [0xff, 0xdb, ...u16(67), 0, ...new Array<number>(64).fill(1)];
  const components = [1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0];
  const frame = [0xff, sof, ...u16(17), 8, ...u16(height), ...u16(width), 3, ...components];
  // One code of length 1 for symbol 0, in every DC and AC table.
  const table = (tc: number, th: number) => [(tc << 4) | th, 1, ...new Array<number>(15).fill(0), 0];
  const tables = [...table(0, 0), ...table(1, 0), ...table(0, 1), ...table(1, 1)];
  const dht = [0xff, 0xc4, ...u16(2 + tables.length), ...tables];
  const scan = sof === 0xc2 ? [0, 0, 0] : [0, 63, 0];
  const sos = [0xff, 0xda, ...u16(12), 3, 1, 0x00, 2, 0x11, 3, 0x11, ...scan];
  const body = new Uint8Array(scanBytes).fill(0x55);
  return new Uint8Array([0xff, 0xd8, ...dqt, ...frame, ...dht, ...sos, ...body, 0xff, 0xd9]);
}

function chunk(type: string, body: Uint8Array): number[] {
  // The decoders do not check CRCs.
  return [...u32(body.length), ...[...type].map((c) => c.charCodeAt(0)), ...body, 0, 0, 0, 0];
}

/** A PNG declaring width × height (colour type, 8-bit) over the given zlib stream. */
function pngDeclaring(width: number, height: number, colorType: number, zlib: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array([...u32(width), ...u32(height), 8, colorType, 0, 0, 0]);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new Uint8Array([
    ...signature,
    ...chunk('IHDR', ihdr),
    ...chunk('IDAT', zlib),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}

const CHILD = `
import { readFileSync } from 'node:fs';
import { decodeGraySource } from './decode';
const results = [];
for (const file of process.argv.slice(2)) {
  const bytes = new Uint8Array(readFileSync(file));
  const t0 = performance.now();
  const src = decodeGraySource(bytes);
  const img = src ? src.render(1) : null;
  results.push({ file, decoded: img !== null, ms: performance.now() - t0 });
}
console.log(JSON.stringify({ results, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
`;

interface ChildReport {
  results: { file: string; decoded: boolean; ms: number }[];
  maxRssMb: number;
}

function decodeCapped(dir: string, files: string[]): ChildReport {
  const script = join(dir, 'decode_child.cjs');
  buildSync({
    stdin: { contents: CHILD, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    platform: 'node',
    outfile: script,
    logLevel: 'silent',
  });
  const r = spawnSync(
    'sh',
    [
      '-c',
      `ulimit -v ${ADDRESS_SPACE_KB}; exec "$0" --max-old-space-size=${HEAP_MB} "$@"`,
      process.execPath,
      script,
      ...files,
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  assert.equal(r.status, 0, `the capped decoder process failed: ${r.stderr.slice(-2000)}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '') as ChildReport;
}

describe('image limits', () => {
  test('images declaring too much are refused at once, within a memory cap; sound ones still decode', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennoro-hostile-'));
    const zeros = (n: number) => new Uint8Array(deflateSync(new Uint8Array(n), { level: 9 }));
    const hostile: Record<string, Uint8Array> = {
      // 723 bytes declaring 65535 × 65535
      'jpeg-65535.jpg': jpegDeclaring(65535, 65535, 0xc0, 541),
      // within the pixel bound, but with far fewer bytes than its blocks need
      'jpeg-7000-short.jpg': jpegDeclaring(7000, 7000, 0xc0, 600),
      // progressive, left to the general decoder
      'jpeg-progressive-7000-short.jpg': jpegDeclaring(7000, 7000, 0xc2, 600),
      'jpeg-progressive-60mp.jpg': jpegDeclaring(10000, 6000, 0xc2, 2_000_000),
      // within the bound of the fast path, not of the general decoder
      'jpeg-progressive-30mp.jpg': jpegDeclaring(6000, 5000, 0xc2, 1_000_000),
      'png-20000.png': pngDeclaring(20000, 20000, 0, zeros(20001)),
      // 7000 × 7000 RGBA inflates to 196 MB
      'png-7000-rgba.png': pngDeclaring(7000, 7000, 6, zeros(1000)),
      // declares 25 MB of grey, its stream inflates to 300 MB
      'png-bomb.png': pngDeclaring(5000, 5000, 0, zeros(300_000_000)),
    };
    // Sound images of the sizes a phone gives, which must still decode under the cap.
    const w = 4000;
    const h = 3000;
    const rgba = new Uint8Array(w * h * 4).fill(200);
    const sound: Record<string, Uint8Array> = {
      'sound-12mp.jpg': new Uint8Array(jpegJsEncode({ data: rgba, width: w, height: h }, 80).data),
      'sound-small.png': pngDeclaring(640, 480, 0, zeros(481 * 640)),
    };
    for (const [name, bytes] of Object.entries({ ...hostile, ...sound }))
      writeFileSync(join(dir, name), bytes);
    assert.equal(hostile['jpeg-65535.jpg'].length, 723);

    const report = decodeCapped(
      dir,
      Object.keys({ ...hostile, ...sound }).map((n) => join(dir, n)),
    );
    for (const r of report.results) {
      const name = r.file.slice(dir.length + 1);
      console.log(`${name}: ${r.decoded ? 'decoded' : 'refused'} in ${r.ms.toFixed(1)} ms`);
      assert.equal(r.decoded, name.startsWith('sound-'), name);
    }
    console.log(`peak resident memory of the decoding process: ${report.maxRssMb.toFixed(0)} MB`);
    assert.ok(report.maxRssMb < 200, `peak memory ${report.maxRssMb} MB`);
    assert.ok(readFileSync(join(dir, 'png-bomb.png')).length < 1_000_000);
  });
});
