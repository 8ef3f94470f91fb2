/*
 * Holds the supported languages, finds one by its code, and switches the translator before storing
 * the choice.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/registry';
import { Translator } from './translator';

export class Language {
  constructor(
    readonly locale: string,
    readonly isRTL: boolean,
    readonly languageName: string,
  ) {}

  toString(): string {
    return `Language{locale: ${this.locale}, isRTL: ${this.isRTL}, languageName: ${this.languageName}}`;
  }

  static readonly languages: readonly Language[] = [new Language('pt', false, 'Portuguese')];

  static getLocales(): string[] {
    return Language.languages.map((l) => l.locale);
  }

  static getLanguagesCodes(): string[] {
    return Language.languages.map((l) => l.locale);
  }

  static getLanguageFromCode(code: string): Language {
    // An unknown code falls back to the first entry: "en" matches nothing and gives "pt".
    return Language.languages.find((l) => l.locale === code) ?? Language.languages[0];
  }

  static async changeLanguage(language: Language): Promise<boolean> {
    await Translator.changeLanguage(language);
    // Not awaited: the switch counts as done even if the write fails, which is only logged. The
    // true below therefore says nothing about the stored value.
    platform()
      .preferences.setString('lang_code', language.locale)
      .catch((e: unknown) => debugLog(`lang_code could not be written: ${String(e)}`));
    return true;
  }
}
