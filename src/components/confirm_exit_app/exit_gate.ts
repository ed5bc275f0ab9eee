import { tr } from '../../locale_translations';
import { showToast } from '../../tools/toast';

/** Two back presses within this window leave the application (inclusive). */
export const EXIT_WINDOW_MS = 2000;

// The double-press rule: the first press only warns; a second one within the
// window lets the application leave; a late one warns again and restarts it.
export class ExitGate {
  lastBackPressedAt: Date | undefined;

  constructor(private readonly _now: () => Date = () => new Date()) {}

  /** True when the back action may leave the application. */
  onBackPressed(): boolean {
    const now = this._now();
    const last = this.lastBackPressedAt;
    if (last !== undefined && now.getTime() - last.getTime() <= EXIT_WINDOW_MS) return true;
    this.lastBackPressedAt = now;
    showToast(tr('再按一次返回键退出'));
    return false;
  }
}
