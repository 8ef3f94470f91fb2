/*
 * Turns the app's navigation calls into React Navigation actions on one stack and gives openers a
 * promise that settles when their route has left. Opened routes carry a generated id in their
 * params; push, sheet and showDialog store a resolver under that id, and onStateChange compares
 * the ids in the container's state with those waiting. The container must therefore use
 * navigationRef and report its state changes here, or the promises stay pending.
 */
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { AppNavigator, DialogOptions, DialogRender, RouteName, RouteParams } from './routes';

/** Route params as the stack holds them: the page's inputs by reference, and our route id. */
export interface StackRouteParams {
  __id: string;
  input?: unknown;
  render?: DialogRender;
  barrierDismissible?: boolean;
  sheetOf?: RouteName;
}

export type StackParamList = Record<string, StackRouteParams>;

export const navigationRef = createNavigationContainerRef<StackParamList>();

let counter = 0;
const nextId = () => `r${++counter}`;

type AnyState = NavigationState | PartialState<NavigationState>;

function routeIds(state: AnyState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const r of state?.routes ?? []) {
    const id = (r.params as StackRouteParams | undefined)?.__id;
    if (id) ids.add(id);
  }
  return ids;
}

/** The app's navigator over React Navigation's one stack. */
export class StackNavigator implements AppNavigator {
  /**
   * Openers still waiting, by route id. The value stays undefined for a route that leaves without
   * close, for example by the system's back gesture.
   */
  private waiting = new Map<string, { resolve: (v: unknown) => void; value: unknown; seen: boolean }>();

  /** Called by the container on every state change: settles the routes that left. */
  onStateChange(state: AnyState | undefined): void {
    const ids = routeIds(state);
    for (const [id, w] of [...this.waiting]) {
      // An absent route has either not arrived yet or already left, and seen tells the two apart.
      // If r5 is tracked while an earlier change is reported, it keeps waiting; once a state has
      // held r5, the next state without it resolves its promise.
      if (ids.has(id)) w.seen = true;
      else if (w.seen) {
        this.waiting.delete(id);
        w.resolve(w.value);
      }
    }
  }

  private track(id: string): Promise<unknown> {
    return new Promise((resolve) => this.waiting.set(id, { resolve, value: undefined, seen: false }));
  }

  private dispatchWhenReady(action: Parameters<typeof navigationRef.dispatch>[0]): void {
    // The container takes no actions before it is ready, so the same action is tried again after
    // 10 ms.
    if (navigationRef.isReady()) navigationRef.dispatch(action);
    else setTimeout(() => this.dispatchWhenReady(action), 10);
  }

  push<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void> {
    const id = nextId();
    // Tracked before the dispatch, so the state change it causes already finds the waiting entry.
    const p = this.track(id);
    this.dispatchWhenReady(StackActions.push(name, { __id: id, input: params }));
    return p.then(() => undefined);
  }

  replace<K extends RouteName>(name: K, params: RouteParams[K]): void {
    this.dispatchWhenReady(StackActions.replace(name, { __id: nextId(), input: params }));
  }

  pushAndRemoveAll<K extends RouteName>(name: K, params: RouteParams[K]): void {
    this.dispatchWhenReady(
      CommonActions.reset({ index: 0, routes: [{ name, params: { __id: nextId(), input: params } }] }),
    );
  }

  sheet<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void> {
    const id = nextId();
    const p = this.track(id);
    this.dispatchWhenReady(StackActions.push('Sheet', { __id: id, input: params, sheetOf: name }));
    return p.then(() => undefined);
  }

  showDialog<T = unknown>(render: DialogRender, options?: DialogOptions): Promise<T | undefined> {
    const id = nextId();
    const p = this.track(id) as Promise<T | undefined>;
    this.dispatchWhenReady(
      StackActions.push('Dialog', {
        __id: id,
        render,
        barrierDismissible: options?.barrierDismissible ?? false,
      }),
    );
    return p;
  }

  /** Closes the route with this id, with the value its opener receives. */
  close(id: string, value?: unknown): void {
    const w = this.waiting.get(id);
    // Stored, not delivered: onStateChange hands it over once the route is gone from the state.
    if (w) w.value = value;
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const route = state?.routes.find((r) => (r.params as StackRouteParams | undefined)?.__id === id);
    if (!route || !state) return;
    const all = state;
    const index = state.routes.indexOf(route);
    if (index === state.routes.length - 1) navigationRef.dispatch(StackActions.pop());
    else {
      // A pop would take the top route instead of this one, so the state is rebuilt without it.
      // With routes r1, r2, r3 and index 2, closing r2 leaves r1, r3 and index 1.
      navigationRef.dispatch(
        CommonActions.reset({ ...all, routes: all.routes.filter((r) => r !== route), index: all.index - 1 }),
      );
    }
  }

  pop(result?: unknown): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState() as NavigationState | undefined;
    if (!state) return;
    const top = state.routes[state.routes.length - 1];
    const id = (top?.params as StackRouteParams | undefined)?.__id;
    // Going through close stores the result for the opener; a route without an id has nobody
    // waiting and is simply popped.
    if (id) this.close(id, result);
    else if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  }
}
