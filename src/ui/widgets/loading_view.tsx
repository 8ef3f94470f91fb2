import { FullScreenAnimation } from './full_screen_animation';

const animation = require('../../../lib/data/animation_veltora.json') as object;

/** What a screen shows while its first data loads: the animation alone. */
export function LoadingView() {
  return <FullScreenAnimation source={animation} size={120} testID="loading" />;
}
