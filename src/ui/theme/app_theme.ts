/*
 * Builds the light and dark ThemeData objects and hands them out through AppTheme, with colours
 * held as unsigned ARGB numbers. A seed colour goes through colorSchemeFromSeed to become a
 * ColorScheme, which the builders place beside hand-set component colours. The light, dark and
 * rental themes are built on first read and kept in module-level caches, so their readers share
 * one object and must not mutate it. AppTheme.themeType steers createTheme and the rental theme,
 * while theme and getTheme return the light one.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { ThemeType } from './theme_type';

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  fontFamily: string;
  primaryColor: number;
  scaffoldBackgroundColor: number;
  canvasColor: number;
  appBar: { background: number; icon: number; actionIcon: number };
  cardColor: number;
  colorScheme: ColorScheme;
  floatingActionButton: {
    background: number;
    foreground: number;
    focus: number;
    hover: number;
    splash: number;
    elevation: number;
    highlightElevation: number;
  };
  divider: { color: number; thickness: number };
  bottomAppBar: { color: number; elevation: number };
  tabBar: {
    label: number;
    unselectedLabel: number;
    indicator: number;
    indicatorWidth: number;
    indicatorSize: 'label';
  };
  checkbox: { fill: number; check: number };
  radio: { fill: number };
  switchTheme: { thumb: number; track: number };
  slider: {
    trackHeight: number;
    activeTrack: number;
    inactiveTrack: number;
    inactiveTickMark: number;
    thumb: number;
    valueIndicatorText: number;
  };
  splashColor: number;
  indicatorColor: number;
  highlightColor: number;
  unselectedWidgetColor: number;
  textDirection: 'ltr';
}

/**
 * Each key must be spelled like the ColorScheme field it fills, because colorSchemeFromSeed copies
 * by key through a cast; a field added there but not here would stay undefined without a type
 * error.
 */
const SCHEME_KEYS = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
} as const;

/** Material 3 tonal-spot scheme from a seed colour. */
export function colorSchemeFromSeed(seed: number, brightness: 'light' | 'dark'): ColorScheme {
  // Hct.fromInt turns the ARGB seed into hue, chroma and tone; the last argument, 0, is the
  // standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const out = { brightness } as ColorScheme;
  for (const [k, color] of Object.entries(SCHEME_KEYS)) {
    // The >>> 0 keeps the number unsigned, so it compares equal to literals like 0xffffffff; as a
    // signed 32-bit value opaque white would be -1.
    (out as unknown as Record<string, number>)[k] = color.getArgb(scheme) >>> 0;
  }
  return out;
}

function buildLightTheme(): ThemeData {
  return {
    brightness: 'light',
    fontFamily: 'Metropolis',
    primaryColor: 0xff3c4ec5,
    scaffoldBackgroundColor: 0xffffffff,
    canvasColor: 0x00000000,
    appBar: { background: 0xffffffff, icon: 0xff495057, actionIcon: 0xff495057 },
    cardColor: 0xfff0f0f0,
    colorScheme: colorSchemeFromSeed(0xff3c4ec5, 'light'),
    floatingActionButton: {
      background: 0xff3c4ec5,
      foreground: 0xffeeeeee,
      focus: 0xff3c4ec5,
      hover: 0xff3c4ec5,
      splash: 0x64eeeeee,
      elevation: 4,
      highlightElevation: 8,
    },
    divider: { color: 0xffe8e8e8, thickness: 1 },
    bottomAppBar: { color: 0xffeeeeee, elevation: 2 },
    tabBar: {
      label: 0xff3d63ff,
      unselectedLabel: 0xff495057,
      indicator: 0xff3d63ff,
      indicatorWidth: 2,
      indicatorSize: 'label',
    },
    checkbox: { fill: 0xff3c4ec5, check: 0xffeeeeee },
    radio: { fill: 0xff3c4ec5 },
    switchTheme: { thumb: 0xff3c4ec5, track: 0xffabb3ea },
    slider: {
      trackHeight: 4,
      activeTrack: 0xff3d63ff,
      inactiveTrack: 0x8c3d63ff,
      inactiveTickMark: 0xffffcdd2,
      thumb: 0xff3d63ff,
      valueIndicatorText: 0xffeeeeee,
    },
    splashColor: 0x64ffffff,
    indicatorColor: 0xffeeeeee,
    highlightColor: 0xffeeeeee,
    unselectedWidgetColor: 0xfff0323c,
    textDirection: 'ltr',
  };
}

/**
 * Starts from a fresh light theme and overrides after the spread, so parts not listed, such as the
 * slider, tab bar and divider, keep their light values.
 */
function buildDarkTheme(): ThemeData {
  const base = buildLightTheme();
  return {
    ...base,
    brightness: 'dark',
    primaryColor: 0xff069def,
    scaffoldBackgroundColor: 0xff161616,
    cardColor: 0xff222327,
    appBar: { background: 0xff161616, icon: 0xffe0e0e0, actionIcon: 0xffe0e0e0 },
    colorScheme: colorSchemeFromSeed(0xff069def, 'dark'),
  };
}

/**
 * The two instances below carry no data and differ just by identity.
 */
export class CustomTheme {}
const lightCustomTheme = new CustomTheme();
const darkCustomTheme = new CustomTheme();

let cachedLight: ThemeData | null = null;
let cachedDark: ThemeData | null = null;
let cachedRental: ThemeData | null = null;

/**
 * Members refer to AppTheme rather than this, so a method passed around on its own still works.
 */
export const AppTheme = {
  themeType: ThemeType.light as ThemeType,
  textDirection: 'ltr' as const,
  customTheme: lightCustomTheme,

  get lightTheme(): ThemeData {
    return (cachedLight ??= buildLightTheme());
  },
  get darkTheme(): ThemeData {
    return (cachedDark ??= buildDarkTheme());
  },
  /** The displayed theme is always the light one. */
  get theme(): ThemeData {
    return AppTheme.lightTheme;
  },
  getTheme(_type?: ThemeType): ThemeData {
    // The argument is ignored: ThemeType.dark also yields the cached light theme.
    return AppTheme.lightTheme;
  },
  get rentalServiceTheme(): ThemeData {
    // The first read fixes the themeType in force at that moment; a later change of themeType
    // shows up here after resetThemeData.
    return (cachedRental ??= AppTheme.getRentalServiceTheme());
  },
  getRentalServiceTheme(): ThemeData {
    return AppTheme.createThemeM3(AppTheme.themeType, 0xff2e87a6);
  },
  createTheme(colorScheme: ColorScheme): ThemeData {
    // The base follows themeType, not colorScheme.brightness, so the caller has to pass a scheme
    // that matches the current themeType.
    const base = AppTheme.themeType === ThemeType.light ? AppTheme.lightTheme : AppTheme.darkTheme;
    return { ...base, colorScheme };
  },
  createThemeM3(type: ThemeType, seed: number): ThemeData {
    if (type === ThemeType.light) {
      // Just colorScheme comes from the seed; primaryColor, appBar and the other component colours
      // stay those of the base theme, with nested objects shared with the cache.
      return { ...AppTheme.lightTheme, colorScheme: colorSchemeFromSeed(seed, 'light') };
    }
    // Here onBackground follows the spread so that it replaces the generated tone; placed before,
    // it would be overwritten.
    return {
      ...AppTheme.darkTheme,
      colorScheme: { ...colorSchemeFromSeed(seed, 'dark'), onBackground: 0xffdad9ca },
    };
  },
  setCustomTheme(type: ThemeType): void {
    AppTheme.customTheme = type === ThemeType.light ? lightCustomTheme : darkCustomTheme;
  },
  resetThemeData(): void {
    // Rebuilds at once instead of clearing to null, picking up the current themeType; the light
    // and dark caches stay as they are.
    cachedRental = AppTheme.getRentalServiceTheme();
  },
};
