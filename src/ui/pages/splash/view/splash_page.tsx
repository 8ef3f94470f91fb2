import { StyleSheet, View } from 'react-native';

import { AnimationView } from '../../../../platform/animation_view';
import { ControllerStore } from '../../../controller/controller_store';
import { useController } from '../../../controller/use_controller';
import { SplashController } from '../controller/splash_controller';

const animation = require('../../../../../lib/data/splash_animation.json') as object;

export function SplashPage() {
  useController(() => {
    ControllerStore.empty();
    return new SplashController();
  });
  return (
    <View style={styles.screen} testID="splash">
      <AnimationView source={animation} style={styles.animation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F0F0F0', alignItems: 'center', justifyContent: 'center' },
  animation: { width: 240, height: 240 },
});
