// Our own stack route manager over the route table. The stack is a MobX
// observable; the route host renders it. The browser's history holds only two
// entries of ours — a base and a "trap" above it — so that the back button
// arrives here as a popstate and we decide what it does; the trap entry's
// address mirrors the top route.
import { action, makeObservable, observable } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { Get } from '../controllers/controller_registry';
import { appLogger } from '../tools/glob_logger';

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

const isLazy = (b: unknown): b is { lazy: true } =>
  typeof b === 'object' && b !== null && (b as { lazy?: unknown }).lazy === true;

/** A page component that can be loaded ahead of its first showing. */
interface PreloadablePage {
  preload?: () => Promise<unknown>;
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

/** The part of window.history the manager uses; tests hand in a fake. */
export interface HistoryPort {
  readonly state: unknown;
  readonly location: { pathname: string; search: string };
  /**
   * Whether the user has interacted with the page. Browsers let the back
   * button skip an entry that was added before any interaction, so the trap
   * entry waits for the first one.
   */
  readonly hasUserActivation: boolean;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  onPopState(listener: (state: unknown) => void): () => void;
  /** calls `listener` at the first interaction (once) */
  onFirstActivation(listener: () => void): () => void;
}

export interface InstallOptions {
  initialRoute: string;
  history?: HistoryPort;
  /** leaves the application (Android: exit; browser: back past our entries) */
  exit?: () => void;
  /** where failures of bindings and guards go */
  onError?: (error: unknown) => void;
}

interface LinkedRoute {
  name: string;
  query: Record<string, string>;
}

interface HistoryMark {
  kovNav: 'base' | 'top';
  stack?: LinkedRoute[];
}

const isMark = (v: unknown): v is HistoryMark =>
  typeof v === 'object' &&
  v !== null &&
  ((v as HistoryMark).kovNav === 'base' || (v as HistoryMark).kovNav === 'top');

type ArgsParam<A> = undefined extends A ? [args?: A] : [args: A];

/** Handler of the back action on the last route; true lets the application leave. */
export type RootBackHandler = () => boolean;

/** Only texts, numbers and booleans travel through the address bar; objects stay in memory. */
function plainQuery(args: RouteArgs): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(args)) {
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) {
      out[k] = String(v);
    }
  }
  return out;
}

function urlOf(name: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${name}?${search}` : name;
}

const ACTIVATION_EVENTS = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click'] as const;

const hasBeenActive = (): boolean =>
  (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive ??
  true;

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state as unknown;
    },
    get location() {
      return window.location;
    },
    get hasUserActivation() {
      return hasBeenActive();
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    back: () => window.history.back(),
    onPopState: (listener) => {
      const fn = (e: PopStateEvent): void => listener(e.state);
      window.addEventListener('popstate', fn);
      return () => window.removeEventListener('popstate', fn);
    },
    onFirstActivation: (listener) => {
      const remove = (): void => {
        for (const type of ACTIVATION_EVENTS) window.removeEventListener(type, fn, true);
      };
      const fn = (): void => {
        if (!hasBeenActive()) return;
        remove();
        listener();
      };
      for (const type of ACTIVATION_EVENTS) window.addEventListener(type, fn, true);
      return remove;
    },
  };
}

export class RouteManager<
  Table extends { [N in keyof Table]: RouteArgs | undefined } = Record<string, RouteArgs | undefined>,
> {
  /** bottom first; the last item is on top */
  readonly stack: NavItem[] = observable.array<NavItem>([], { deep: false });

  private readonly _routes = new Map<string, RouteEntry>();
  private readonly _results = new Map<string, (result: unknown) => void>();
  private _seq = 0;
  private _history: HistoryPort | undefined;
  private _unlisten: (() => void) | undefined;
  private _disarm: (() => void) | undefined;
  private _exit: () => void = () => undefined;
  private _onError: (error: unknown) => void = (error) => appLogger.error({ msg: '导航失败', error });
  private _rootBack: RootBackHandler | undefined;
  /** overlays that are not stack items (picture viewer, dialogs), newest last */
  private readonly _overlays: (() => void)[] = [];
  /** guarded routes whose guard is still deciding; a second opening meanwhile is dropped */
  private readonly _guarding = new Set<string>();
  private _links: LinkedRoute[] = [];
  /** route openings waiting for their binding's module; later openings queue behind them, in order */
  private _loading: Promise<void> | undefined;
  /** counts installs, so an opening that waited across an uninstall is dropped */
  private _installs = 0;
  /** removals that make room for a new item: a waiting route they uncover stays waiting */
  private _makingRoom = false;
  /** waiting routes whose opening has started */
  private readonly _opening = new Set<string>();

  constructor() {
    makeObservable<RouteManager<Table>, '_push' | '_insertBottom' | '_remove' | '_replaceItem'>(this, {
      _push: action,
      _insertBottom: action,
      _remove: action,
      _replaceItem: action,
    });
  }

  /** Takes the route table, reads the link the application was opened with and opens the initial route. */
  install(routes: readonly RouteEntry[], options: InstallOptions): void {
    this.uninstall();
    this._installs += 1;
    for (const r of routes) this._routes.set(r.name, r);
    this._exit = options.exit ?? (() => this._history?.back());
    if (options.onError) this._onError = options.onError;
    const history = options.history;
    if (history) {
      this._history = history;
      const mark = isMark(history.state) ? history.state : undefined;
      const { pathname, search } = history.location;
      // a reload finds the stack it left in our entry; a link names one route
      this._links = mark?.stack?.length
        ? mark.stack.filter(
            (l) => typeof l?.name === 'string' && typeof l.query === 'object' && l.query !== null,
          )
        : [{ name: pathname, query: Object.fromEntries(new URLSearchParams(search)) }];
      if (mark?.kovNav !== 'top') {
        history.replaceState({ kovNav: 'base', stack: mark?.stack } satisfies HistoryMark, pathname + search);
        this._ensureTrap();
      }
      this._unlisten = history.onPopState((state) => this._onPop(state));
    }
    this._openNow(options.initialRoute, {}, 'push');
  }

  /** Forgets the stack and the history hook (tests, application end). */
  uninstall(): void {
    this._unlisten?.();
    this._unlisten = undefined;
    this._disarm?.();
    this._disarm = undefined;
    this._history = undefined;
    this._makingRoom = true;
    for (const item of [...this.stack].reverse()) this._remove(item, undefined);
    this._makingRoom = false;
    this._opening.clear();
    this._routes.clear();
    this._links = [];
    this._loading = undefined;
    this._installs += 1;
    this._rootBack = undefined;
    this._overlays.length = 0;
    this._guarding.clear();
  }

  get top(): NavItem | undefined {
    return this.stack[this.stack.length - 1];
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
    return this._routes.has(name);
  }

  /** Opens a named route; the promise gives the result it goes back with. */
  toNamed<N extends keyof Table & string>(name: N, ...args: ArgsParam<Table[N]>): Promise<unknown> {
    return this._open(name, (args[0] as RouteArgs | undefined) ?? {}, 'push').result;
  }

  /** Replaces the current route with a named one. */
  offNamed<N extends keyof Table & string>(name: N, ...args: ArgsParam<Table[N]>): Promise<unknown> {
    return this._open(name, (args[0] as RouteArgs | undefined) ?? {}, 'replace').result;
  }

  /** Clears the whole stack and opens a named route. */
  offAllNamed<N extends keyof Table & string>(name: N, ...args: ArgsParam<Table[N]>): Promise<unknown> {
    return this._open(name, (args[0] as RouteArgs | undefined) ?? {}, 'clear').result;
  }

  /** Closes the top route, page or sheet; its opener receives `result`. The last route stays. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || (this.stack.length === 1 && top.kind === 'route')) return;
    this._remove(top, result);
  }

  /** Closes one particular item wherever it is in the stack. */
  close(key: string, result?: unknown): void {
    const item = this.stack.find((i) => i.key === key);
    if (item) this._remove(item, result);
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
      this._remove(item, result);
      return;
    }
    void this._open(resume.name, resume.args, 'push').opened.then(() => this.close(key, result));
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
    this._replaceItem(index, { ...item, args: { ...item.args, ...patch } });
  }

  /** Closes the topmost route named `name` (and only it), wherever it is. */
  closeRoute(name: string, result?: unknown): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const item = this.stack[i];
      if (item?.kind === 'route' && item.name === name) {
        if (this.stack.length > 1) this._remove(item, result);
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
    const { opened, result } = this._open(name, (args[0] as RouteArgs | undefined) ?? {}, 'push');
    void opened.then(() => this.close(key));
    return result;
  }

  /** Opens a page that is not in the route table. */
  to(render: () => ReactNode, options: PageOptions = {}): Promise<unknown> {
    const base = this._item('page', options.name ?? 'page', {}, render, options.transition ?? 'rightToLeft');
    const item = options.transparent ? { ...base, transparent: true } : base;
    return this._pushWithBinding(item, options.binding);
  }

  /** Opens a bottom sheet over the current screen. */
  bottomSheet(
    render: () => ReactNode,
    options: SheetOptions & { binding?: RouteBinding } = {},
  ): Promise<unknown> {
    const { binding, ...sheet } = options;
    const item = { ...this._item('sheet', 'sheet', {}, render, 'none'), sheet };
    return this._pushWithBinding(item, binding);
  }

  /** The shell's double-press rule plugs in here; only the last route asks it. */
  setRootBackHandler(handler: RootBackHandler | undefined): () => void {
    this._rootBack = handler;
    return () => {
      if (this._rootBack === handler) this._rootBack = undefined;
    };
  }

  /**
   * An overlay drawn outside the stack (a picture viewer, a dialog) takes the
   * next system back action for itself: `close` runs instead of closing the
   * route under it. The returned function releases it once it has closed.
   */
  holdBack(close: () => void): () => void {
    this._overlays.push(close);
    return () => {
      const index = this._overlays.lastIndexOf(close);
      if (index >= 0) this._overlays.splice(index, 1);
    };
  }

  /**
   * The system back action (browser back button, Android back): closes the
   * newest overlay, else the top item; on the last route the root handler
   * decides whether to leave. Returns true when the application leaves.
   */
  systemBack(): boolean {
    const overlay = this._overlays.pop();
    if (overlay) {
      overlay();
      return false;
    }
    if (this.stack.length > 1) {
      this.back();
      return false;
    }
    const allow = this._rootBack ? this._rootBack() : true;
    if (allow) this._exit();
    return allow;
  }

  /**
   * The Escape key: closes the newest overlay, else the top sheet (unless it
   * may only be left through its own controls) or a page drawn over one (the
   * payment password). A plain screen stays: Escape is no back button. True
   * when something closed.
   */
  escape(): boolean {
    const overlay = this._overlays.pop();
    if (overlay) {
      overlay();
      return true;
    }
    const top = this.top;
    if (!top) return false;
    const closes =
      top.kind === 'sheet'
        ? (top.sheet?.dismissible ?? true)
        : top.kind === 'page' && top.transparent === true;
    if (closes) this._remove(top, undefined);
    return closes;
  }

  /**
   * Loads the named routes' screens and bindings ahead of use, so that their
   * openings are immediate: in the order given (the likeliest first), at most
   * `atOnce` routes at a time, so they neither crowd the network nor compete
   * with what the shopper asks for. Failures are left for the opening itself.
   */
  async preloadRoutes(names: readonly string[], atOnce = 2): Promise<void> {
    const queue = names.flatMap((name) => {
      const entry = this._routes.get(name);
      return entry ? [entry] : [];
    });
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next; next = queue.shift()) await this._preloadRoute(next);
    };
    await Promise.all(Array.from({ length: Math.max(1, atOnce) }, worker));
  }

  /**
   * Opens, above the current route, the routes that the application's link or
   * the reloaded history named. Links to unknown routes or with malformed
   * arguments are dropped, so the shell stays on screen.
   */
  async openLinkedRoutes(base?: string): Promise<void> {
    const links = this._links;
    this._links = [];
    const entry = base === undefined ? undefined : this._routes.get(base);
    if (!entry) {
      for (const link of links) await this.openLink(link.name, new URLSearchParams(link.query));
      return;
    }
    // The base goes under everything and waits: a link at start shows only its own route, and
    // the base is made when the shopper first goes back to it. What was open (the splash
    // screen) stays on show until the linked routes are there.
    const before = [...this.stack];
    const waiting: NavItem = {
      ...this._item('route', entry.name, {}, undefined, entry.transition ?? 'rightToLeft'),
      entry,
      animate: false,
      waiting: true,
    };
    this._insertBottom(waiting);
    for (const link of links) {
      if (link.name !== entry.name) await this.openLink(link.name, new URLSearchParams(link.query));
    }
    for (const item of before) this._remove(item, undefined);
    // no link opened anything: the base is the first screen
    this._openWaitingTop();
  }

  /**
   * Opens the route a link names (the address bar, an app link from the
   * system), with the arguments its link reader accepts. An unknown route, one
   * that never opens from a link, the route already on top, or malformed
   * arguments open nothing.
   */
  async openLink(name: string, query: URLSearchParams): Promise<void> {
    const entry = this._routes.get(name);
    if (!entry || entry.fromLink === null || name === this.currentRoute) return;
    // the screen and binding load alongside the link reader, not one after the other
    void this._preloadRoute(entry);
    let args: RouteArgs | undefined;
    try {
      const read = isLazy(entry.fromLink) ? await entry.fromLink.load() : entry.fromLink;
      args = read ? read(query) : {};
    } catch {
      args = undefined;
    }
    if (!args) {
      appLogger.warning({ msg: '链接参数无效，已忽略', args: name });
      return;
    }
    await this._open(name, args, 'push').opened;
  }

  // --- internals ---

  /** Loads a route's binding, link reader and screen; failures are left for the opening. */
  private async _preloadRoute(entry: RouteEntry): Promise<void> {
    const loads: Promise<unknown>[] = [];
    if (isLazy(entry.binding)) loads.push(entry.binding.load());
    if (isLazy(entry.fromLink)) loads.push(entry.fromLink.load());
    const page = entry.page as PreloadablePage;
    if (typeof page.preload === 'function') loads.push(page.preload());
    await Promise.allSettled(loads);
  }

  private _open(
    name: string,
    args: RouteArgs,
    mode: 'push' | 'replace' | 'clear',
  ): { opened: Promise<void>; result: Promise<unknown> } {
    const entry = this._routes.get(name);
    if (!entry) {
      appLogger.warning({ msg: '没有这个路由', args: name });
      return { opened: Promise.resolve(), result: Promise.resolve(undefined) };
    }
    if (!entry.middlewares || entry.middlewares.length === 0) return this._openNow(name, args, mode);
    // a second tap while the guard is still deciding would stack the route twice
    if (this._guarding.has(name)) {
      return { opened: Promise.resolve(), result: Promise.resolve(undefined) };
    }
    this._guarding.add(name);
    let settle!: (r: unknown) => void;
    const result = new Promise<unknown>((r) => (settle = r));
    const opened = this._redirectOf(entry)
      .then(
        (target) => {
          // the guard sends to its target in place of the route, without the route's arguments;
          // the target may continue to the route later (continueFrom)
          const res = target
            ? this._openNow(target, {}, mode, { name, args })
            : this._openNow(name, args, mode);
          void res.result.then(settle);
          return res.opened;
        },
        (error: unknown) => {
          this._onError(error);
          settle(undefined);
        },
      )
      .finally(() => this._guarding.delete(name));
    return { opened, result };
  }

  private async _redirectOf(entry: RouteEntry): Promise<string | undefined> {
    for (const m of entry.middlewares ?? []) {
      const target = await m.redirect(entry.name);
      if (target && target !== entry.name && this._routes.has(target)) return target;
    }
    return undefined;
  }

  /**
   * Opens a route now, or, while its binding's module (or an earlier such
   * opening) is still loading, as soon as that is done, keeping the order in
   * which routes were asked for.
   */
  private _openNow(
    name: string,
    args: RouteArgs,
    mode: 'push' | 'replace' | 'clear',
    resume?: NavItem['resume'],
  ): { opened: Promise<void>; result: Promise<unknown> } {
    const entry = this._routes.get(name);
    if (!entry) return { opened: Promise.resolve(), result: Promise.resolve(undefined) };
    const binding = entry.binding;
    const waitFor = isLazy(binding) && !binding.loaded ? binding.load() : undefined;
    // its failure is reported once, where the opening waits for it
    waitFor?.catch(() => undefined);
    if (!waitFor && !this._loading) {
      return { opened: Promise.resolve(), result: this._pushRoute(entry, args, mode, resume, binding) };
    }
    let settle!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    const installed = this._installs;
    const opened = (this._loading ?? Promise.resolve())
      .then(() => waitFor)
      .then(
        () => {
          // the routes were uninstalled meanwhile (application end, tests)
          if (this._installs !== installed || !this._routes.has(name)) return settle(undefined);
          const loaded = isLazy(binding) ? binding.loaded : binding;
          void this._pushRoute(entry, args, mode, resume, loaded).then(settle);
        },
        (error: unknown) => {
          this._onError(error);
          settle(undefined);
        },
      );
    const chained = opened.finally(() => {
      if (this._loading === chained) this._loading = undefined;
    });
    this._loading = chained;
    return { opened, result };
  }

  private _pushRoute(
    entry: RouteEntry,
    args: RouteArgs,
    mode: 'push' | 'replace' | 'clear',
    resume: NavItem['resume'],
    binding: RouteBinding<never> | LazyBinding<never> | undefined,
  ): Promise<unknown> {
    const name = entry.name;
    this._makingRoom = true;
    try {
      if (mode === 'clear') {
        for (const item of [...this.stack].reverse()) this._remove(item, undefined);
      } else if (mode === 'replace' && this.top) {
        this._remove(this.top, undefined);
      }
    } finally {
      this._makingRoom = false;
    }
    const item: NavItem = {
      ...this._item('route', name, args, undefined, entry.transition ?? 'rightToLeft'),
      entry,
      resume,
    };
    return this._pushWithBinding(item, isLazy(binding) ? binding.loaded : binding);
  }

  private _item(
    kind: NavItemKind,
    name: string,
    args: RouteArgs,
    render: (() => ReactNode) | undefined,
    transition: Transition,
  ): NavItem {
    this._seq += 1;
    const key = `${name}#${this._seq}`;
    // pages and sheets see the controllers of what they were opened over; a route starts a scope of its own
    const below = kind === 'route' ? [] : (this.top?.scope ?? []);
    return {
      key,
      name,
      kind,
      args,
      transition,
      // over nothing on show (an empty stack, or only the waiting base) there is nothing to slide
      // over, and the screen is a first one: it leaves focus where it is
      animate: this.stack.some((item) => item.waiting !== true),
      render,
      scope: [key, ...below],
    };
  }

  private _pushWithBinding(item: NavItem, binding: RouteBinding<never> | undefined): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => this._results.set(item.key, resolve));
    try {
      // the route table made sure the binding takes this route's argument type
      (binding as RouteBinding | undefined)?.(item.key, item.args);
    } catch (error) {
      // a route whose controllers could not be made would only fail to render
      Get.removeOwner(item.key);
      this._results.get(item.key)?.(undefined);
      this._results.delete(item.key);
      this._onError(error);
      return result;
    }
    this._push(item);
    return result;
  }

  private _replaceItem(index: number, item: NavItem): void {
    this.stack.splice(index, 1, item);
    this._mirror();
  }

  private _push(item: NavItem): void {
    this.stack.push(item);
    this._mirror();
  }

  private _insertBottom(item: NavItem): void {
    this.stack.unshift(item);
    this._mirror();
  }

  /** A waiting route that has come to the top opens over it, through its guard, and takes its place. */
  private _openWaitingTop(): void {
    const top = this.top;
    if (!top?.waiting || this._makingRoom || this._opening.has(top.key)) return;
    this._opening.add(top.key);
    void this._open(top.name, top.args, 'push').opened.then(() => {
      this._opening.delete(top.key);
      this.close(top.key);
    });
  }

  private _remove(item: NavItem, result: unknown): void {
    const index = this.stack.indexOf(item);
    if (index < 0) return;
    this.stack.splice(index, 1);
    Get.removeOwner(item.key);
    const resolve = this._results.get(item.key);
    this._results.delete(item.key);
    resolve?.(result);
    this._mirror();
    this._openWaitingTop();
  }

  /** What our entries hold: the top linkable route's address and the linkable stack, for a reload. */
  private _trap(): { stack: LinkedRoute[]; url: string } {
    const stack: LinkedRoute[] = [];
    for (const item of this.stack) {
      if (item.kind === 'route' && item.entry?.fromLink !== null) {
        stack.push({ name: item.name, query: plainQuery(item.args) });
      }
    }
    const last = stack[stack.length - 1];
    if (last) return { stack, url: urlOf(last.name, last.query) };
    const { pathname, search } = this._history?.location ?? { pathname: '/', search: '' };
    return { stack, url: pathname + search };
  }

  private _onBase(): boolean {
    const state = this._history?.state;
    return !isMark(state) || state.kovNav === 'base';
  }

  /** Stands on the trap entry above the base, once the browser would keep it reachable. */
  private _ensureTrap(): void {
    const history = this._history;
    if (!history || !this._onBase()) return;
    if (history.hasUserActivation) {
      this._disarm?.();
      this._disarm = undefined;
      const { stack, url } = this._trap();
      history.pushState({ kovNav: 'top', stack } satisfies HistoryMark, url);
    } else if (!this._disarm) {
      this._disarm = history.onFirstActivation(() => {
        this._disarm = undefined;
        this._ensureTrap();
      });
    }
  }

  private _mirror(): void {
    const history = this._history;
    if (!history) return;
    const { stack, url } = this._trap();
    if (this._onBase()) {
      history.replaceState({ kovNav: 'base', stack } satisfies HistoryMark, url);
      this._ensureTrap();
    } else {
      history.replaceState({ kovNav: 'top', stack } satisfies HistoryMark, url);
    }
  }

  private _onPop(state: unknown): void {
    if (!this._history || !isMark(state) || state.kovNav !== 'base') return;
    // stand on the trap again so that the next back press also comes to us
    if (!this.systemBack()) this._mirror();
  }
}

export type { ArgsParam };

/**
 * Route name → the argument map it takes. Empty here: the application's route
 * table fills it in by module augmentation, so the navigator is typed without
 * importing the table (and with it every screen).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRouteArgTypes {}

/** The application's one navigator over the route table the application declares. */
export const Nav = new RouteManager<AppRouteArgTypes>();
