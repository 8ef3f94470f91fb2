import { ScreenController } from '../../../controller/screen_controller';

/** Drives the page switcher of the newest main frame; it stays in the store when its frame goes. */
export class FullAppController extends ScreenController {
  readonly tag = 'full_app_controller';
  currentIndex = 0;

  /** A new frame gives the controller its own switcher position. */
  attachSwitcher(initialTab: number): void {
    this.currentIndex = initialTab;
  }

  init(): void {}

  navigatePage(index: number): void {
    this.currentIndex = index;
    this.update();
  }
}
