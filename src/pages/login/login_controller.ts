import { action, makeObservable, observable, runInAction } from 'mobx';
import { AccountController } from '../../controllers/account_controller';
import { BaseController } from '../../controllers/base_controller';
import { Get } from '../../controllers/controller_registry';
import { AppConfig } from '../../app_config';
import { Method } from '../../kp_http_client/http_client';
import { LoginException } from '../../kp_http_client/login_exception';
import { tr } from '../../locale_translations';
import { Urls } from '../../repositorys/urls';
import { Nav } from '../../routers/route_manager';
import { showToast } from '../../tools/toast';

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

// Sign-in and e-mail registration on one screen.
export class LoginController extends BaseController {
  tipsText = '';
  isAgreed = false;
  isRegisterMode = false;
  readonly userNameInput = new TextInputHolder(AppConfig.loginUserName);
  readonly passwordInput = new TextInputHolder(AppConfig.loginPassword);

  constructor() {
    super();
    makeObservable(this, {
      tipsText: observable,
      isAgreed: observable,
      isRegisterMode: observable,
      switchOperMode: action,
    });
  }

  override onInit(): void {
    runInAction(() => (this.isAgreed = true));
  }

  switchOperMode(register: boolean): void {
    this.isRegisterMode = register;
    this.update();
  }

  /** Validates the fields and signs in; the screen closes on success. */
  async doLogin(): Promise<void> {
    if (!this.isAgreed) {
      showToast(tr('请阅读并同意用户服务协议'));
      return;
    }
    const credentials = this._credentials();
    if (!credentials) return;
    await this._doLogin(credentials.userName, credentials.password);
    Nav.closeRoute('/login');
  }

  async _doLogin(userName: string, password: string): Promise<void> {
    runInAction(() => (this.tipsText = tr('正在登录')));
    try {
      await Get.find(AccountController).doLogin(userName, password);
    } catch (error) {
      // The error handler signs out on this failure without a word; the
      // shopper still has to learn why the sign-in was refused.
      if (error instanceof LoginException && error.tips) showToast(error.tips);
      throw error;
    } finally {
      runInAction(() => (this.tipsText = ''));
      this.update();
    }
  }

  /** Registers the e-mail address with the password, then signs in with both. */
  async doRegister(): Promise<void> {
    const credentials = this._credentials();
    if (!credentials) return;
    const registered = await this.zelRequest.requestData('bool', Method.post, Urls.registerByEmail, {
      params: { email: credentials.userName, passwrod: credentials.password },
    });
    if (registered === true) {
      await this.doLogin();
    } else {
      showToast(tr('注册失败'));
    }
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
