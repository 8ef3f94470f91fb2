/*
 * Shows the splash animation while a SplashController runs; ControllerStore is emptied before that
 * controller is built, so the clearing cannot affect the new one.
 */
import { ControllerStore } from '../../../controller/controller_store';
import { useController } from '../../../controller/use_controller';
import { FullScreenAnimation } from '../../../widgets/full_screen_animation';
import { SplashController } from '../controller/splash_controller';

const animation = require('../../../../../lib/data/splash_animation.json') as object;

export function SplashPage() {
  useController(() => {
    ControllerStore.empty();
    return new SplashController();
  });
  return <FullScreenAnimation source={animation} size={240} testID="splash" />;
}
