/**
 * Opaque ARGB colour numbers, with alpha ff in the top byte.
 */
export const VeltoraColors = {
  primary: 0xff91c29f,
  textPrimary: 0xff2f3136,
  highPure: 0xffffffff,
  xXDark: 0xff161616,
} as const;
