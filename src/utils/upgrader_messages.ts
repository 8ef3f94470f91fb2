/** The update prompt's settings. */
export const UPGRADER_SETTINGS = {
  countryCode: 'BR',
  languageCode: 'pt',
  minAppVersion: '1.0.0',
  durationUntilAlertAgainSeconds: 259200,
  showIgnore: false,
  showLater: false,
  barrierDismissible: false,
  canDismissWithBack: false,
  dialogStyle: 'material',
} as const;

/** The texts the app gives the prompt; the question line and release-notes label follow the device language. */
export class MyUpgraderMessages {
  /**
   * The code is matched exactly against the table keys: "pt" finds Portuguese, while "pt-BR" falls
   * back to English.
   */
  constructor(readonly languageCode: string) {}

  get title(): string {
    return 'Nova versão disponível';
  }

  get buttonTitleUpdate(): string {
    return 'Atualizar';
  }

  get body(): string {
    return 'Há uma nova versão do Pennoro disponível. Nesta versão, trouxemos melhorias de desempenho e correções de bugs. Certifique-se de atualizar o aplicativo para aproveitar ao máximo essas melhorias.';
  }

  get prompt(): string {
    return PROMPTS[this.languageCode] ?? PROMPTS.en;
  }

  get releaseNotes(): string {
    return RELEASE_NOTES[this.languageCode] ?? RELEASE_NOTES.en;
  }
}

/**
 * The English entry is the fallback and must stay. A new language belongs in both tables, or the
 * prompt and the notes label will differ in language.
 */
const PROMPTS: Record<string, string> = {
  pt: 'Você quer atualizar agora?',
  en: 'Would you like to update it now?',
  es: '¿Le gustaría actualizar ahora?',
};

const RELEASE_NOTES: Record<string, string> = {
  pt: 'Notas de lançamento',
  en: 'Release Notes',
  es: 'Notas de la versión',
};

/** Numeric comparison of dotted versions. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  // Parts without leading digits count as 0, and a trailing suffix is dropped: "1.2.0-beta"
  // becomes 1, 2, 0.
  const a = candidate.split('.').map((n) => parseInt(n, 10) || 0);
  const b = installed.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0". The first difference decides: for
    // "1.10.0" against "1.9.0" it is 10 - 9 = 1, hence newer.
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
