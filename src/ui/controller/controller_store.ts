/*
 * Holds one map at module level, so a page asking for a tag already present receives the earlier
 * controller and its state, not the instance just built.
 */
import type { ScreenController } from './screen_controller';

const controllers = new Map<string, ScreenController>();

/** App-wide map from controller tag to live controller; at most one per tag. */
export const ControllerStore = {
  registerOrReuse<C extends ScreenController>(controller: C): C {
    const existing = controllers.get(controller.tag);
    // The cast is unchecked: two classes sharing a tag would hand back the wrong type.
    if (existing) return existing as C;
    controllers.set(controller.tag, controller);
    return controller;
  },
  find<C extends ScreenController>(tag: string): C | undefined {
    return controllers.get(tag) as C | undefined;
  },
  remove(tag: string): void {
    controllers.delete(tag);
  },
  empty(): void {
    controllers.clear();
  },
  tags(): string[] {
    return [...controllers.keys()];
  },
};
