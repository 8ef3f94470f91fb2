// Bundled assets by their path in the repository. JSON modules arrive parsed;
// the others as asset references that expo-asset resolves.
export const bundledAssets: Record<string, () => unknown> = {
  'assets/lang/pt.json': () => require('../../assets/lang/pt.json'),
  'lib/data/splash_animation.json': () => require('../../lib/data/splash_animation.json'),
  'lib/data/animation_veltora.json': () => require('../../lib/data/animation_veltora.json'),
};
