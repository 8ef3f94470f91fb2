// Printable answer cards (Node only): PDF for printing, PNG for tests and
// demos. Both draw the shapes of layout.ts, so their geometry is the same.

import { LineCapStyle, PDFDocument, type PDFFont, type PDFPage, StandardFonts, grayscale } from 'pdf-lib';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { GrayImage } from './image';
import {
  type CardDrawOptions,
  type CardTest,
  PAGE_H,
  PAGE_W,
  type QrMatrix,
  type Shape,
  cardShapes,
} from './layout';
import { rasterGray } from './raster';

export type { CardDrawOptions, CardQuestion, CardTest } from './layout';

/**
 * Rows from top to bottom, true for a dark module. The matrix holds the symbol alone, without the
 * light margin a scanner needs around it.
 */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let r = 0; r < modules.size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < modules.size; c++) row.push(modules.get(r, c) === 1);
    rows.push(row);
  }
  return rows;
}

/** The shapes of a card, the QR holding the test's identifier. */
export function cardDrawing(test: CardTest, options: CardDrawOptions = {}): Shape[] {
  return cardShapes(test, qrMatrix(test.testId), options);
}

const PT_PER_MM = 72 / 25.4;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** Replaces what the standard PDF fonts cannot encode. */
function encodable(font: PDFFont, text: string): string {
  // Tested by code point, as is the loop below, so a character outside the font, even one stored
  // as two UTF-16 units, becomes a single question mark. Without this, pdf-lib throws on text its
  // standard fonts cannot encode.
  const set = new Set(font.getCharacterSet());
  let out = '';
  for (const ch of text) out += set.has(ch.codePointAt(0) ?? 0) ? ch : '?';
  return out;
}

function drawPdfShapes(page: PDFPage, shapes: readonly Shape[], fonts: Fonts): void {
  const X = (mm: number): number => mm * PT_PER_MM;
  // Layout millimetres run down from the top, PDF points up from the bottom. Only positions may go
  // through Y; lengths use X, which merely scales.
  const Y = (mm: number): number => (PAGE_H - mm) * PT_PER_MM;
  for (const s of shapes) {
    switch (s.kind) {
      case 'rect':
        // pdf-lib places a rectangle by its lower left corner, which is the layout's y + h.
        page.drawRectangle({
          x: X(s.x),
          y: Y(s.y + s.h),
          width: X(s.w),
          height: X(s.h),
          color: grayscale(s.tone),
        });
        break;
      case 'frame':
        page.drawRectangle({
          x: X(s.x),
          y: Y(s.y + s.h),
          width: X(s.w),
          height: X(s.h),
          borderWidth: X(s.width),
          borderColor: grayscale(s.tone),
        });
        break;
      case 'ring':
        page.drawCircle({
          x: X(s.cx),
          y: Y(s.cy),
          size: X(s.r),
          borderWidth: X(s.width),
          borderColor: grayscale(s.tone),
        });
        break;
      case 'disc':
        page.drawCircle({ x: X(s.cx), y: Y(s.cy), size: X(s.r), color: grayscale(s.tone) });
        break;
      case 'line':
        page.drawLine({
          start: { x: X(s.x1), y: Y(s.y1) },
          end: { x: X(s.x2), y: Y(s.y2) },
          thickness: X(s.width),
          color: grayscale(s.tone),
          lineCap: LineCapStyle.Round,
        });
        break;
      case 'text': {
        const font = s.bold ? fonts.bold : fonts.regular;
        let text = encodable(font, s.text);
        let size = X(s.size);
        // Text that is too wide shrinks first, to no less than 60% of its size, then loses letters
        // from its end. At size 10 with room for 100, a width of 150 gives size 6.67 and fits; a
        // width of 200 stops at size 6, still 120 wide, and is cut. The last letter stays even if
        // it does not fit.
        if (s.maxWidth !== undefined) {
          const max = X(s.maxWidth);
          const w = font.widthOfTextAtSize(text, size);
          if (w > max) size = Math.max(size * 0.6, (size * max) / w);
          while (text.length > 1 && font.widthOfTextAtSize(text, size) > max) text = text.slice(0, -1);
        }
        const w = font.widthOfTextAtSize(text, size);
        // Needs the width measured after shrinking and cutting; the earlier one would put centred
        // and right-aligned text off its place.
        const x = s.align === 'left' ? X(s.x) : s.align === 'center' ? X(s.x) - w / 2 : X(s.x) - w;
        page.drawText(text, { x, y: Y(s.y), size, font, color: grayscale(s.tone) });
        break;
      }
    }
  }
}

/** One A4 page per test: a class's cards are the same test with each student's name. */
export async function renderCardsPdf(
  tests: readonly CardTest[],
  options: CardDrawOptions = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(tests.length > 0 ? `Cartão-resposta: ${tests[0].name}` : 'Cartão-resposta');
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  // The fonts are embedded once and shared by all pages. The options apply to every card alike, so
  // whatever differs between students has to be in the tests themselves.
  for (const test of tests) {
    const page = doc.addPage([PAGE_W * PT_PER_MM, PAGE_H * PT_PER_MM]);
    drawPdfShapes(page, cardDrawing(test, options), fonts);
  }
  return doc.save();
}

export function renderCardPdf(test: CardTest, options: CardDrawOptions = {}): Promise<Uint8Array> {
  return renderCardsPdf([test], options);
}

/** The card as grey pixels; 6 px/mm is about 150 dpi. */
export function renderCardGray(
  test: CardTest,
  options: CardDrawOptions & { pxPerMm?: number } = {},
): GrayImage {
  // Takes the same shapes as the PDF, so a change to the drawing reaches both outputs.
  return rasterGray(PAGE_W, PAGE_H, options.pxPerMm ?? 6, cardDrawing(test, options));
}

export function encodeGrayPng(img: GrayImage): Uint8Array {
  // The input colour type tells pngjs that the data holds one byte per pixel; by default it would
  // expect four.
  const png = new PNG({ width: img.width, height: img.height, colorType: 0, inputColorType: 0, bitDepth: 8 });
  png.data = Buffer.from(img.data);
  // The colour types are given again because the writer takes its settings from this call.
  return new Uint8Array(PNG.sync.write(png, { colorType: 0, inputColorType: 0 }));
}

export function renderCardPng(
  test: CardTest,
  options: CardDrawOptions & { pxPerMm?: number } = {},
): Uint8Array {
  return encodeGrayPng(renderCardGray(test, options));
}
