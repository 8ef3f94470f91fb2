/*
 * Ties the card definition in millimetres to the files generated from it and to what the reader
 * recovers from them. Fresh output of `layoutFiles` is compared byte for byte with the committed
 * copies. The committed JSON then leads to an image, which passes through `decodeGray` and
 * `parseReference`, and the result is held against the definition and against its own print mask.
 * The later tests read from disk, so stale files can fail them too.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { decodeGray } from './decode';
import {
  BUBBLE,
  CODE_CELL,
  LAYOUT_CODES,
  LAYOUT_IDS,
  MARKERS,
  REFERENCE_PX_PER_MM,
  layoutFilePath,
  layoutForQuestionCount,
  layoutSlots,
} from './layout';
import { layoutFiles } from './layout_files';
import { parseReference } from './reference';

const root = join(__dirname, '..');

test('layout by question count', () => {
  // Layouts hold two columns of 4, 7 or 8 rows. Ten questions thus take layout 7 and leave four of
  // its 14 slots unused, while the gaps 9, 11 and 13 must give null.
  const table: [number, number | null][] = [
    [7, 4],
    [8, 4],
    [10, 7],
    [12, 7],
    [14, 7],
    [15, 8],
    [16, 8],
    [0, null],
    [6, null],
    [9, null],
    [11, null],
    [13, null],
    [17, null],
  ];
  for (const [count, layout] of table)
    assert.equal(layoutForQuestionCount(count), layout, `${count} questions`);
});

describe('committed layout files', () => {
  test('are what the layout definition generates now', () => {
    for (const [path, bytes] of layoutFiles()) {
      // Strict deepEqual also compares prototypes, so the Buffer from disk is copied into a plain
      // Uint8Array first.
      assert.deepEqual(
        new Uint8Array(readFileSync(join(root, path))),
        bytes,
        `${path} is stale: run npm run cards -- --layouts`,
      );
    }
  });

  for (const id of LAYOUT_IDS) {
    test(`layout ${id}: the reader takes from its image the geometry of the printed card`, () => {
      const list: { image: string }[] = JSON.parse(readFileSync(join(root, layoutFilePath(id)), 'utf8'));
      assert.equal(list.length, 1);
      const img = decodeGray(new Uint8Array(readFileSync(join(root, list[0].image))));
      assert.ok(img);
      const ref = parseReference(img);
      assert.ok(ref);
      // reference pixel centres to millimetres
      const mm = (px: number): number => (px + 0.5) / REFERENCE_PX_PER_MM;
      // At 4 pixels per millimetre the tolerance is 0.2 pixel: a marker centre at 20 mm must be
      // found at 79.5, give or take that.
      const near = (a: number, b: number, what: string): void =>
        assert.ok(Math.abs(a - b) < 0.05, `${what}: ${a} vs ${b}`);
      ref.markers.forEach((p, i) => {
        near(mm(p.x), MARKERS[i][0], `marker ${i} x`);
        near(mm(p.y), MARKERS[i][1], `marker ${i} y`);
      });
      assert.deepEqual(
        ref.code.map((c) => (c.dark ? 1 : 0)),
        [...LAYOUT_CODES[id]],
      );
      ref.code.forEach((c, i) => near(mm(c.x), CODE_CELL.xs[i], `code cell ${i}`));
      const slots = layoutSlots(id);
      // The loop below walks the parsed slots, so without this check missing ones would pass
      // unnoticed.
      assert.equal(ref.slots.length, slots.length);
      ref.slots.forEach((bubbles, i) => {
        bubbles.forEach((b, k) => {
          near(mm(b.x), slots[i].bubbleX[k], `slot ${i} bubble ${k} x`);
          near(mm(b.y), slots[i].y, `slot ${i} bubble ${k} y`);
        });
      });
      // A radius is a length, not a position, so it takes no half-pixel shift.
      near(ref.bubbleRadius / REFERENCE_PX_PER_MM, BUBBLE.radius, 'bubble radius');
    });
  }
});

test('the print mask covers the letters and rings, yet leaves most of each bubble measured', () => {
  for (const id of LAYOUT_IDS) {
    const list: { image: string }[] = JSON.parse(readFileSync(join(root, layoutFilePath(id)), 'utf8'));
    const img = decodeGray(new Uint8Array(readFileSync(join(root, list[0].image))));
    assert.ok(img);
    const ref = parseReference(img);
    assert.ok(ref);
    const { width, data } = ref.printMask;
    const inner = ref.bubbleRadius - ref.ringWidth;
    const rho = 0.85 * inner;
    for (const c of ref.slots.flat()) {
      let inside = 0;
      let masked = 0;
      for (let y = Math.floor(c.y - inner); y <= c.y + inner; y++) {
        for (let x = Math.floor(c.x - inner); x <= c.x + inner; x++) {
          const d = Math.hypot(x - c.x, y - c.y);
          const k = y * width + x;
          // No distance condition here: the square's corners reach past the ring, whose line must
          // be masked as well.
          if (img.data[k] < 235) assert.equal(data[k], 1, `layout ${id}: print at ${x},${y} unmasked`);
          // A misplaced bubble brings its ring in: the ring keeps a wider margin than the letter.
          if (d > inner - 1.5 && d <= inner)
            assert.equal(data[k], 1, `layout ${id}: ring margin at ${x},${y}`);
          // With a 16 px radius and 2.4 px line, `inner` is 13.6 and `rho` 11.56, so the ring
          // margin from 12.1 outwards stays out of this share.
          if (d <= rho) {
            inside++;
            masked += data[k];
          }
        }
      }
      assert.ok(
        masked / inside < 0.45,
        `layout ${id}: ${((100 * masked) / inside).toFixed(0)} % of a bubble masked`,
      );
    }
  }
});
