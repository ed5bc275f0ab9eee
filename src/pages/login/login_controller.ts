import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AccountController } from '../../controllers/account_controller';
import { BaseController } from '../../controllers/base_controller';
import type { ControllerDeps } from '../../controllers/controller_deps';
import { AppConfig } from '../../app_config';
import { Method, transportErrorKind } from '../../kp_http_client/http_client';
import { LoginException } from '../../kp_http_client/login_exception';
import { tr } from '../../locale_translations';
import { Urls } from '../../repositories/urls';
import { Nav } from '../../routers/route_manager';
import { showToast } from '../../tools/toast';
import { isPasswordResetResult } from './forgot_password/forgot_password_controller';

/** The text of one input field, observable so the field repaints when it changes. */
export class TextInputHolder {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** What the shopper is told when the token endpoint refused or could not be reached. */
export function loginFailureText(error: LoginException): string {
  // no answer at all: say so in the shopper's words, not the transport's
  if (transportErrorKind(error.innerException) === 'other') return tr('无法访问到服务器，请检查网络');
  return tr(error.tips);
}

// Sign-in and e-mail registration on one screen.
export class LoginController extends BaseController {
  tipsText = '';
  isAgreed = false;
  isRegisterMode = false;
  /** a sign-in or registration is on its way; another tap sends nothing */
  isSubmitting = false;
  readonly userNameInput = new TextInputHolder(AppConfig.loginUserName);
  readonly passwordInput = new TextInputHolder(AppConfig.loginPassword);
  /** this screen's own route */
  private readonly _routeKey: string | undefined;

  /** `account` signs in: the one step of the sign-in this screen runs itself. */
  constructor(
    deps: ControllerDeps,
    private readonly _account: AccountController,
    routeKey?: string,
  ) {
    super(deps);
    this._routeKey = routeKey;
    makeObservable(this, {
      tipsText: observable,
      isAgreed: observable,
      isRegisterMode: observable,
      isSubmitting: observable,
      switchOperMode: action,
    });
  }

  override onInit(): void {
    runInAction(() => (this.isAgreed = true));
  }

  switchOperMode(register: boolean): void {
    this.isRegisterMode = register;
  }

  /** The close control: leaves this screen (and only it) without signing in. */
  cancel(): void {
    if (this._routeKey !== undefined) Nav.close(this._routeKey);
    else Nav.back();
  }

  /**
   * "Forgot your Password?": the reset starts with the address typed here;
   * once the password is new, the shopper is signed in with it.
   */
  async forgotPassword(): Promise<void> {
    const result = await Nav.toNamed('/forgot_password', { email: this.userNameInput.text.trim() });
    if (!isPasswordResetResult(result)) return;
    this.userNameInput.setText(result.email);
    this.passwordInput.setText(result.password);
    await this.doLogin();
  }

  /** Runs one submission at a time; a tap while one is on its way does nothing. */
  private async _once(work: () => Promise<void>): Promise<void> {
    if (this.isSubmitting) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      await work();
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  /**
   * Validates the fields and signs in. On success the screen gives way to the
   * one the shopper was on their way to, if a guard sent them here.
   */
  doLogin(): Promise<void> {
    return this._once(() => this._signInWithFields());
  }

  private async _signInWithFields(): Promise<void> {
    if (!this.isAgreed) {
      showToast(tr('请阅读并同意用户服务协议'));
      return;
    }
    const credentials = this._credentials();
    if (!credentials) return;
    await this._doLogin(credentials.userName, credentials.password);
    if (this._routeKey !== undefined) Nav.continueFrom(this._routeKey);
    else Nav.closeRoute('/login');
  }

  async _doLogin(userName: string, password: string): Promise<void> {
    runInAction(() => (this.tipsText = tr('正在登录')));
    try {
      await this._account.doLogin(userName, password);
    } catch (error) {
      // The error handler signs out on this failure without a word; the
      // shopper still has to learn why the sign-in was refused.
      if (error instanceof LoginException && error.tips) showToast(loginFailureText(error));
      throw error;
    } finally {
      runInAction(() => (this.tipsText = ''));
    }
  }

  /** Registers the e-mail address with the password, then signs in with both. */
  doRegister(): Promise<void> {
    return this._once(async () => {
      const credentials = this._credentials();
      if (!credentials) return;
      const registered = await this.zelRequest.requestData('bool', Method.post, Urls.registerByEmail, {
        params: { email: credentials.userName, passwrod: credentials.password },
      });
      if (registered === true) {
        await this._signInWithFields();
      } else {
        showToast(tr('注册失败'));
      }
    });
  }

  // sent exactly as typed: no trimming
  private _credentials(): { userName: string; password: string } | undefined {
    const userName = this.userNameInput.text;
    const password = this.passwordInput.text;
    if (userName === '') {
      showToast(tr('请输入用户名'));
      return undefined;
    }
    if (password === '') {
      showToast(tr('请输入密码'));
      return undefined;
    }
    return { userName, password };
  }
}
