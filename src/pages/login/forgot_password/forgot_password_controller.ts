import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Method } from '../../../kp_http_client/http_client';
import { tr } from '../../../locale_translations';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { showToast } from '../../../tools/toast';
import { newPasswordProblem, resetCodeProblem } from '../../amount/pay_password/pay_password_rules';

/** What the screen closes with once the password is new: the sign-in screen signs in with it. */
export interface PasswordResetResult {
  email: string;
  password: string;
}

export function isPasswordResetResult(value: unknown): value is PasswordResetResult {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.email === 'string' && typeof v.password === 'string';
}

/**
 * A forgotten sign-in password: the e-mail address gets a code, the code and
 * a new password (typed twice) set it. The service answers alike for an
 * address without an account, so the screen says "sent" in both cases.
 */
export class ForgotPasswordController extends BaseController {
  email: string;
  /** the address the last code went to; the code step shows while it is set */
  sentTo: string | undefined = undefined;
  busy = false;

  constructor(
    deps: ControllerDeps,
    private readonly _owner: string,
    email = '',
  ) {
    super(deps);
    this.email = email;
    makeObservable(this, {
      email: observable,
      sentTo: observable,
      busy: observable,
      setEmail: action,
      changeEmail: action,
    });
  }

  setEmail(text: string): void {
    this.email = text;
  }

  /** Back to the address, to send the code elsewhere. */
  changeEmail(): void {
    this.sentTo = undefined;
  }

  /** Asks for a code for the typed address (again, when a code was sent before). */
  async sendCode(): Promise<void> {
    const email = this.email.trim();
    if (email === '') {
      showToast(tr('请输入邮箱地址'));
      return;
    }
    if (this.busy) return;
    const sent = await this._busyWhile(() =>
      this.zelRequest.requestData('bool', Method.post, Urls.sendResetCode, { params: { email } }),
    );
    if (sent !== true) {
      showToast(tr('操作失败'));
      return;
    }
    runInAction(() => (this.sentTo = email));
    showToast(tr('验证码已发送，请查收邮件'));
  }

  /** Sets the new password with the mailed code; the screen then closes with the address and the password. */
  async resetPassword(code: string, password: string, repeat: string): Promise<void> {
    const email = this.sentTo;
    if (email === undefined) return;
    const problem = resetCodeProblem(code) ?? newPasswordProblem(password, repeat);
    if (problem !== undefined) {
      showToast(tr(problem));
      return;
    }
    if (this.busy) return;
    const done = await this._busyWhile(() =>
      this.zelRequest.requestData('bool', Method.post, Urls.resetPasswordByCode, {
        params: { email, code, password },
      }),
    );
    if (done !== true) {
      showToast(tr('操作失败'));
      return;
    }
    showToast(tr('密码已重置'));
    const result: PasswordResetResult = { email, password };
    Nav.close(this._owner, result);
  }

  /** Marks a request on its way, so that another tap sends nothing meanwhile. */
  private async _busyWhile<T>(work: () => Promise<T>): Promise<T> {
    runInAction(() => (this.busy = true));
    try {
      return await work();
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
