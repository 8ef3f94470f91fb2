/*
 * Plays an already parsed Lottie animation at once and in a loop; the source's shape is cast, not
 * checked.
 */
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AnimationViewProps {
  source: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function AnimationView({ source, style, testID }: AnimationViewProps) {
  return <LottieView source={source as AnimationObject} autoPlay loop style={style} testID={testID} />;
}
