// The browser cannot run inside jest: a small stand-in for window's events and history.
import { askBeforeLeaving, onBrowserBack, onBrowserOnline } from './page_lifecycle.web';

/**
 * History is a list of states with an index. Unlike a real browser, back() fires popstate before
 * it returns, so the tests can check the outcome on the next line.
 */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  readonly history = (() => {
    const w = this;
    return {
      pushState(state: unknown) {
        // A push drops the entries ahead: [null, a, b] at index 1 becomes [null, a, c] at index 2.
        w.entries = [...w.entries.slice(0, w.index + 1), state];
        w.index++;
      },
      back() {
        if (w.index === 0) return;
        w.index--;
        w.dispatchEvent(new Event('popstate'));
      },
      get state(): unknown {
        return w.entries[w.index];
      },
    };
  })();
}

let w: FakeWindow;
beforeEach(() => {
  w = new FakeWindow();
  // The functions under test look up window when called, so setting it here is early enough
  // although their module is already loaded.
  (globalThis as { window?: unknown }).window = w;
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

test('the back button runs the handler and stays on the page; leaving by the app takes the entry back', () => {
  let backs = 0;
  const stop = onBrowserBack(() => backs++);
  expect(w.index).toBe(1);
  // Each back goes from 1 to 0, and the listener pushes a guard again, returning to 1 before the
  // next.
  w.history.back();
  w.history.back();
  expect([backs, w.index]).toEqual([2, 1]);
  // The listener is removed before the guard is taken off, so this step back does not count as a
  // press.
  stop();
  expect(w.index).toBe(0);
  w.history.back();
  expect(backs).toBe(2);
});

test('leaving asks only while something waits; "online" reaches its listener until stopped', () => {
  let waits = true;
  askBeforeLeaving(() => waits);
  const unload = () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new Event('beforeunload', { cancelable: true });
    w.dispatchEvent(e);
    return e.defaultPrevented;
  };
  expect(unload()).toBe(true);
  waits = false;
  expect(unload()).toBe(false);

  let online = 0;
  const stop = onBrowserOnline(() => online++);
  w.dispatchEvent(new Event('online'));
  stop();
  w.dispatchEvent(new Event('online'));
  expect(online).toBe(1);
});
