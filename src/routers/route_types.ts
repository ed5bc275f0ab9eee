// What the route table, the route manager and the route host share: routes,
// their bindings and guards, and the items of the navigation stack.
import type { ComponentType, ReactNode } from 'react';

export type RouteArgs = Record<string, unknown>;
export type Transition = 'rightToLeft' | 'downToUp' | 'none';
/**
 * Registers a route's controllers with the route's key as their owner and
 * hands them the route's own arguments.
 */
export type RouteBinding<A = RouteArgs> = (owner: string, args: A) => void;

/**
 * A binding whose module loads when its route first opens (or when the routes
 * are preloaded), so a route's controller does not come with the first screen.
 */
export interface LazyBinding<A = RouteArgs> {
  readonly lazy: true;
  load(): Promise<RouteBinding<A>>;
  /** set once loaded */
  readonly loaded: RouteBinding<A> | undefined;
}

/** A link reader whose module loads when a link names its route. */
export interface LazyLinkReader<A = RouteArgs> {
  readonly lazy: true;
  load(): Promise<(query: URLSearchParams) => A | undefined>;
}

export interface RouteMiddleware {
  /** the route to open instead of `route`, or nothing to let it open */
  redirect(route: string): Promise<string | undefined> | string | undefined;
}

export interface RouteEntry {
  name: string;
  page: ComponentType;
  /** the table checks each binding against its route's argument type */
  binding?: RouteBinding<never> | LazyBinding<never>;
  transition?: Transition;
  middlewares?: readonly RouteMiddleware[];
  /**
   * Reads the route's arguments from a link's query; undefined means the link
   * is malformed. Absent: the route opens from a link without arguments.
   * null: the route never opens from a link and never shows in the address bar.
   */
  fromLink?: ((query: URLSearchParams) => RouteArgs | undefined) | LazyLinkReader | null;
}

export type NavItemKind = 'route' | 'page' | 'sheet';

export interface SheetOptions {
  /** a tap on the dimmed area closes the sheet; default true */
  dismissible?: boolean;
  /** accessible name of the sheet */
  label?: string;
}

export interface PageOptions {
  transition?: Transition;
  /** registers the page's controllers, owned by the page */
  binding?: RouteBinding;
  /** accessible name of the page, also its data-route */
  name?: string;
  /**
   * Drawn over what is under it, sheets included, without hiding it: the
   * page's own background shows it through.
   */
  transparent?: boolean;
}

export interface NavItem {
  readonly key: string;
  readonly name: string;
  readonly kind: NavItemKind;
  readonly args: RouteArgs;
  readonly transition: Transition;
  /** slides in (there was a page under it when it opened) */
  readonly animate: boolean;
  readonly entry?: RouteEntry;
  readonly render?: () => ReactNode;
  readonly sheet?: SheetOptions;
  /** a page drawn over what is under it (sheets included), which stays visible */
  readonly transparent?: boolean;
  /**
   * Owners to look controllers up in, nearest first: the item itself, then the
   * item it was opened over (a sheet finds its page's controllers).
   */
  readonly scope: readonly string[];
  /** the guarded route this one was opened in place of; continueFrom opens it */
  readonly resume?: { readonly name: string; readonly args: RouteArgs };
  /**
   * A route held under the routes a link opened: nothing of it is made (no
   * binding, no screen) until it would first show; then it opens in its place.
   */
  readonly waiting?: boolean;
}

/** Handler of the back action on the last route; true lets the application leave. */
export type RootBackHandler = () => boolean;

export type ArgsParam<A> = undefined extends A ? [args?: A] : [args: A];

/** How an opening treats the stack: on top, in place of the top item, or alone. */
export type OpenMode = 'push' | 'replace' | 'clear';

/** An opening: when its item is on the stack (or it opened nothing), and what the item closes with. */
export interface Opening {
  opened: Promise<void>;
  result: Promise<unknown>;
}

/** An opening that opened nothing. */
export const NOTHING_OPENED: () => Opening = () => ({
  opened: Promise.resolve(),
  result: Promise.resolve(undefined),
});
