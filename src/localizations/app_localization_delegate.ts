import type { AppNotifier } from '../extensions/theme_extension';
import { Language } from './language';

/** Loads the app's language when the toolkit settles the locale. */
export class AppLocalizationsDelegate {
  constructor(private readonly notifier: AppNotifier) {}

  isSupported(locale: string): boolean {
    return Language.getLanguagesCodes().includes(languageCode(locale));
  }

  async load(locale: string): Promise<void> {
    await this.notifier.changeLanguage(Language.getLanguageFromCode(languageCode(locale)));
  }

  /** A rebuilt root must not load again, or each load's notification would rebuild and reload. */
  shouldReload(): boolean {
    return false;
  }
}

export function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** Only Portuguese is supported, so every device locale resolves to it. */
export function resolveLocale(deviceLocales: readonly string[]): string {
  const supported = Language.getLanguagesCodes();
  for (const l of deviceLocales) if (supported.includes(languageCode(l))) return languageCode(l);
  return supported[0];
}
