import type { ComponentType } from 'react';

import { FullApp } from '../pages/full_app/view/full_app';
import { LoginPage } from '../pages/login/view/login_page';
import { SelectProductPage } from '../pages/product/view/select_product_page';
import { SplashPage } from '../pages/splash/view/splash_page';
import type { RouteName, RouteParams } from './routes';

type PageProps<K extends RouteName> = RouteParams[K] extends undefined ? object : RouteParams[K];

/** Every screen of the stack by its route name. */
export const screens: { [K in RouteName]: ComponentType<PageProps<K>> } = {
  SplashPage,
  LoginPage,
  SelectProductPage,
  FullApp,
};
