/*
 * Converts a ThemeData into the MD3Theme that react-native-paper expects, turning ARGB numbers
 * into CSS strings with argb. Brightness picks the Paper base, and the overrides come after each
 * spread so that they win.
 */
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { ThemeData } from './app_theme';
import { argb } from './colors';

/** The UI kit's theme drawn from one of ours. */
export function paperThemeOf(theme: ThemeData): MD3Theme {
  // Colours not overridden below, such as tertiary and outlineVariant, keep this base's defaults;
  // background is taken from scaffoldBackgroundColor, not from the scheme.
  const base = theme.brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const c = theme.colorScheme;
  return {
    ...base,
    // Every text of the kit (fields, checkboxes, menus) in the theme's face.
    fonts: configureFonts({ config: { fontFamily: theme.fontFamily } }),
    colors: {
      ...base.colors,
      primary: argb(c.primary),
      onPrimary: argb(c.onPrimary),
      primaryContainer: argb(c.primaryContainer),
      onPrimaryContainer: argb(c.onPrimaryContainer),
      secondary: argb(c.secondary),
      onSecondary: argb(c.onSecondary),
      error: argb(c.error),
      onError: argb(c.onError),
      background: argb(theme.scaffoldBackgroundColor),
      onBackground: argb(c.onBackground),
      surface: argb(c.surface),
      onSurface: argb(c.onSurface),
      surfaceVariant: argb(c.surfaceVariant),
      onSurfaceVariant: argb(c.onSurfaceVariant),
      outline: argb(c.outline),
    },
  };
}
