/*
 * Checks the printable card from its drawing commands to the reader's answers. One test replays
 * the page's PDF operators into bounding boxes and looks for the layout's shapes among them;
 * another decodes the QR from the grey rendering. The last fills in a card for each demo test,
 * rasterises the PDF with pdftoppm and expects the reader to return the same answers. It is
 * skipped where that tool is missing.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { renderCardGray, renderCardPdf } from './card';
import { DEMO_TESTS } from './demo_tests';
import {
  BUBBLE,
  CODE_CELL,
  LAYOUT_CODES,
  MARKERS,
  MARKER_SIZE,
  ORIENTATION_BAR,
  PAGE_H,
  cardLayout,
  layoutImagePath,
  layoutSlots,
} from './layout';
import { readerCard } from './node';
import { keyOf } from './simulate';

const PT = 72 / 25.4;

interface Painted {
  fill: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Bounding boxes (points, PDF space) of every filled or stroked path of the page. */
async function paintedPaths(pdf: Uint8Array): Promise<Painted[]> {
  const doc = await PDFDocument.load(pdf);
  const contents = doc.getPage(0).node.Contents();
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  const text = streams
    .map((s) => (s instanceof PDFRawStream ? new TextDecoder().decode(decodePDFRawStream(s).decode()) : ''))
    .join('\n');
  const out: Painted[] = [];
  // The current transformation, kept as the six numbers of a PDF matrix. cm assigns a new array
  // instead of changing this one, so q can push it without a copy.
  let ctm = [1, 0, 0, 1, 0, 0];
  const stack: number[][] = [];
  let path: [number, number][] = [];
  const nums: number[] = [];
  const apply = (x: number, y: number): [number, number] => [
    ctm[0] * x + ctm[2] * y + ctm[4],
    ctm[1] * x + ctm[3] * y + ctm[5],
  ];
  let inText = false;
  for (const tok of text.split(/\s+/)) {
    if (tok === '') continue;
    if (/^-?[\d.]+$/.test(tok)) {
      nums.push(Number(tok));
      continue;
    }
    // PDF operands come before their operator. Taking them all here, even for operators that are
    // not handled, keeps leftovers from reaching the next one.
    const n = nums.splice(0);
    if (tok === 'BT') inText = true;
    else if (tok === 'ET') inText = false;
    else if (inText) continue;
    else if (tok === 'q') stack.push(ctm);
    else if (tok === 'Q') ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (tok === 'cm') {
      // The new matrix applies first and the current one after it, as PDF prescribes; the other
      // order would misplace shapes drawn inside nested transforms.
      const [a, b, c, d, e, f] = n;
      ctm = [
        a * ctm[0] + b * ctm[2],
        a * ctm[1] + b * ctm[3],
        c * ctm[0] + d * ctm[2],
        c * ctm[1] + d * ctm[3],
        e * ctm[0] + f * ctm[2] + ctm[4],
        e * ctm[1] + f * ctm[3] + ctm[5],
      ];
    } else if (tok === 'm' || tok === 'l') path.push(apply(n[0], n[1]));
    else if (tok === 'c') path.push(apply(n[0], n[1]), apply(n[2], n[3]), apply(n[4], n[5]));
    else if (tok === 'f' || tok === 'S' || tok === 'B' || tok === 'f*') {
      if (path.length) {
        const xs = path.map((p) => p[0]);
        const ys = path.map((p) => p[1]);
        out.push({
          fill: tok !== 'S',
          x0: Math.min(...xs),
          y0: Math.min(...ys),
          x1: Math.max(...xs),
          y1: Math.max(...ys),
        });
      }
      path = [];
    } else if (tok === 'n') path = [];
  }
  return out;
}

describe('printable card', () => {
  const test16 = DEMO_TESTS[2];

  test('the PDF draws markers, bar, layout code and bubbles where the layout puts them', async () => {
    const painted = await paintedPaths(await renderCardPdf(test16));
    // Layout millimetres (top-left origin) to a PDF box in points (bottom-left origin).
    const box = (x: number, y: number, w: number, h: number): Painted => ({
      fill: true,
      x0: x * PT,
      y0: (PAGE_H - y - h) * PT,
      x1: (x + w) * PT,
      y1: (PAGE_H - y) * PT,
    });
    // Compares with the fill argument, not the one inside want, so an outline cannot pass for a
    // filled shape. The tolerance of 0.01 points is about 0.0035 mm.
    const has = (want: Painted, what: string, fill: boolean): void => {
      const ok = painted.some(
        (p) =>
          p.fill === fill &&
          [p.x0 - want.x0, p.y0 - want.y0, p.x1 - want.x1, p.y1 - want.y1].every((d) => Math.abs(d) < 0.01),
      );
      assert.ok(ok, `${what} not drawn at ${JSON.stringify(want)}`);
    };
    const half = MARKER_SIZE / 2;
    MARKERS.forEach(([x, y], i) =>
      has(box(x - half, y - half, MARKER_SIZE, MARKER_SIZE), `marker ${i}`, true),
    );
    const b = ORIENTATION_BAR;
    has(box(b.x, b.y, b.w, b.h), 'orientation bar', true);
    const id = cardLayout(test16);
    CODE_CELL.xs.forEach((x, i) => {
      const s = CODE_CELL.size;
      has(box(x - s / 2, CODE_CELL.y - s / 2, s, s), `code cell ${i}`, LAYOUT_CODES[id][i] === 1);
    });
    const r = BUBBLE.radius - BUBBLE.stroke / 2; // the ring's centre line
    layoutSlots(id).forEach((slot, i) => {
      const options = test16.questions[i].options;
      slot.bubbleX.forEach((x, k) => {
        const want = box(x - r, slot.y - r, 2 * r, 2 * r);
        // The layout has places for more options than a question may use; the extra ones are not
        // looked for.
        if (k < options) has(want, `bubble ${i + 1}${'ABCDE'[k]}`, false);
      });
    });
  });

  test('the QR holds the test identifier', () => {
    const img = renderCardGray(test16, { pxPerMm: 6 });
    const rgba = new Uint8ClampedArray(img.width * img.height * 4);
    // jsQR expects RGBA, so the grey value is repeated three times with full opacity.
    for (let i = 0; i < img.data.length; i++) rgba.set([img.data[i], img.data[i], img.data[i], 255], i * 4);
    assert.equal(jsQR(rgba, img.width, img.height)?.data, test16.testId);
  });

  test('a test without a card layout has no card', () => {
    assert.throws(
      () => cardLayout({ ...test16, questions: test16.questions.slice(0, 9) }),
      /no card layout for 9 questions/,
    );
  });

  // Found out while the tests are being declared, because the skip option is read at that moment.
  let pdftoppm = true;
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
  } catch {
    pdftoppm = false;
  }
  test(
    'a filled PDF, rasterised as a printer would, reads back',
    { skip: !pdftoppm && 'pdftoppm not installed' },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'card-pdf-'));
      for (const t of DEMO_TESTS) {
        // Every fourth question stays blank and the rest vary. With five options the answers begin
        // A, D, B, blank, C, so a shifted or swapped column shows up.
        const answers = t.questions.map((q, i) => (i % 4 === 3 ? '' : 'ABCDE'[(i * 3) % q.options]));
        const pdf = join(dir, `${t.testId}.pdf`);
        writeFileSync(pdf, await renderCardPdf(t, { answers }));
        // With -singlefile no page number is added to the name, so the image is found below as the
        // test's identifier plus .png.
        execFileSync('pdftoppm', ['-r', '100', '-gray', '-png', '-singlefile', pdf, join(dir, t.testId)]);
        const layout = JSON.stringify([join(__dirname, '..', layoutImagePath(cardLayout(t)))]);
        const results: { answer: string }[] = JSON.parse(
          readerCard(join(dir, `${t.testId}.png`), JSON.stringify(keyOf(t)), layout),
        );
        assert.deepEqual(
          results.map((x) => x.answer),
          answers,
          t.testId,
        );
      }
    },
  );
});
