import { action, makeObservable, observable } from 'mobx';
import type { Lifecycle } from './controller_registry';
import { Get } from './controller_registry';
import { AccountController } from './account_controller';
import type { HttpClient } from '../kp_http_client/http_client';

// Base of every screen controller. A controller's state is MobX observables
// (declared with makeObservable in its constructor) changed inside actions;
// screens are observer components that read it and repaint by themselves.
// Named repaint groups (update/watch) exist only for screens that repaint in
// parts on a notification that carries no state of its own.
export abstract class BaseController implements Lifecycle {
  private readonly _groups = observable.map<string, number>({}, { deep: false });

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

  /** Repaints the parts of the screen that watch the given groups. */
  update(groups: readonly [string, ...string[]]): void {
    for (const group of groups) this._groups.set(group, (this._groups.get(group) ?? 0) + 1);
  }

  /** Read inside an observer's render to repaint on update() of `group`. */
  watch(group: string): number {
    return this._groups.get(group) ?? 0;
  }
}
