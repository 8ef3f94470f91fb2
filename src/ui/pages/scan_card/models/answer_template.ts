/** One entry of the answer key handed to the card reader. */
export class AnswerTemplate {
  constructor(
    readonly question: number,
    readonly answer: number,
  ) {}

  toJson(): { question: number; answer: number } {
    return { question: this.question, answer: this.answer };
  }
}

const LETTERS = ['A', 'B', 'C', 'D', 'E'];

/** "A".."E" in either case give 0..4; anything else counts as "A". */
export function optionIndex(rightOption: string): number {
  const i = LETTERS.indexOf(rightOption.toUpperCase());
  return i < 0 ? 0 : i;
}
