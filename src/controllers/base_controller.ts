import { action, makeObservable, observable } from 'mobx';
import type { Lifecycle } from './controller_registry';
import { Get } from './controller_registry';
import { AccountController } from './account_controller';
import type { HttpClient } from '../kp_http_client/http_client';

/** The whole-screen repaint group. */
export const ALL_GROUPS = '*';

// Base of every screen controller. State lives in MobX observables; update()
// is the explicit repaint, for the whole screen or for named groups.
export abstract class BaseController implements Lifecycle {
  private readonly _versions = observable.map<string, number>({}, { deep: false });

  constructor() {
    makeObservable<BaseController, 'update'>(this, { update: action });
  }

  /** The shared service client, looked up anew on every access. */
  get zelRequest(): HttpClient {
    return Get.find(AccountController).zelRequest;
  }

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void {}

  /** Repaints the screens that watch the given groups, or everything when none are given. */
  update(groups?: readonly string[]): void {
    for (const group of groups && groups.length > 0 ? groups : [ALL_GROUPS]) {
      this._versions.set(group, (this._versions.get(group) ?? 0) + 1);
    }
  }

  /**
   * Read inside an observer's render to repaint on update() of `group`.
   * Every group also repaints on a whole-screen update().
   */
  watch(group: string = ALL_GROUPS): number {
    const whole = this._versions.get(ALL_GROUPS) ?? 0;
    return group === ALL_GROUPS ? whole : whole + (this._versions.get(group) ?? 0);
  }
}
