/*
 * Checks both ways to a page of the main frame: switching the live frame in place and opening a
 * new one. The controller store is emptied before each test, so no test reuses a controller
 * registered by another.
 */
import { ControllerStore } from '../ui/controller/controller_store';
import { FullAppController } from '../ui/pages/full_app/controller/full_app_controller';
import { Product } from '../ui/pages/product/models/product';
import { attach } from '../test_support/controller_harness';
import { NavigationTabs } from './navigation_tabs';

const product = new Product('p', 'Avalia', 'f', 'l');

describe('NavigationTabs', () => {
  beforeEach(() => ControllerStore.empty());

  test('page switches drive the registered main frame and change no route', () => {
    // Registered before the switches, so they find this controller in the store and move it
    // instead of the new one they construct.
    const frame = attach(ControllerStore.registerOrReuse(new FullAppController()));
    const tabs = new NavigationTabs(product);
    tabs.goToProfilePageOnTabs();
    expect(frame.controller.currentIndex).toBe(2);
    tabs.goToInsertAnswerPageOnTabs();
    expect(frame.controller.currentIndex).toBe(1);
    expect(frame.navigator.calls).toEqual([]);
  });

  test.each([
    ['goToHomePage', 0],
    ['goToInsertAnswerPage', 1],
    ['goToProfilePage', 2],
  ] as const)('%s opens a new main frame on page %p, alone on the stack', (op, tab) => {
    const h = attach(new FullAppController());
    // Puts a route on the stack first, so the check below shows that it was removed and not merely
    // covered.
    void h.navigator.push('SplashPage', undefined);
    new NavigationTabs(product)[op](h.controller.context);
    expect(h.navigator.stack.map((e) => [e.name, e.params])).toEqual([
      ['FullApp', { initialTab: tab, product }],
    ]);
  });
});
