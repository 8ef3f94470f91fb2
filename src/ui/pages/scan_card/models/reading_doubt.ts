import { doubtReasons } from '../../../../../reader/doubt';

const REASONS: Readonly<Record<string, string>> = {
  close: 'duas alternativas parecidas',
  threshold: 'marcação fraca',
  erasure: 'rasura ao lado',
  placement: 'posição incerta',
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
    const words = this.reasons.map((r) => REASONS[r]).filter((w): w is string => w !== undefined);
    return words.length ? `conferir: ${words.join(', ')}` : 'conferir';
  }
}
