/*
 * Checks that text maps to a ThemeType with light as the fallback, and that AppTheme keeps
 * displaying the light theme while createThemeM3 still honours the type it is given.
 */
import { AppTheme } from './app_theme';
import { ThemeType, toThemeType } from './theme_type';

describe('toThemeType', () => {
  test.each([
    ['dark', ThemeType.dark],
    ['light', ThemeType.light],
    ['null', ThemeType.light],
    ['Dark', ThemeType.light],
    ['DARK', ThemeType.light],
    ['', ThemeType.light],
  ])('%p gives %p', (text, type) => {
    expect(toThemeType(text)).toBe(type);
  });
});

describe('AppTheme', () => {
  test('the displayed theme is the light one whatever the type', () => {
    // AppTheme is shared module state, so the last line of this test puts themeType back to light
    // for later tests.
    AppTheme.themeType = ThemeType.dark;
    expect(AppTheme.getTheme(ThemeType.dark)).toBe(AppTheme.lightTheme);
    const rental = AppTheme.createThemeM3(ThemeType.dark, 0xff2e87a6);
    expect(rental.brightness).toBe('dark');
    expect(rental.colorScheme.onBackground).toBe(0xffdad9ca);
    AppTheme.themeType = ThemeType.light;
  });

  test('a seed colour gives a Material 3 scheme whose primary keeps the seed hue', () => {
    const scheme = AppTheme.createThemeM3(ThemeType.light, 0xff2e87a6).colorScheme;
    // The seed has blue 0xa6 above red 0x2e, an order the primary must keep.
    const b = scheme.primary & 0xff;
    const r = (scheme.primary >>> 16) & 0xff;
    expect(b).toBeGreaterThan(r);
    expect(scheme.onPrimary).toBe(0xffffffff);
  });
});
