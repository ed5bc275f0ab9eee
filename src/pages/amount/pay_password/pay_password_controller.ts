import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Method } from '../../../kp_http_client/http_client';
import { ServiceException } from '../../../kp_http_client/service_exception';
import { tr } from '../../../locale_translations';
import type { BodyOf } from '../../../repositories/request_bodies';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { errorHandler } from '../../../tools/error_handler';
import { showToast } from '../../../tools/toast';
import { newPayPasswordProblem } from './pay_password_rules';

export interface PayPasswordOptions {
  /** the page or route the controller belongs to */
  owner?: string;
  /** the pay flow's step closes when it cannot learn the state: there is nothing to show */
  closeOnLoadFailure?: boolean;
}

/**
 * Whether the shopper has a payment password, and setting, changing and
 * resetting it. Every method checks the typed texts first (a toast and
 * nothing sent when they do not pass); the service's refusals are raised.
 */

type PayPasswordPath =
  typeof Urls.setPayPassword | typeof Urls.changePayPassword | typeof Urls.resetPayPassword;
export class PayPasswordController extends BaseController {
  /** undefined until the service has said */
  hasPayPassword: boolean | undefined = undefined;
  loadFailed = false;
  /** a request is on its way; another tap sends nothing */
  busy = false;

  constructor(
    deps: ControllerDeps,
    private readonly _options: PayPasswordOptions = {},
  ) {
    super(deps);
    makeObservable(this, { hasPayPassword: observable, loadFailed: observable, busy: observable });
  }

  override onReady(): void {
    void this.reloadState().catch((error: unknown) => {
      errorHandler(error);
      const owner = this._options.owner;
      if (this._options.closeOnLoadFailure && owner !== undefined) Nav.close(owner);
    });
  }

  async reloadState(): Promise<void> {
    runInAction(() => (this.loadFailed = false));
    try {
      const set = await this.zelRequest.requestData('bool', Method.get, Urls.payPasswordState);
      runInAction(() => (this.hasPayPassword = set === true));
    } catch (error) {
      runInAction(() => (this.loadFailed = true));
      throw error;
    }
  }

  /** A first payment password; answers it once the service has taken it. */
  async setFirst(first: string, second: string): Promise<string | undefined> {
    const ok = await this._send(newPayPasswordProblem(first, second), Urls.setPayPassword, {
      newPayPassword: first,
    }).catch((error: unknown) => {
      // set meanwhile elsewhere: show the form that fits
      if (error instanceof ServiceException && error.code === 409)
        void this.reloadState().catch(errorHandler);
      throw error;
    });
    if (!ok) return undefined;
    showToast(tr('支付密码已设置'));
    return first;
  }

  /** A new payment password, proved with the current one. */
  async change(current: string, first: string, second: string): Promise<boolean> {
    const problem = current === '' ? '请输入当前支付密码' : newPayPasswordProblem(first, second);
    const ok = await this._send(problem, Urls.changePayPassword, {
      payPassword: current,
      newPayPassword: first,
    });
    if (ok) showToast(tr('支付密码已修改'));
    return ok;
  }

  /** A new payment password, proved with the sign-in password (the current one forgotten). */
  async reset(signInPassword: string, first: string, second: string): Promise<boolean> {
    const problem = signInPassword === '' ? '请输入登录密码' : newPayPasswordProblem(first, second);
    const ok = await this._send(problem, Urls.resetPayPassword, {
      password: signInPassword,
      newPayPassword: first,
    });
    if (ok) showToast(tr('支付密码已重置'));
    return ok;
  }

  /** The settings page closes itself once the password is in place. */
  close(): void {
    if (this._options.owner !== undefined) Nav.close(this._options.owner);
  }

  private async _send<P extends PayPasswordPath>(problem: string | undefined, path: P, params: BodyOf<P>) {
    if (problem !== undefined) {
      showToast(tr(problem));
      return false;
    }
    if (this.busy) return false;
    runInAction(() => (this.busy = true));
    try {
      const done = await this.zelRequest.requestData('bool', Method.post, path, { params });
      if (done === true) runInAction(() => (this.hasPayPassword = true));
      else showToast(tr('操作失败'));
      return done === true;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
