// A route's screen that loads on first use, like React's lazy, but which can
// also be loaded ahead (Nav.preloadRoutes); once loaded it renders at once,
// without a round through its Suspense fallback.
import { createElement, lazy as reactLazy, useState } from 'react';
import type { ComponentType } from 'react';

export type LazyPage<P extends object = object> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazy<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = reactLazy(preload);
  function LazyRoutePage(props: P) {
    // chosen once per mounting: swapping the wrapper for the page itself would remount it
    const [direct] = useState(() => loaded);
    return createElement(direct ?? Suspending, props);
  }
  return Object.assign(LazyRoutePage, { preload });
}
