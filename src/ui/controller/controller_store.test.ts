/*
 * Checks the tag-keyed controller store together with the subscription, attachment and guarded
 * loading of the controllers it holds. Small subclasses play the screens, and a recording
 * navigator with a message queue forms the context they attach to. The store is module state
 * shared by the tests, so it is emptied before each one; otherwise a controller left by one test
 * would be handed back in the next.
 */
import { ControllerStore } from './controller_store';
import { ScreenController } from './screen_controller';
import { RecordingNavigator } from '../navigation/recording_navigator';
import { MessageQueue } from '../messages/message_queue';

class CountingController extends ScreenController {
  readonly tag = 'counting_controller';
  loading = true;
  fetches = 0;
  state = '';
  fetchData(): void {
    this.fetches++;
    this.loading = false;
    this.update();
  }
}

class OtherController extends ScreenController {
  readonly tag = 'other_controller';
}

const context = () => ({ navigator: new RecordingNavigator(), messages: new MessageQueue() });

describe('controller store', () => {
  beforeEach(() => ControllerStore.empty());

  test('register-or-reuse hands back the live controller with its state, and fetchData runs again', () => {
    const first = ControllerStore.registerOrReuse(new CountingController());
    first.attach(context());
    first.init();
    first.state = 'kept';
    const second = ControllerStore.registerOrReuse(new CountingController());
    expect(second).toBe(first);
    // runGuarded calls fetchData before its first await yields, so the count is already 2 on the
    // lines below: one load from each init.
    second.init();
    expect(second.state).toBe('kept');
    expect(second.fetches).toBe(2);
  });

  test('remove drops only its tag; empty drops all', () => {
    ControllerStore.registerOrReuse(new CountingController());
    ControllerStore.registerOrReuse(new OtherController());
    ControllerStore.remove('counting_controller');
    expect(ControllerStore.tags()).toEqual(['other_controller']);
    const fresh = ControllerStore.registerOrReuse(new CountingController());
    expect(fresh.fetches).toBe(0);
    ControllerStore.empty();
    expect(ControllerStore.tags()).toEqual([]);
  });

  test('update notifies subscribers with a new snapshot; an unsubscribed page is not redrawn', () => {
    const c = new CountingController();
    const seen: number[] = [];
    // update raises the version before it calls the listeners, so the first call sees 1. The
    // second update raises it to 2 with nobody listening.
    const off = c.subscribe(() => seen.push(c.getSnapshot()));
    c.update();
    off();
    c.update();
    expect(seen).toEqual([1]);
    expect(c.getSnapshot()).toBe(2);
  });

  test('a controller never attached cannot navigate', () => {
    class Nav extends ScreenController {
      readonly tag = 'nav';
      go() {
        this.navigator.pop();
      }
    }
    expect(() => new Nav().go()).toThrow(/not attached/);
  });

  test('a load that fails without an answer ends with the retry message, and retry loads again', async () => {
    let attempts = 0;
    class Flaky extends ScreenController {
      readonly tag = 'flaky';
      loading = true;
      async fetchData() {
        attempts++;
        // A TypeError has neither of the error names failureMessage singles out, so it falls
        // through to the connection message.
        if (attempts === 1) throw new TypeError('Failed to fetch');
        this.loading = false;
      }
    }
    const c = new Flaky();
    c.attach(context());
    await c.runGuarded(() => c.fetchData());
    expect(c.failure?.message).toMatch(/Verifique sua conexão/);
    c.failure?.retry();
    // retry starts the load without returning its promise; a zero timer lets the pending promise
    // steps finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.failure).toBeNull();
    expect(c.loading).toBe(false);
  });
});
