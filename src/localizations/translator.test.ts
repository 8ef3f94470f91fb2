/*
 * Checks how string tables load and how keys are looked up, and how a stored theme mode reaches
 * AppTheme. The loading and theme tests install a Node platform first, then read results back
 * through its preferences and log. The current table and AppTheme's type outlive a single test, so
 * the tests set up the state they compare and the theme test puts light back.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installNodePlatform } from '../platform/node/node_platform';
import { Language } from './language';
import { Translator } from './translator';
import { AppNotifier } from '../extensions/theme_extension';
import { AppTheme } from '../ui/theme/app_theme';
import { ThemeType } from '../ui/theme/theme_type';

const pt = Language.languages[0];

/**
 * A null table still creates the lang folder but no pt.json, so the missing case is a missing file
 * rather than a missing root.
 */
function assetsWith(table: string | null): string {
  const root = mkdtempSync(join(tmpdir(), 'assets-'));
  mkdirSync(join(root, 'assets/lang'), { recursive: true });
  if (table !== null) writeFileSync(join(root, 'assets/lang/pt.json'), table);
  return root;
}

describe('string tables', () => {
  test('the shipped table loads; values become text; lang_code is written', async () => {
    const p = installNodePlatform();
    expect(await Language.changeLanguage(pt)).toBe(true);
    expect(Translator.translate('ok')).toBe('OK');
    // One turn of the event loop lets a write still pending after changeLanguage resolves finish
    // before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await p.preferences.getString('lang_code')).toBe('pt');
  });

  test.each([
    ['missing', null],
    ['not JSON', '{"ok": '],
    ['not an object', '["a"]'],
  ])('a %s table gives false, keeps the current table and logs one line', async (_label, text) => {
    installNodePlatform();
    await Translator.changeLanguage(pt);
    // Kept as a reference: toBe below compares identity, so even an equal but rebuilt table would
    // fail.
    const before = Translator.currentTable();
    const p = installNodePlatform({ assetRoot: assetsWith(text) });
    expect(await Translator.changeLanguage(pt)).toBe(false);
    expect(Translator.currentTable()).toBe(before);
    expect(p.logs.filter((l) => l.includes('assets/lang/pt.json'))).toHaveLength(1);
  });

  test('numbers and nested values are taken in their text form', async () => {
    installNodePlatform({ assetRoot: assetsWith('{"n": 3, "o": {"a": 1}}') });
    expect(await Translator.changeLanguage(pt)).toBe(true);
    expect(Translator.translate('n')).toBe('3');
    expect(Translator.translate('o')).toBe('{"a":1}');
  });

  test('Language lookups fall back to the first entry', () => {
    expect(Language.getLanguageFromCode('en')).toBe(pt);
    expect(String(pt)).toBe('Language{locale: pt, isRTL: false, languageName: Portuguese}');
  });
});

describe('AppNotifier', () => {
  // The stored value is matched by exact case: 'dark' gives dark, while 'Dark' and no value at all
  // give light.
  test.each([
    [null, ThemeType.light],
    ['dark', ThemeType.dark],
    ['Dark', ThemeType.light],
  ])('theme_mode %p gives %p and the displayed theme stays light', async (stored, type) => {
    const p = installNodePlatform();
    if (stored !== null) await p.preferences.setString('theme_mode', stored);
    const n = new AppNotifier();
    let notified = 0;
    // Subscribed before ready is awaited, so the single notification is counted.
    n.subscribe(() => notified++);
    await n.ready;
    expect(AppTheme.themeType).toBe(type);
    expect(n.uiKitThemeType).toBe(type);
    expect(AppTheme.theme).toBe(AppTheme.lightTheme);
    expect(AppTheme.rentalServiceTheme.brightness).toBe(type === ThemeType.dark ? 'dark' : 'light');
    expect(notified).toBe(1);
    AppTheme.themeType = ThemeType.light;
    AppTheme.resetThemeData();
  });
});
