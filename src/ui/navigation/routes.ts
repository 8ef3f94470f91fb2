import type { ReactNode } from 'react';

import type { Product } from '../pages/product/models/product';

/** Parameters of every screen route; inputs travel by reference. */
export interface RouteParams {
  SplashPage: undefined;
  LoginPage: undefined;
  SelectProductPage: { fromProfile: boolean };
  FullApp: { initialTab: number; product: Product };
}

export type RouteName = keyof RouteParams;

export type DialogRender = (close: (value?: unknown) => void) => ReactNode;

export interface DialogOptions {
  /** Closing by tapping the barrier. */
  barrierDismissible?: boolean;
}

/** The navigation kinds the controllers use; one stack holds screens, dialogs and sheets. */
export interface AppNavigator {
  /** Resolves when the pushed screen leaves the stack. */
  push<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void>;
  replace<K extends RouteName>(name: K, params: RouteParams[K]): void;
  pushAndRemoveAll<K extends RouteName>(name: K, params: RouteParams[K]): void;
  /** A modal bottom sheet; resolves when it closes. */
  sheet<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void>;
  /** Resolves with the value the dialog closed with, undefined when dismissed. */
  showDialog<T = unknown>(render: DialogRender, options?: DialogOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
}
