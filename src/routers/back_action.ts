// The back action: the system's (browser back button, Android back) and the
// Escape key. Overlays drawn outside the stack take it first; on the last
// route the shell's double-press rule decides whether the application leaves.
import type { NavItem, RootBackHandler } from './route_types';

/** What the back action needs of the stack. */
export interface BackTarget {
  readonly stack: readonly NavItem[];
  readonly top: NavItem | undefined;
  /** closes the top item (the last route stays) */
  back(): void;
  /** closes one item */
  remove(item: NavItem): void;
  /** leaves the application */
  exit(): void;
}

export class BackAction {
  private _rootBack: RootBackHandler | undefined;
  /** overlays that are not stack items (picture viewer, dialogs), newest last */
  private readonly _overlays: (() => void)[] = [];

  constructor(private readonly _target: BackTarget) {}

  /** Forgets the overlays and the root handler (the routes were uninstalled). */
  clear(): void {
    this._rootBack = undefined;
    this._overlays.length = 0;
  }

  setRootBackHandler(handler: RootBackHandler | undefined): () => void {
    this._rootBack = handler;
    return () => {
      if (this._rootBack === handler) this._rootBack = undefined;
    };
  }

  holdBack(close: () => void): () => void {
    this._overlays.push(close);
    return () => {
      const index = this._overlays.lastIndexOf(close);
      if (index >= 0) this._overlays.splice(index, 1);
    };
  }

  systemBack(): boolean {
    const overlay = this._overlays.pop();
    if (overlay) {
      overlay();
      return false;
    }
    if (this._target.stack.length > 1) {
      this._target.back();
      return false;
    }
    const allow = this._rootBack ? this._rootBack() : true;
    if (allow) this._target.exit();
    return allow;
  }

  escape(): boolean {
    const overlay = this._overlays.pop();
    if (overlay) {
      overlay();
      return true;
    }
    const top = this._target.top;
    if (!top) return false;
    const closes =
      top.kind === 'sheet'
        ? (top.sheet?.dismissible ?? true)
        : top.kind === 'page' && top.transparent === true;
    if (closes) this._target.remove(top);
    return closes;
  }
}
