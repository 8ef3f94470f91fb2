/*
 * Renders the whole app on the Node platform and checks that redrawing the root neither remounts
 * the splash nor starts its timer again. Spies count the controller's loads and the timers of the
 * splash's length, while notifier calls force the redraws. The real timer then runs out and the
 * login takes over.
 */
import { act, render } from '@testing-library/react-native';

import { AppNotifier } from '../../extensions/theme_extension';
import { MyApp } from '../../main';
import { installNodePlatform } from '../../platform/node/node_platform';
import { DatabaseHelper } from '../../utils/database_helper';
import { SPLASH_MS, SplashController } from '../pages/splash/controller/splash_controller';

// The phone's platform is not loaded here: the tests install the Node one.
jest.mock('../../platform/install', () => ({ installAppPlatform: () => undefined }));

describe('the root stack', () => {
  beforeEach(async () => {
    await DatabaseHelper.reset();
    installNodePlatform();
  });

  test('a rebuild of the root keeps the one splash and its one timer', async () => {
    const timer = jest.spyOn(globalThis, 'setTimeout');
    const starts = jest.spyOn(SplashController.prototype, 'fetchData');
    // Libraries may set timers of their own, so only those with the splash's delay are counted.
    const splashTimers = () => timer.mock.calls.filter((c) => c[1] === SPLASH_MS).length;
    const notifier = new AppNotifier();
    await notifier.ready;
    const screen = render(<MyApp notifier={notifier} />);
    // An empty async act lets the effects and pending promises of the first render settle before
    // anything is counted.
    await act(async () => {});
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    expect(splashTimers()).toBe(1);
    const splash = screen.getByTestId('splash');

    // What a change of theme or language does: the root draws again.
    await act(async () => notifier.notifyListeners());
    await act(async () => notifier.notifyListeners());

    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    // Compares identity: a remounted splash would look the same but be a new instance.
    expect(screen.getByTestId('splash')).toBe(splash);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(splashTimers()).toBe(1);

    // The one timer ends the splash once, for the login.
    await act(() => new Promise((r) => setTimeout(r, SPLASH_MS + 200)));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getAllByText('Acessar minha conta')).toHaveLength(1);
    screen.unmount();
    timer.mockRestore();
    starts.mockRestore();
  });
});
