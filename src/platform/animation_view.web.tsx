/*
 * Plays the animation in the browser, filling a View that carries the caller's style and testID,
 * so that style decides the size.
 */
import { DotLottieReact } from '@lottiefiles/dotlottie-react';
import { View } from 'react-native';

import type { AnimationViewProps } from './animation_view';

export function AnimationView({ source, style, testID }: AnimationViewProps) {
  return (
    <View style={style} testID={testID}>
      <DotLottieReact
        data={source as Record<string, unknown>}
        autoplay
        loop
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
