/*
 * Leads to the pages of the main frame in two ways. The methods that take a context replace the
 * whole route stack with a new frame opened on the wanted tab; those ending in OnTabs fetch the
 * frame's controller from the shared store and change its page, leaving the routes alone.
 */
import type { ScreenContext } from '../ui/controller/screen_controller';
import { ControllerStore } from '../ui/controller/controller_store';
import { FullAppController } from '../ui/pages/full_app/controller/full_app_controller';
import type { Product } from '../ui/pages/product/models/product';

export const MENU_ENTRIES = [
  { label: 'Menu', codePoint: 0xe800, tab: 0 },
  { label: 'Inserção de respostas', codePoint: 0xe807, tab: 1 },
  { label: 'Perfil', codePoint: 0xe804, tab: 2 },
] as const;

/** Jumps of the correction screens back to the main frame, and page switches of the live frame. */
export class NavigationTabs {
  constructor(readonly product: Product) {}

  private goToTab(context: ScreenContext | null, initialTab: number): void {
    // With a null context the jump is silently dropped.
    context?.navigator.pushAndRemoveAll('FullApp', { initialTab, product: this.product });
  }

  goToHomePage(context: ScreenContext | null): void {
    this.goToTab(context, 0);
  }

  goToInsertAnswerPage(context: ScreenContext | null): void {
    this.goToTab(context, 1);
  }

  goToProfilePage(context: ScreenContext | null): void {
    this.goToTab(context, 2);
  }

  goToInsertAnswerPageOnTabs(): void {
    // A controller is constructed on every call, but it is used only when the store holds none;
    // otherwise the registered one changes page.
    ControllerStore.registerOrReuse(new FullAppController()).navigatePage(1);
  }

  goToProfilePageOnTabs(): void {
    ControllerStore.registerOrReuse(new FullAppController()).navigatePage(2);
  }
}
