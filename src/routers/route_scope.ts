// Which route a screen belongs to: the route host provides each layer's scope,
// so a page finds its own route's controllers even when the same route is open
// twice on the stack.
import { createContext, useContext } from 'react';
import { Get } from '../controllers/controller_registry';
import type { ControllerType } from '../controllers/controller_registry';

/** Owners nearest first: the layer's own key, then what it was opened over. */
export const RouteScopeContext = createContext<readonly string[] | undefined>(undefined);

/** The controller of `type` registered by this screen's route (else the shared one). */
export function useController<T extends object>(type: ControllerType<T>): T {
  return Get.find(type, useContext(RouteScopeContext));
}
