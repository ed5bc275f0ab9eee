import { action, makeObservable, observable } from 'mobx';
import type { Lifecycle } from './controller_registry';
import type { HttpClient } from '../kp_http_client/http_client';
import type { ControllerDeps } from './controller_deps';

// Base of every screen controller. A controller's state is MobX observables
// (declared with makeObservable in its constructor) changed inside actions;
// screens are observer components that read it and repaint by themselves.
// Named repaint groups (update/watch) exist only for screens that repaint in
// parts on a notification that carries no state of its own.
export abstract class BaseController implements Lifecycle {
  private readonly _groups = observable.map<string, number>({}, { deep: false });

  private readonly _deps: ControllerDeps | undefined;

  /** Given by the binding; a controller that never calls the service is given none. */
  constructor(deps?: ControllerDeps) {
    this._deps = deps;
    makeObservable<BaseController, 'update'>(this, { update: action });
  }

  /** The sign-in, the service clients and the account events its binding gave. */
  protected get deps(): ControllerDeps {
    if (!this._deps) throw new Error(`${this.constructor.name}没有得到帐号和服务客户端`);
    return this._deps;
  }

  /** The shared service client, as the binding handed it over. */
  get zelRequest(): HttpClient {
    return this.deps.clients.http;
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
