/**
 * Container corner radii in three steps, from 8 to 24.
 */
export const Constant = {
  containerRadius: { small: 8.0, medium: 16.0, large: 24.0 },
} as const;
