// Routes that links name (the address the application opened with, a
// reloaded history entry, an app link from the system), opened over a base
// route that waits underneath until the shopper first goes back to it.
import { appLogger } from '../tools/glob_logger';
import { isLazy, preloadRoute } from './lazy_route';
import type { LinkedRoute } from './route_history';
import type { RouteOpener } from './route_opening';
import type { RouteStack } from './route_stack';
import type { NavItem, RouteArgs } from './route_types';

export class RouteLinks {
  /** what the application was opened with, until the linked routes open */
  pending: LinkedRoute[] = [];
  /** waiting routes whose opening has started */
  private readonly _opening = new Set<string>();

  constructor(
    private readonly _stack: RouteStack,
    private readonly _opener: RouteOpener,
    /** the name of the top route of the table */
    private readonly _currentRoute: () => string | undefined,
    /** closes one item wherever it is */
    private readonly _close: (key: string) => void,
  ) {}

  clear(): void {
    this._opening.clear();
    this.pending = [];
  }

  async openLinkedRoutes(base?: string): Promise<void> {
    const links = this.pending;
    this.pending = [];
    const entry = base === undefined ? undefined : this._opener.entry(base);
    if (!entry) {
      for (const link of links) await this.openLink(link.name, new URLSearchParams(link.query));
      return;
    }
    // The base goes under everything and waits: a link at start shows only its own route, and
    // the base is made when the shopper first goes back to it. What was open (the splash
    // screen) stays on show until the linked routes are there.
    const stack = this._stack;
    const before = [...stack.items];
    const waiting: NavItem = {
      ...stack.item('route', entry.name, {}, undefined, entry.transition ?? 'rightToLeft'),
      entry,
      animate: false,
      waiting: true,
    };
    stack.insertBottom(waiting);
    for (const link of links) {
      if (link.name !== entry.name) await this.openLink(link.name, new URLSearchParams(link.query));
    }
    for (const item of before) stack.remove(item, undefined);
    // no link opened anything: the base is the first screen
    this.openWaitingTop();
  }

  async openLink(name: string, query: URLSearchParams): Promise<void> {
    const entry = this._opener.entry(name);
    if (!entry || entry.fromLink === null || name === this._currentRoute()) return;
    // the screen and binding load alongside the link reader, not one after the other
    void preloadRoute(entry);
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
    await this._opener.open(name, args, 'push').opened;
  }

  /** A waiting route that has come to the top opens over it, through its guard, and takes its place. */
  openWaitingTop(): void {
    const top = this._stack.top;
    if (!top?.waiting || this._stack.makingRoom || this._opening.has(top.key)) return;
    this._opening.add(top.key);
    void this._opener.open(top.name, top.args, 'push').opened.then(() => {
      this._opening.delete(top.key);
      this._close(top.key);
    });
  }
}
