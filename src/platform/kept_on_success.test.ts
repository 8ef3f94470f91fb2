/*
 * Pins down when keptOnSuccess runs its load again and when it answers from the kept promise.
 */
import { keptOnSuccess } from './kept_on_success';

describe('a value loaded once', () => {
  test('concurrent callers share one load; a success is kept', async () => {
    let loads = 0;
    const get = keptOnSuccess(async () => ++loads);
    // The second call comes before the first load has settled; a load for each would give [1, 2].
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
  });

  test('a failed load is tried again on the next call', async () => {
    const answers = [() => Promise.reject(new Error('keystore locked')), () => Promise.resolve('key')];
    let calls = 0;
    const get = keptOnSuccess(() => answers[calls++]());
    await expect(get()).rejects.toThrow('keystore locked');
    expect(await get()).toBe('key');
    expect(await get()).toBe('key');
    // One failed load and one good one; the third get() used the kept promise.
    expect(calls).toBe(2);
  });
});
