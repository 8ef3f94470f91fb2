import { DOUBT_REASONS, type DoubtReason, doubtReasons } from '../../../../../reader/doubt';

// Every reason the reader gives has its words: the type says so.
const REASONS: Readonly<Record<DoubtReason, string>> = {
  close: 'duas alternativas parecidas',
  threshold: 'marcação fraca',
  erasure: 'rasura ao lado',
  placement: 'posição incerta',
  contrast: 'foto com pouco contraste',
  glare: 'reflexo sobre a questão',
};

/** A question the reader did not read clearly, from the note of its result. */
export class ReadingDoubt {
  constructor(readonly reasons: readonly string[]) {}

  /** The doubt of a note, null when the reading is clear (notes of older readers included). */
  static fromNote(note: string): ReadingDoubt | null {
    const reasons = doubtReasons(note);
    return reasons === null ? null : new ReadingDoubt(reasons);
  }

  /** What to check, for the screen reader: the known reasons in words, others left out. */
  describe(): string {
    const known = (r: string): r is DoubtReason => (DOUBT_REASONS as readonly string[]).includes(r);
    const words = this.reasons.filter(known).map((r) => REASONS[r]);
    return words.length ? `conferir: ${words.join(', ')}` : 'conferir';
  }
}
