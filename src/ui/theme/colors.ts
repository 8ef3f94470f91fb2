/** ARGB colour as a CSS colour string for the toolkit. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The screens' palette. */
export const Palette = {
  mainBlue: 0xff2364aa,
  text: 0xff2f3136,
  screenBackground: 0xfff0f0f0,
  white: 0xffffffff,
  green: 0xff009436,
  red: 0xffc9411b,
  cardBorder: 0x1e000000,
  cardShadow: 0x1a0094db,
  /** The review screen's right, wrong and blank answers. */
  answerRight: 0xff7de0b4,
  answerWrong: 0xfffb805e,
  answerBlank: 0xffbdbdbd,
} as const;
