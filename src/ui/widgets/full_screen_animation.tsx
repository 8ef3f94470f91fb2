/*
 * Centres one AnimationView, a square of side size, in a View that fills the space it is given;
 * testID sits on that outer View, not on the animation.
 */
import { StyleSheet, View } from 'react-native';

import { AnimationView } from '../../platform/animation_view';

/** A vector animation alone, centred on the light grey background. */
export function FullScreenAnimation({
  source,
  size,
  testID,
}: {
  source: object;
  size: number;
  testID: string;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      <AnimationView source={source} style={{ width: size, height: size }} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F0F0F0', alignItems: 'center', justifyContent: 'center' },
});
