// The note of a question's result: parts joined by "; ". The parts the reader
// has always written stay as they were ("double mark: A, C" first when there is
// one, "faint mark ignored", "lighter mark at B ignored"); a reading that is not
// clear adds one part "doubt: " followed by its reasons joined by ", ", e.g.
//   "lighter mark at B ignored; doubt: close"   "doubt: threshold, placement"   "doubt: contrast"
// A note without a "doubt:" part carries no doubt, so notes written before
// doubts existed read as clear.

/** Why a reading is not clear. */
export type DoubtReason =
  /** Two options close together in strength. */
  | 'close'
  /** The chosen mark, or the strongest one left out, near the mark threshold. */
  | 'threshold'
  /** A smudge like an erasure beside the chosen mark, or read as nothing. */
  | 'erasure'
  /** The bubbles were found away from where the card's map puts them. */
  | 'placement'
  /** Read blank on a card whose marks are faint as a whole: a mark may not show at all. */
  | 'contrast'
  /** The question's printed rings barely show: glare or a fold over it. */
  | 'glare';

export const DOUBT_REASONS: readonly DoubtReason[] = [
  'close',
  'threshold',
  'erasure',
  'placement',
  'contrast',
  'glare',
];

const PREFIX = 'doubt:';

/** The note from the reader's parts and the doubts, if any. */
export function formatNote(parts: readonly string[], doubts: ReadonlySet<DoubtReason>): string {
  const all = parts.filter((p) => p !== '');
  const reasons = DOUBT_REASONS.filter((r) => doubts.has(r));
  if (reasons.length) all.push(`${PREFIX} ${reasons.join(', ')}`);
  return all.join('; ');
}

/** The reasons of the note's doubt part; unknown words are kept, so that a newer reader's reasons still mean a doubt. */
export function doubtReasons(note: string): string[] | null {
  const part = note
    .split(';')
    .map((p) => p.trim())
    .find((p) => p.startsWith(PREFIX));
  if (part === undefined) return null;
  return part
    .slice(PREFIX.length)
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');
}

export function hasDoubt(note: string): boolean {
  return doubtReasons(note) !== null;
}
