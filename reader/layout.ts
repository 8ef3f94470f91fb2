// The one definition of the answer card: page geometry in millimetres (A4
// portrait, origin top left), the three layouts, and the drawing of a card and
// of a layout's reference image as shapes. The PDF, the PNG rasteriser and the
// reference images in lib/data all draw these shapes; the reader takes its
// geometry from the reference images.

export type LayoutId = 4 | 7 | 8;
export const LAYOUT_IDS: readonly LayoutId[] = [4, 7, 8];
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

export function layoutForQuestionCount(count: number): LayoutId | null {
  if (count === 7 || count === 8) return 4;
  if (count === 10 || count === 12 || count === 14) return 7;
  if (count === 15 || count === 16) return 8;
  return null;
}

export const layoutFilePath = (id: LayoutId): string => `lib/data/questionsNumbers${id}.json`;
export const layoutImagePath = (id: LayoutId): string => `lib/data/layouts/layout${id}.jpg`;
/** Resolution of the reference images. */
export const REFERENCE_PX_PER_MM = 4;

export const PAGE_W = 210;
export const PAGE_H = 297;
export const MARKER_SIZE = 12;
/** Marker centres: top left, top right, bottom right, bottom left. */
export const MARKERS: readonly (readonly [number, number])[] = [
  [20, 20],
  [190, 20],
  [190, 277],
  [20, 277],
];
/** A bar beside the top-left marker tells the card's top; its place turned by 180° stays blank. */
export const ORIENTATION_BAR = { x: 33, y: 18, w: 14, h: 4 } as const;
export const CODE_CELL = { size: 6, y: 277, xs: [65, 77, 89, 101, 113, 125], stroke: 0.5 } as const;
/** Filled cells of each layout's code; any two differ in four cells. */
export const LAYOUT_CODES: Record<LayoutId, readonly number[]> = {
  4: [1, 1, 0, 0, 1, 0],
  7: [0, 1, 1, 0, 0, 1],
  8: [1, 0, 1, 1, 0, 0],
};
export const BUBBLE = { radius: 4, stroke: 0.6 } as const;
const GRID_TOP = 124;
const ROW_PITCH = 13;
const COLUMN_X: readonly (readonly number[])[] = [
  [53, 65, 77, 89, 101],
  [125, 137, 149, 161, 173],
];
const NUMBER_RIGHT = [45, 117];

export interface Slot {
  index: number;
  column: number;
  row: number;
  y: number;
  numberRight: number;
  bubbleX: readonly number[];
}

/** Question slots in answer-key order: down the first column, then the second. */
export function layoutSlots(id: LayoutId): Slot[] {
  const rows = id;
  const out: Slot[] = [];
  for (let column = 0; column < 2; column++) {
    for (let row = 0; row < rows; row++) {
      out.push({
        index: out.length,
        column,
        row,
        y: GRID_TOP + row * ROW_PITCH,
        numberRight: NUMBER_RIGHT[column],
        bubbleX: COLUMN_X[column],
      });
    }
  }
  return out;
}

export type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; tone: number }
  | { kind: 'frame'; x: number; y: number; w: number; h: number; width: number; tone: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; width: number; tone: number }
  | { kind: 'disc'; cx: number; cy: number; r: number; tone: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; tone: number }
  | {
      kind: 'text';
      x: number;
      /** Baseline. */
      y: number;
      /** Font size (em) in millimetres. */
      size: number;
      text: string;
      align: 'left' | 'center' | 'right';
      bold: boolean;
      tone: number;
      /** Longer texts are set smaller, then cut. */
      maxWidth?: number;
    };

/** What the reader relies on: markers, orientation bar, layout code and every bubble ring. */
function registrationShapes(id: LayoutId): Shape[] {
  const shapes: Shape[] = [];
  const half = MARKER_SIZE / 2;
  for (const [cx, cy] of MARKERS) {
    shapes.push({ kind: 'rect', x: cx - half, y: cy - half, w: MARKER_SIZE, h: MARKER_SIZE, tone: 0 });
  }
  const b = ORIENTATION_BAR;
  shapes.push({ kind: 'rect', x: b.x, y: b.y, w: b.w, h: b.h, tone: 0 });
  const c = CODE_CELL;
  LAYOUT_CODES[id].forEach((bit, i) => {
    const x = c.xs[i] - c.size / 2;
    const y = c.y - c.size / 2;
    shapes.push(
      bit
        ? { kind: 'rect', x, y, w: c.size, h: c.size, tone: 0 }
        : { kind: 'frame', x, y, w: c.size, h: c.size, width: c.stroke, tone: 0 },
    );
  });
  return shapes;
}

function ringShape(cx: number, cy: number): Shape {
  return { kind: 'ring', cx, cy, r: BUBBLE.radius - BUBBLE.stroke / 2, width: BUBBLE.stroke, tone: 0 };
}

/** Strokes of the letters inside the bubbles, in a box of unit height centred on 0 (y down). */
const LETTER_STROKES: Record<OptionLetter, readonly (readonly [number, number])[][]> = {
  A: [
    [
      [-0.36, 0.5],
      [0, -0.5],
      [0.36, 0.5],
    ],
    [
      [-0.22, 0.14],
      [0.22, 0.14],
    ],
  ],
  B: [
    [
      [-0.33, 0.5],
      [-0.33, -0.5],
      [0.12, -0.5],
      [0.28, -0.38],
      [0.28, -0.13],
      [0.12, 0],
      [-0.33, 0],
    ],
    [
      [0.12, 0],
      [0.34, 0.12],
      [0.34, 0.37],
      [0.16, 0.5],
      [-0.33, 0.5],
    ],
  ],
  C: [
    [
      [0.34, -0.36],
      [0.16, -0.5],
      [-0.14, -0.5],
      [-0.34, -0.3],
      [-0.34, 0.3],
      [-0.14, 0.5],
      [0.16, 0.5],
      [0.34, 0.36],
    ],
  ],
  D: [
    [
      [-0.33, -0.5],
      [0.06, -0.5],
      [0.34, -0.24],
      [0.34, 0.24],
      [0.06, 0.5],
      [-0.33, 0.5],
      [-0.33, -0.5],
    ],
  ],
  E: [
    [
      [0.32, -0.5],
      [-0.32, -0.5],
      [-0.32, 0.5],
      [0.32, 0.5],
    ],
    [
      [-0.32, 0],
      [0.22, 0],
    ],
  ],
};
const LETTER = { height: 2.1, stroke: 0.25, tone: 0.6 } as const;

/** A bubble: its ring and, in light grey strokes, its letter. */
function bubbleShapes(cx: number, cy: number, letter: OptionLetter): Shape[] {
  const shapes: Shape[] = [ringShape(cx, cy)];
  const k = LETTER.height;
  for (const path of LETTER_STROKES[letter]) {
    for (let i = 0; i + 1 < path.length; i++) {
      const [x1, y1] = path[i];
      const [x2, y2] = path[i + 1];
      shapes.push({
        kind: 'line',
        x1: cx + x1 * k,
        y1: cy + y1 * k,
        x2: cx + x2 * k,
        y2: cy + y2 * k,
        width: LETTER.stroke,
        tone: LETTER.tone,
      });
    }
  }
  return shapes;
}

/**
 * The layout's reference image: registration marks and every bubble A–E of
 * every slot, letters included (the reader leaves their strokes out when it
 * measures a bubble; they are too light to count as structure).
 */
export function referenceShapes(id: LayoutId): Shape[] {
  const shapes = registrationShapes(id);
  for (const slot of layoutSlots(id)) {
    slot.bubbleX.forEach((x, k) => shapes.push(...bubbleShapes(x, slot.y, OPTION_LETTERS[k])));
  }
  return shapes;
}

export interface CardQuestion {
  number: number;
  options: 4 | 5;
  right: OptionLetter;
}

export interface CardTest {
  testId: string;
  /** The six-sign code. */
  code: string;
  name: string;
  questions: CardQuestion[];
  school?: string;
  className?: string;
  studentName?: string;
}

/** QR modules, row by row, true for dark. */
export type QrMatrix = readonly (readonly boolean[])[];

export interface CardDrawOptions {
  /** Per question in order: the letter to fill in, or '' for none. */
  answers?: readonly string[];
}

const QR_BOX = { x: 148, y: 31, size: 35 } as const;

export function cardLayout(test: CardTest): LayoutId {
  const id = layoutForQuestionCount(test.questions.length);
  if (id === null) {
    throw new Error(`no card layout for ${test.questions.length} questions (7, 8, 10, 12, 14, 15 or 16)`);
  }
  return id;
}

/** Every shape printed on the card of a test. */
export function cardShapes(test: CardTest, qr: QrMatrix, options: CardDrawOptions = {}): Shape[] {
  const id = cardLayout(test);
  const shapes = registrationShapes(id);
  const text = (
    x: number,
    y: number,
    size: number,
    s: string,
    align: 'left' | 'center' | 'right' = 'left',
    bold = false,
    tone = 0,
    maxWidth?: number,
  ): void => {
    shapes.push({ kind: 'text', x, y, size, text: s, align, bold, tone, maxWidth });
  };

  text(PAGE_W / 2, 23.5, 6, 'CARTÃO-RESPOSTA', 'center', true);

  // QR with its quiet zone, the code below it.
  const n = qr.length;
  const module = QR_BOX.size / (n + 4);
  const qx = QR_BOX.x + 2 * module;
  const qy = QR_BOX.y + 2 * module;
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr[r][c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && qr[r][c]) c++;
      shapes.push({
        kind: 'rect',
        x: qx + start * module,
        y: qy + r * module,
        w: (c - start) * module,
        h: module,
        tone: 0,
      });
    }
  }
  text(QR_BOX.x + QR_BOX.size / 2, QR_BOX.y + QR_BOX.size + 5, 4.2, `Código: ${test.code}`, 'center', true);

  // Identification lines.
  const field = (y: number, label: string, value: string | undefined): void => {
    text(16, y, 3.6, label, 'left', true);
    if (value) text(40, y, 4, value, 'left', false, 0, 100);
    shapes.push({ kind: 'line', x1: 39, y1: y + 1.2, x2: 142, y2: y + 1.2, width: 0.25, tone: 0.45 });
  };
  field(38, 'Avaliação:', test.name);
  field(48, 'Escola:', test.school);
  field(58, 'Turma:', test.className);
  field(68, 'Aluno(a):', test.studentName);

  // How to mark, with examples.
  shapes.push({ kind: 'frame', x: 14, y: 78, w: 182, h: 26, width: 0.3, tone: 0.3 });
  text(18, 84.5, 3.6, 'COMO MARCAR', 'left', true);
  text(18, 90.5, 3.3, 'Use caneta azul ou preta. Preencha todo o círculo da alternativa escolhida.');
  text(18, 95.5, 3.3, 'Marque só uma alternativa por questão. Não rasure e não escreva fora dos círculos.');
  text(18, 101.5, 3.3, 'Certo:');
  shapes.push({ kind: 'disc', cx: 34, cy: 100.3, r: 2.4, tone: 0 });
  text(46, 101.5, 3.3, 'Errado:');
  const wrongAt = [64, 73, 82];
  for (const x of wrongAt) shapes.push({ kind: 'ring', cx: x, cy: 100.3, r: 2.2, width: 0.35, tone: 0 });
  shapes.push({ kind: 'line', x1: 62.6, y1: 100.4, x2: 63.6, y2: 101.8, width: 0.4, tone: 0 });
  shapes.push({ kind: 'line', x1: 63.6, y1: 101.8, x2: 65.8, y2: 98.6, width: 0.4, tone: 0 });
  shapes.push({ kind: 'line', x1: 71.6, y1: 98.9, x2: 74.4, y2: 101.7, width: 0.4, tone: 0 });
  shapes.push({ kind: 'line', x1: 74.4, y1: 98.9, x2: 71.6, y2: 101.7, width: 0.4, tone: 0 });
  shapes.push({ kind: 'disc', cx: 82, cy: 100.3, r: 0.7, tone: 0 });

  // The answer grid.
  const slots = layoutSlots(id);
  const last = slots[id - 1];
  shapes.push({
    kind: 'frame',
    x: 27,
    y: GRID_TOP - 9,
    w: 156,
    h: last.y - GRID_TOP + 18,
    width: 0.3,
    tone: 0.3,
  });
  test.questions.forEach((q, i) => {
    const slot = slots[i];
    text(slot.numberRight, slot.y + 1.6, 4.6, String(q.number).padStart(2, '0'), 'right', true);
    const filled = (options.answers?.[i] ?? '').toUpperCase();
    for (let k = 0; k < q.options; k++) {
      const x = slot.bubbleX[k];
      shapes.push(...bubbleShapes(x, slot.y, OPTION_LETTERS[k]));
      if (filled === OPTION_LETTERS[k])
        shapes.push({ kind: 'disc', cx: x, cy: slot.y, r: BUBBLE.radius - 0.2, tone: 0.1 });
    }
  });
  return shapes;
}
