// Our own stack route manager over the route table: what screens ask of the
// navigation. The stack (route_stack.ts) is a MobX observable the route host
// renders; openings go through guards and lazy bindings (route_opening.ts);
// links open over a waiting base (route_links.ts); the browser's history
// follows the stack and brings the back button here (route_history.ts),
// where the back action decides what it does (back_action.ts).
import type { ReactNode } from 'react';
import { appLogger } from '../tools/glob_logger';
import { BackAction } from './back_action';
import { preloadRoute } from './lazy_route';
import { HistoryMirror } from './route_history';
import type { HistoryPort } from './route_history';
import { RouteLinks } from './route_links';
import { RouteOpener } from './route_opening';
import { RouteStack } from './route_stack';
import type {
  ArgsParam,
  NavItem,
  PageOptions,
  RootBackHandler,
  RouteArgs,
  RouteBinding,
  RouteEntry,
  SheetOptions,
} from './route_types';

export type {
  ArgsParam,
  LazyBinding,
  LazyLinkReader,
  NavItem,
  NavItemKind,
  PageOptions,
  RootBackHandler,
  RouteArgs,
  RouteBinding,
  RouteEntry,
  RouteMiddleware,
  SheetOptions,
  Transition,
} from './route_types';
export type { HistoryPort } from './route_history';
export { browserHistory } from './route_history';
export { lazyBinding, lazyLinkReader } from './lazy_route';

export interface InstallOptions {
  initialRoute: string;
  history?: HistoryPort;
  /** leaves the application (Android: exit; browser: back past our entries) */
  exit?: () => void;
  /** where failures of bindings and guards go */
  onError?: (error: unknown) => void;
}

export class RouteManager<
  Table extends { [N in keyof Table]: RouteArgs | undefined } = Record<string, RouteArgs | undefined>,
> {
  /** bottom first; the last item is on top */
  readonly stack: NavItem[];

  private readonly _stack: RouteStack;
  private readonly _opener: RouteOpener;
  private readonly _links: RouteLinks;
  private readonly _back: BackAction;
  private _history: HistoryMirror | undefined;
  private _exit: () => void = () => undefined;
  private _onError: (error: unknown) => void = (error) => appLogger.error({ msg: '导航失败', error });

  constructor() {
    const onError = (error: unknown): void => this._onError(error);
    this._stack = new RouteStack({
      changed: () => this._history?.mirror(),
      uncovered: () => this._links.openWaitingTop(),
      failed: onError,
    });
    this.stack = this._stack.items;
    this._opener = new RouteOpener(this._stack, onError);
    this._links = new RouteLinks(
      this._stack,
      this._opener,
      () => this.currentRoute,
      (key) => this.close(key),
    );
    const stack = this._stack;
    this._back = new BackAction({
      stack: stack.items,
      get top() {
        return stack.top;
      },
      back: () => this.back(),
      remove: (item) => stack.remove(item, undefined),
      exit: () => this._exit(),
    });
  }

  /** Takes the route table, reads the link the application was opened with and opens the initial route. */
  install(routes: readonly RouteEntry[], options: InstallOptions): void {
    this.uninstall();
    this._opener.setRoutes(routes);
    this._exit = options.exit ?? (() => this._history?.back());
    if (options.onError) this._onError = options.onError;
    if (options.history) {
      this._history = new HistoryMirror(
        options.history,
        () => this.stack,
        () => this.systemBack(),
      );
      // a reload finds the stack it left in our entry; a link names one route
      this._links.pending = this._history.start();
    }
    this._opener.openNow(options.initialRoute, {}, 'push');
  }

  /** Forgets the stack and the history hook (tests, application end). */
  uninstall(): void {
    this._history?.stop();
    this._history = undefined;
    const stack = this._stack;
    stack.makeRoom(() => {
      for (const item of [...stack.items].reverse()) stack.remove(item, undefined);
    });
    this._links.clear();
    this._opener.clear();
    this._back.clear();
  }

  get top(): NavItem | undefined {
    return this._stack.top;
  }

  /** Name of the top route of the table (pages and sheets not counted). */
  get currentRoute(): string | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const item = this.stack[i];
      if (item?.kind === 'route') return item.name;
    }
    return undefined;
  }

  hasRoute(name: string): boolean {
    return this._opener.entry(name) !== undefined;
  }

  /** Opens a named route; the promise gives the result it goes back with. */
  toNamed<N extends keyof Table & string>(name: N, ...args: ArgsParam<Table[N]>): Promise<unknown> {
    return this._opener.open(name, (args[0] as RouteArgs | undefined) ?? {}, 'push').result;
  }

  /** Replaces the current route with a named one. */
  offNamed<N extends keyof Table & string>(name: N, ...args: ArgsParam<Table[N]>): Promise<unknown> {
    return this._opener.open(name, (args[0] as RouteArgs | undefined) ?? {}, 'replace').result;
  }

  /** Clears the whole stack and opens a named route. */
  offAllNamed<N extends keyof Table & string>(name: N, ...args: ArgsParam<Table[N]>): Promise<unknown> {
    return this._opener.open(name, (args[0] as RouteArgs | undefined) ?? {}, 'clear').result;
  }

  /** Closes the top route, page or sheet; its opener receives `result`. The last route stays. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || (this.stack.length === 1 && top.kind === 'route')) return;
    this._stack.remove(top, result);
  }

  /** Closes one particular item wherever it is in the stack. */
  close(key: string, result?: unknown): void {
    const item = this.stack.find((i) => i.key === key);
    if (item) this._stack.remove(item, result);
  }

  /**
   * Closes the item `key` (a sign-in screen that a guard opened); when it was
   * opened in place of a guarded route, that route opens in its stead, with
   * its own arguments and through its guard again.
   */
  continueFrom(key: string, result?: unknown): void {
    const item = this.stack.find((i) => i.key === key);
    if (!item) return;
    const resume = item.resume;
    if (!resume) {
      this._stack.remove(item, result);
      return;
    }
    void this._opener.open(resume.name, resume.args, 'push').opened.then(() => this.close(key, result));
  }

  /**
   * A screen that changed what it shows (a new keyword on a results page)
   * records it in its route's arguments, so the address bar and a reload
   * show the same thing.
   */
  updateArgs(key: string, patch: RouteArgs): void {
    const index = this.stack.findIndex((i) => i.key === key);
    const item = this.stack[index];
    if (!item) return;
    this._stack.replaceAt(index, { ...item, args: { ...item.args, ...patch } });
  }

  /** Closes the topmost route named `name` (and only it), wherever it is. */
  closeRoute(name: string, result?: unknown): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const item = this.stack[i];
      if (item?.kind === 'route' && item.name === name) {
        if (this.stack.length > 1) this._stack.remove(item, result);
        return;
      }
    }
  }

  /**
   * Replaces the item `key` with a named route: the route opens (through its
   * guard) and then `key` closes, so back from the route returns to what was
   * under `key`. Nothing opens when `key` is no longer open.
   */
  replace<N extends keyof Table & string>(
    key: string,
    name: N,
    ...args: ArgsParam<Table[N]>
  ): Promise<unknown> {
    if (!this.stack.some((i) => i.key === key)) return Promise.resolve(undefined);
    const { opened, result } = this._opener.open(name, (args[0] as RouteArgs | undefined) ?? {}, 'push');
    void opened.then(() => this.close(key));
    return result;
  }

  /** Opens a page that is not in the route table. */
  to(render: () => ReactNode, options: PageOptions = {}): Promise<unknown> {
    const base = this._stack.item(
      'page',
      options.name ?? 'page',
      {},
      render,
      options.transition ?? 'rightToLeft',
    );
    const item = options.transparent ? { ...base, transparent: true } : base;
    return this._stack.pushWithBinding(item, options.binding);
  }

  /** Opens a bottom sheet over the current screen. */
  bottomSheet(
    render: () => ReactNode,
    options: SheetOptions & { binding?: RouteBinding } = {},
  ): Promise<unknown> {
    const { binding, ...sheet } = options;
    const item = { ...this._stack.item('sheet', 'sheet', {}, render, 'none'), sheet };
    return this._stack.pushWithBinding(item, binding);
  }

  /** The shell's double-press rule plugs in here; only the last route asks it. */
  setRootBackHandler(handler: RootBackHandler | undefined): () => void {
    return this._back.setRootBackHandler(handler);
  }

  /**
   * An overlay drawn outside the stack (a picture viewer, a dialog) takes the
   * next system back action for itself: `close` runs instead of closing the
   * route under it. The returned function releases it once it has closed.
   */
  holdBack(close: () => void): () => void {
    return this._back.holdBack(close);
  }

  /**
   * The system back action (browser back button, Android back): closes the
   * newest overlay, else the top item; on the last route the root handler
   * decides whether to leave. Returns true when the application leaves.
   */
  systemBack(): boolean {
    return this._back.systemBack();
  }

  /**
   * The Escape key: closes the newest overlay, else the top sheet (unless it
   * may only be left through its own controls) or a page drawn over one (the
   * payment password). A plain screen stays: Escape is no back button. True
   * when something closed.
   */
  escape(): boolean {
    return this._back.escape();
  }

  /**
   * Loads the named routes' screens and bindings ahead of use, so that their
   * openings are immediate: in the order given (the likeliest first), at most
   * `atOnce` routes at a time, so they neither crowd the network nor compete
   * with what the shopper asks for. Failures are left for the opening itself.
   */
  async preloadRoutes(names: readonly string[], atOnce = 2): Promise<void> {
    const queue = names.flatMap((name) => {
      const entry = this._opener.entry(name);
      return entry ? [entry] : [];
    });
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next; next = queue.shift()) await preloadRoute(next);
    };
    await Promise.all(Array.from({ length: Math.max(1, atOnce) }, worker));
  }

  /**
   * Opens, above the current route, the routes that the application's link or
   * the reloaded history named. Links to unknown routes or with malformed
   * arguments are dropped, so the shell stays on screen.
   */
  openLinkedRoutes(base?: string): Promise<void> {
    return this._links.openLinkedRoutes(base);
  }

  /**
   * Opens the route a link names (the address bar, an app link from the
   * system), with the arguments its link reader accepts. An unknown route, one
   * that never opens from a link, the route already on top, or malformed
   * arguments open nothing.
   */
  openLink(name: string, query: URLSearchParams): Promise<void> {
    return this._links.openLink(name, query);
  }
}

/**
 * Route name → the argument map it takes. Empty here: the application's route
 * table fills it in by module augmentation, so the navigator is typed without
 * importing the table (and with it every screen).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRouteArgTypes {}

/** The application's one navigator over the route table the application declares. */
export const Nav = new RouteManager<AppRouteArgTypes>();
