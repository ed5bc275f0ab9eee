// Opening a named route: through its guards, and in the order routes were
// asked for while their bindings' modules load.
import { appLogger } from '../tools/glob_logger';
import { isLazy } from './lazy_route';
import type { RouteStack } from './route_stack';
import { NOTHING_OPENED } from './route_types';
import type {
  NavItem,
  OpenMode,
  Opening,
  RouteArgs,
  RouteBinding,
  RouteEntry,
  LazyBinding,
} from './route_types';

export class RouteOpener {
  private readonly _routes = new Map<string, RouteEntry>();
  /** guarded routes whose guard is still deciding; a second opening meanwhile is dropped */
  private readonly _guarding = new Set<string>();
  /** route openings waiting for their binding's module; later openings queue behind them, in order */
  private _loading: Promise<void> | undefined;
  /** counts installs, so an opening that waited across an uninstall is dropped */
  private _installs = 0;

  constructor(
    private readonly _stack: RouteStack,
    private readonly _onError: (error: unknown) => void,
  ) {}

  /** Takes a route table in place of the one held. */
  setRoutes(routes: readonly RouteEntry[]): void {
    this._installs += 1;
    for (const r of routes) this._routes.set(r.name, r);
  }

  /** Forgets the table; openings still waiting open nothing. */
  clear(): void {
    this._routes.clear();
    this._loading = undefined;
    this._installs += 1;
    this._guarding.clear();
  }

  entry(name: string): RouteEntry | undefined {
    return this._routes.get(name);
  }

  open(name: string, args: RouteArgs, mode: OpenMode): Opening {
    const entry = this._routes.get(name);
    if (!entry) {
      appLogger.warning({ msg: '没有这个路由', args: name });
      return NOTHING_OPENED();
    }
    if (!entry.middlewares || entry.middlewares.length === 0) return this.openNow(name, args, mode);
    // a second tap while the guard is still deciding would stack the route twice
    if (this._guarding.has(name)) return NOTHING_OPENED();
    this._guarding.add(name);
    let settle!: (r: unknown) => void;
    const result = new Promise<unknown>((r) => (settle = r));
    const opened = this._redirectOf(entry)
      .then(
        (target) => {
          // the guard sends to its target in place of the route, without the route's arguments;
          // the target may continue to the route later (continueFrom)
          const res = target
            ? this.openNow(target, {}, mode, { name, args })
            : this.openNow(name, args, mode);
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

  /**
   * Opens a route now, or, while its binding's module (or an earlier such
   * opening) is still loading, as soon as that is done, keeping the order in
   * which routes were asked for.
   */
  openNow(name: string, args: RouteArgs, mode: OpenMode, resume?: NavItem['resume']): Opening {
    const entry = this._routes.get(name);
    if (!entry) return NOTHING_OPENED();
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

  private async _redirectOf(entry: RouteEntry): Promise<string | undefined> {
    for (const m of entry.middlewares ?? []) {
      const target = await m.redirect(entry.name);
      if (target && target !== entry.name && this._routes.has(target)) return target;
    }
    return undefined;
  }

  private _pushRoute(
    entry: RouteEntry,
    args: RouteArgs,
    mode: OpenMode,
    resume: NavItem['resume'],
    binding: RouteBinding<never> | LazyBinding<never> | undefined,
  ): Promise<unknown> {
    const stack = this._stack;
    stack.makeRoom(() => {
      if (mode === 'clear') {
        for (const item of [...stack.items].reverse()) stack.remove(item, undefined);
      } else if (mode === 'replace' && stack.top) {
        stack.remove(stack.top, undefined);
      }
    });
    const item: NavItem = {
      ...stack.item('route', entry.name, args, undefined, entry.transition ?? 'rightToLeft'),
      entry,
      resume,
    };
    return stack.pushWithBinding(item, isLazy(binding) ? binding.loaded : binding);
  }
}
