// Route parts whose modules load on first use (a route's binding, its link
// reader, its screen), each loaded at most once at a time.
import type { LazyBinding, LazyLinkReader, RouteBinding, RouteEntry } from './route_types';

const once = <T>(load: () => Promise<T>, keep: (value: T) => void): (() => Promise<T>) => {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().then(
      (value) => {
        keep(value);
        return value;
      },
      (error: unknown) => {
        // a failed load (a lost connection) may be tried again on the next opening
        pending = undefined;
        throw error;
      },
    ));
};

export function lazyBinding<A>(load: () => Promise<RouteBinding<A>>): LazyBinding<A> {
  const binding: { lazy: true; loaded: RouteBinding<A> | undefined; load: () => Promise<RouteBinding<A>> } = {
    lazy: true,
    loaded: undefined,
    load: () => Promise.resolve(undefined as never),
  };
  binding.load = once(load, (b) => (binding.loaded = b));
  return binding;
}

export function lazyLinkReader<A>(
  load: () => Promise<(query: URLSearchParams) => A | undefined>,
): LazyLinkReader<A> {
  return { lazy: true, load: once(load, () => undefined) };
}

export const isLazy = (b: unknown): b is { lazy: true } =>
  typeof b === 'object' && b !== null && (b as { lazy?: unknown }).lazy === true;

/** A page component that can be loaded ahead of its first showing. */
interface PreloadablePage {
  preload?: () => Promise<unknown>;
}

/** Loads a route's binding, link reader and screen; failures are left for the opening. */
export async function preloadRoute(entry: RouteEntry): Promise<void> {
  const loads: Promise<unknown>[] = [];
  if (isLazy(entry.binding)) loads.push(entry.binding.load());
  if (isLazy(entry.fromLink)) loads.push(entry.fromLink.load());
  const page = entry.page as PreloadablePage;
  if (typeof page.preload === 'function') loads.push(page.preload());
  await Promise.allSettled(loads);
}
