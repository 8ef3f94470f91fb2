/*
 * Simulates navigation in memory: opening something appends an entry whose promise stays pending,
 * and taking the entry off the stack settles that promise through its leave function. A controller
 * awaiting a push, sheet or dialog therefore continues only once its entry has gone. Calls are
 * logged before the stack changes, so a test can check the request apart from its outcome.
 */
import type { AppNavigator, DialogOptions, DialogRender, RouteName, RouteParams } from './routes';

export interface StackEntry {
  kind: 'screen' | 'dialog' | 'sheet';
  name: string;
  params: unknown;
  render?: DialogRender;
  leave: (value?: unknown) => void;
}

export type NavCall = { op: string; name?: string; params?: unknown };

/**
 * A navigator without a screen: keeps the stack as the real one would and
 * records each operation, for controller tests.
 */
export class RecordingNavigator implements AppNavigator {
  readonly stack: StackEntry[] = [];
  readonly calls: NavCall[] = [];
  /** Answers dialogs as they open; by default they stay open. */
  onDialog: ((render: DialogRender, close: (v?: unknown) => void) => void) | null = null;

  private enter(
    kind: StackEntry['kind'],
    name: string,
    params: unknown,
    render?: DialogRender,
  ): Promise<unknown> {
    // The Promise executor runs synchronously, so the entry is on the stack when enter returns;
    // showDialog relies on this to read it from the top.
    return new Promise((resolve) => {
      const entry: StackEntry = { kind, name, params, render, leave: resolve };
      this.stack.push(entry);
    });
  }

  private removeAll(): void {
    // splice(0) empties the stack and returns the old entries, whose openers all receive
    // undefined.
    for (const e of this.stack.splice(0)) e.leave(undefined);
  }

  push<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void> {
    this.calls.push({ op: 'push', name, params });
    return this.enter('screen', name, params).then(() => undefined);
  }

  replace<K extends RouteName>(name: K, params: RouteParams[K]): void {
    this.calls.push({ op: 'replace', name, params });
    const top = this.stack.pop();
    top?.leave(undefined);
    void this.enter('screen', name, params);
  }

  pushAndRemoveAll<K extends RouteName>(name: K, params: RouteParams[K]): void {
    this.calls.push({ op: 'pushAndRemoveAll', name, params });
    this.removeAll();
    void this.enter('screen', name, params);
  }

  sheet<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void> {
    this.calls.push({ op: 'sheet', name, params });
    return this.enter('sheet', name, params).then(() => undefined);
  }

  showDialog<T = unknown>(render: DialogRender, _options?: DialogOptions): Promise<T | undefined> {
    this.calls.push({ op: 'dialog' });
    const p = this.enter('dialog', 'Dialog', undefined, render) as Promise<T | undefined>;
    const entry = this.stack[this.stack.length - 1];
    // Bound to this entry, not to the top, so a dialog covered by another one still closes itself.
    const close = (v?: unknown) => this.closeEntry(entry, v);
    // The handler may close at once; p is then already resolved and the caller still gets the
    // value.
    this.onDialog?.(render, close);
    return p;
  }

  pop(result?: unknown): void {
    this.calls.push({ op: 'pop' });
    const top = this.stack[this.stack.length - 1];
    if (top) this.closeEntry(top, result);
  }

  private closeEntry(entry: StackEntry, value?: unknown): void {
    const i = this.stack.indexOf(entry);
    // A second close of the same entry finds nothing, so the first value stands.
    if (i < 0) return;
    this.stack.splice(i, 1);
    entry.leave(value);
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  names(): string[] {
    return this.stack.map((e) => e.name);
  }
}
