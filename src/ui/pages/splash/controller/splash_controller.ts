/*
 * Replaces the current route with LoginPage SPLASH_MS (3000 ms) after fetchData runs; dispose
 * cancels a timer still pending, which would otherwise navigate after the screen is gone.
 */
import { ScreenController } from '../../../controller/screen_controller';

export const SPLASH_MS = 3000;

export class SplashController extends ScreenController {
  readonly tag = 'splash_controller';
  private timer: ReturnType<typeof setTimeout> | null = null;

  fetchData(): void {
    this.timer = setTimeout(() => this.goToLogInScreen(), SPLASH_MS);
  }

  goToLogInScreen(): void {
    this.timer = null;
    this.navigator.replace('LoginPage', undefined);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}
