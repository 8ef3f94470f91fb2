import { platform } from '../../../../platform/registry';
import { asArray, parseJson } from '../../../../utils/format_error';

/** One image of a card layout, by its asset path. */
export class QuestionNumber {
  constructor(readonly image: string) {}

  static getListFromJson(json: unknown): QuestionNumber[] {
    return asArray(json, 'card layout').map((e) => {
      const v = typeof e === 'object' && e !== null ? (e as Record<string, unknown>).image : undefined;
      return new QuestionNumber(v === undefined || v === null ? 'null' : String(v));
    });
  }

  static layoutFile(layout: number): string {
    if (layout === 4) return 'lib/data/questionsNumbers4.json';
    if (layout === 7) return 'lib/data/questionsNumbers7.json';
    return 'lib/data/questionsNumbers8.json';
  }

  /** The text of a layout's file from the asset bundle. */
  static async getData(layout: number): Promise<string> {
    const path = QuestionNumber.layoutFile(layout);
    const text = await platform().assets.loadText(path);
    if (text === null) throw new Error(`card layout ${path} is not in the bundle`);
    return text;
  }

  static async getDummyList(layout: number): Promise<QuestionNumber[]> {
    return QuestionNumber.getListFromJson(parseJson(await QuestionNumber.getData(layout)));
  }
}

/** The card layout for a test's question count, or null where no card exists. */
export function layoutForQuestionCount(count: number): 4 | 7 | 8 | null {
  if (count === 7 || count === 8) return 4;
  if (count === 10 || count === 12 || count === 14) return 7;
  if (count === 15 || count === 16) return 8;
  return null;
}
