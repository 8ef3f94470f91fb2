import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { ControllerStore } from './controller_store';
import type { ScreenContext, ScreenController } from './screen_controller';

export const ScreenContextReact = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error('no screen context');
  return ctx;
}

/**
 * Binds a page to its controller: creates it once, registers or reuses it,
 * attaches and initialises it on the first build, removes its tag on disposal.
 */
export function useController<C extends ScreenController>(
  create: () => C,
  options: { keepInStore?: boolean } = {},
): C {
  const [controller] = useState(() => ControllerStore.registerOrReuse(create()));
  const ctx = useScreenContext();
  const initialised = useRef(false);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    // React's development double effect removes then re-adds: put the controller back.
    if (!ControllerStore.find(controller.tag)) ControllerStore.registerOrReuse(controller);
    controller.attach(ctx);
    if (!initialised.current) {
      initialised.current = true;
      controller.init();
    }
    return () => {
      if (!options.keepInStore) ControllerStore.remove(controller.tag);
    };
    // The controller and context are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}
