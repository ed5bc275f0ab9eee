// The browser's history holds only two entries of ours — a base and a "trap"
// above it — so that the back button arrives here as a popstate and the
// route manager decides what it does; the trap entry's address mirrors the
// top route, and both entries hold the linkable stack for a reload.
import type { NavItem, RouteArgs } from './route_types';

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

/** A route as a link or a reloaded entry names it. */
export interface LinkedRoute {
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

/** Keeps our two history entries in step with the stack, and hands the back button to `systemBack`. */
export class HistoryMirror {
  private _unlisten: (() => void) | undefined;
  private _disarm: (() => void) | undefined;
  private _stopped = false;

  constructor(
    private readonly _history: HistoryPort,
    private readonly _stack: () => readonly NavItem[],
    /** the system back action; true when the application leaves */
    private readonly _systemBack: () => boolean,
  ) {}

  /**
   * Marks our base entry (unless the page stands on our trap already, after a
   * reload), follows the back button, and answers the routes to open: the
   * stack a reload left in our entry, else the one route the address names.
   */
  start(): LinkedRoute[] {
    const history = this._history;
    const mark = isMark(history.state) ? history.state : undefined;
    const { pathname, search } = history.location;
    const links = mark?.stack?.length
      ? mark.stack.filter(
          (l) => typeof l?.name === 'string' && typeof l.query === 'object' && l.query !== null,
        )
      : [{ name: pathname, query: Object.fromEntries(new URLSearchParams(search)) }];
    if (mark?.kovNav !== 'top') {
      history.replaceState({ kovNav: 'base', stack: mark?.stack } satisfies HistoryMark, pathname + search);
      this._ensureTrap();
    }
    this._unlisten = history.onPopState((state) => this._onPop(state));
    return links;
  }

  stop(): void {
    this._stopped = true;
    this._unlisten?.();
    this._unlisten = undefined;
    this._disarm?.();
    this._disarm = undefined;
  }

  /** Leaves through the browser: back past our entries. */
  back(): void {
    this._history.back();
  }

  /** Writes the stack into the entry the page stands on. */
  mirror(): void {
    if (this._stopped) return;
    const history = this._history;
    const { stack, url } = this._trap();
    if (this._onBase()) {
      history.replaceState({ kovNav: 'base', stack } satisfies HistoryMark, url);
      this._ensureTrap();
    } else {
      history.replaceState({ kovNav: 'top', stack } satisfies HistoryMark, url);
    }
  }

  /** What our entries hold: the top linkable route's address and the linkable stack, for a reload. */
  private _trap(): { stack: LinkedRoute[]; url: string } {
    const stack: LinkedRoute[] = [];
    for (const item of this._stack()) {
      if (item.kind === 'route' && item.entry?.fromLink !== null) {
        stack.push({ name: item.name, query: plainQuery(item.args) });
      }
    }
    const last = stack[stack.length - 1];
    if (last) return { stack, url: urlOf(last.name, last.query) };
    const { pathname, search } = this._history.location;
    return { stack, url: pathname + search };
  }

  private _onBase(): boolean {
    const state = this._history.state;
    return !isMark(state) || state.kovNav === 'base';
  }

  /** Stands on the trap entry above the base, once the browser would keep it reachable. */
  private _ensureTrap(): void {
    const history = this._history;
    if (this._stopped || !this._onBase()) return;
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

  private _onPop(state: unknown): void {
    if (this._stopped || !isMark(state) || state.kovNav !== 'base') return;
    // stand on the trap again so that the next back press also comes to us
    if (!this._systemBack()) this.mirror();
  }
}
