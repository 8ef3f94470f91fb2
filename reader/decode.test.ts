/*
 * Checks the JPEG and PNG decoding against jpeg-js and pngjs, within small tolerances. The JPEG
 * tests compare the coefficient route with the general decoder, then its reduced and partial
 * renders with its own full render. The PNG tests write a tiny image in several colour types and
 * compare each grey value with one worked out from what pngjs reads back. Fixtures come from disk;
 * the other images are built in memory.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { decode as jpegJsDecode, encode as jpegJsEncode } from 'jpeg-js';
import { PNG } from 'pngjs';
import { decodeGraySource } from './decode';
import { type GrayImage, downsample, lumaOf } from './image';
import { decodeLumaCoefficients, lumaView, renderLuma } from './jpeg';

/**
 * Sizes are asserted first because the loop runs over a alone: extra pixels in a larger b would go
 * unseen.
 */
function maxDiff(a: GrayImage, b: GrayImage): number {
  assert.equal(a.width, b.width);
  assert.equal(a.height, b.height);
  let m = 0;
  for (let i = 0; i < a.data.length; i++) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
  return m;
}

function reference(bytes: Uint8Array): GrayImage {
  const img = jpegJsDecode(bytes, { useTArray: true, formatAsRGBA: false });
  return lumaOf(img.data, img.width, img.height, 3);
}

describe('JPEG', () => {
  // Made with libjpeg-turbo's cjpeg from a 37x29 pattern: sizes that fill no whole block.
  const cases: [file: string, fastPath: boolean][] = [
    ['subsampled-restart.jpg', true], // 4:2:0 with a restart marker after every MCU
    ['subsampled-2x1.jpg', true], // 4:2:2, optimised Huffman tables
    ['gray.jpg', true],
    ['progressive.jpg', false], // left to the general decoder
  ];
  for (const [file, fastPath] of cases) {
    test(`${file} decodes as the general decoder does`, () => {
      const bytes = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'jpeg', file)));
      // Pins the route as well as the pixels: on null coefficients decodeGraySource falls back to
      // jpeg-js, so a broken fast path could still pass the comparison below.
      assert.equal(decodeLumaCoefficients(bytes) !== null, fastPath);
      const src = decodeGraySource(bytes);
      assert.ok(src);
      assert.ok(maxDiff(src.render(1), reference(bytes)) <= 3);
    });
  }

  test('reduced scales match the full image box-averaged', () => {
    const w = 96;
    const h = 64;
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Stays between 38 and 218, so no value wraps when stored in a byte.
        const v = 128 + 90 * Math.sin(x / 9) * Math.cos(y / 7);
        rgba.set([v, v, v, 255], (y * w + x) * 4);
      }
    }
    const coefs = decodeLumaCoefficients(
      new Uint8Array(jpegJsEncode({ data: rgba, width: w, height: h }, 90).data),
    );
    assert.ok(coefs);
    const full = renderLuma(coefs, 1);
    // Both sides divide by 8 (12 by 8 pixels at the smallest scale), so downsample drops no edge
    // pixels.
    for (const s of [2, 4, 8] as const) {
      assert.ok(maxDiff(renderLuma(coefs, s), downsample(full, s)) <= 6, `scale 1/${s}`);
    }
  });

  test('a turned quadrilateral renders only the blocks it crosses; later regions add to the same view', () => {
    const w = 96;
    const h = 64;
    const rgba = new Uint8Array(w * h * 4);
    // Grey runs from 100 to 189, far from 0, so a 0 in the view marks a pixel not rendered.
    for (let i = 0; i < w * h; i++) rgba.fill(100 + ((i * 7) % 90), i * 4, i * 4 + 3);
    const coefs = decodeLumaCoefficients(
      new Uint8Array(jpegJsEncode({ data: rgba, width: w, height: h }, 90).data),
    );
    assert.ok(coefs);
    const full = renderLuma(coefs, 1);
    const at = (img: GrayImage, x: number, y: number): number => img.data[y * img.width + x];
    const view = lumaView(coefs, 1);
    // A thin band along the diagonal: its bounding box is the whole image.
    const corners = [
      { x: 0, y: 0 },
      { x: 6, y: 0 },
      { x: 95, y: 63 },
      { x: 89, y: 63 },
    ];
    const img = view.fill([{ x0: 0, y0: 0, x1: 95, y1: 63, corners }]);
    // At y = 34 the band spans x from about 48 to 54, so (50, 34) is inside; at y = 4 it ends near
    // x = 12, far from x = 90.
    assert.equal(at(img, 2, 1), at(full, 2, 1));
    assert.equal(at(img, 50, 34), at(full, 50, 34));
    assert.equal(at(img, 90, 4), 0, 'a block far off the band is not rendered');
    assert.equal(at(img, 4, 60), 0);
    // The region is exactly the 8×8 block holding (90, 4). Strict equality on the image checks
    // that the same object comes back, not a copy.
    assert.equal(view.fill([{ x0: 88, y0: 0, x1: 95, y1: 7 }]), img);
    assert.equal(at(img, 90, 4), at(full, 90, 4));
    assert.equal(at(img, 50, 34), at(full, 50, 34));
  });

  test('a region renders only the blocks it touches', () => {
    const bytes = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'jpeg', 'gray.jpg')));
    const coefs = decodeLumaCoefficients(bytes);
    assert.ok(coefs);
    const full = renderLuma(coefs, 1);
    // The region lies within the block from 8 to 15 on both axes, which holds (10, 10) but not
    // (30, 20).
    const part = renderLuma(coefs, 1, [{ x0: 9, y0: 9, x1: 15, y1: 15 }]);
    assert.equal(part.data[10 * part.width + 10], full.data[10 * full.width + 10]);
    assert.equal(part.data[20 * part.width + 30], 0);
  });
});

describe('PNG', () => {
  const w = 5;
  const h = 3;
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) rgba.set([i * 17, 255 - i * 17, (i * 40) % 256, i === 0 ? 0 : 255], i * 4);
  // What the pixels are as pngjs reads them back, in grey over white paper.
  const expectedGray = (bytes: Uint8Array, i: number): number => {
    // Read back rather than taken from rgba, since colour types 0 and 2 cannot store the alpha.
    const back = PNG.sync.read(Buffer.from(bytes)).data;
    const [r, g, b, a] = back.subarray(i * 4, i * 4 + 4);
    const v = (r * 77 + g * 150 + b * 29 + 128) >> 8;
    return (v * a + 255 * (255 - a) + 127) / 255;
  };

  for (const colorType of [0, 2, 6] as const) {
    test(`colour type ${colorType}`, () => {
      const png = new PNG({ width: w, height: h });
      png.data = Buffer.from(rgba);
      const bytes = new Uint8Array(PNG.sync.write(png, { colorType }));
      const img = decodeGraySource(bytes)?.render(1);
      assert.ok(img);
      for (let i = 0; i < w * h; i++)
        assert.ok(Math.abs(img.data[i] - expectedGray(bytes, i)) <= 1, `pixel ${i}`);
      // Pixel 0 is green with alpha 0: its own luma would be 149, so 255 shows that alpha was
      // applied.
      if (colorType === 6) assert.equal(img.data[0], 255, 'transparent counts as white');
    });
  }

  test('bytes that are no image give null', () => {
    assert.equal(decodeGraySource(new TextEncoder().encode('not an image')), null);
    // Starts like a JPEG but ends before any frame header, so no size is declared; the result must
    // be null, not a throw.
    assert.equal(decodeGraySource(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0])), null);
  });
});
