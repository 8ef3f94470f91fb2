// On Android the theme's face is linked natively (the expo-font plugin in
// app.config.ts): one family, "Metropolis", whose bold face fontWeight picks.

/** [loaded, error] of the theme's fonts. */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
