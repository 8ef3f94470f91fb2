export enum ThemeType {
  light = 'light',
  dark = 'dark',
}

/** Exact, case-sensitive: only "dark" is dark. */
export function toThemeType(text: string): ThemeType {
  return text === 'dark' ? ThemeType.dark : ThemeType.light;
}
