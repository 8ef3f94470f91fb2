import { StyleSheet, View } from 'react-native';

import { AnimationView } from '../../platform/animation_view';

const animation = require('../../../lib/data/animation_veltora.json') as object;

/** What a screen shows while its first data loads: the animation alone. */
export function LoadingView() {
  return (
    <View style={styles.screen} testID="loading">
      <AnimationView source={animation} style={styles.animation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F0F0F0', alignItems: 'center', justifyContent: 'center' },
  animation: { width: 120, height: 120 },
});
