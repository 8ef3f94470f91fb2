// Bundled assets by their path in the repository. JSON modules arrive parsed;
// the others as asset references that expo-asset resolves.
export const bundledAssets: Record<string, () => unknown> = {
  'assets/lang/pt.json': () => require('../../assets/lang/pt.json'),
  'lib/data/splash_animation.json': () => require('../../lib/data/splash_animation.json'),
  'lib/data/animation_veltora.json': () => require('../../lib/data/animation_veltora.json'),
  'lib/data/questionsNumbers4.json': () => require('../../lib/data/questionsNumbers4.json'),
  'lib/data/questionsNumbers7.json': () => require('../../lib/data/questionsNumbers7.json'),
  'lib/data/questionsNumbers8.json': () => require('../../lib/data/questionsNumbers8.json'),
  'lib/data/layouts/layout4.jpg': () => require('../../lib/data/layouts/layout4.jpg'),
  'lib/data/layouts/layout7.jpg': () => require('../../lib/data/layouts/layout7.jpg'),
  'lib/data/layouts/layout8.jpg': () => require('../../lib/data/layouts/layout8.jpg'),
};
