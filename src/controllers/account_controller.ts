import { makeObservable, observable, runInAction } from 'mobx';
import { Method, transportErrorKind } from '../kp_http_client/http_client';
import { LoginException } from '../kp_http_client/login_exception';
import { LoginTokenInfo } from '../kp_http_client/login_token_info';
import { RefreshTokenResult } from '../kp_http_client/refresh_token_result';
import { UnifiedViewException } from '../exceptions/unified_view_exception';
import { LoginUserInfo } from '../models/app/login_user_info';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { tr } from '../locale_translations';
import { appLogger } from '../tools/glob_logger';
import { showToast } from '../tools/toast';
import { AccountEvents } from './account_events';
import { AppMenus } from './app_menus';
import type { Lifecycle } from './controller_registry';
import { RememberedAccounts } from './remembered_accounts';
import { ServiceClients } from './service_clients';
import type { ServiceClientsOptions } from './service_clients';
import { Session } from './session';
import { decodeObject, unreadableReason } from './stored_records';

const serverBaseUrlKey = LocalStoreKeys.serverBaseUrl;
const tokenInfoKey = LocalStoreKeys.tokenInfo;
const userInfoKey = LocalStoreKeys.userInfo;

export type AccountControllerOptions = ServiceClientsOptions;

/** The token endpoint answered and said no (a used or revoked refresh token), as opposed to no answer. */
function isRefusal(error: LoginException): boolean {
  return error.errorCode !== undefined && error.errorCode >= 400 && error.errorCode < 500;
}

function isServiceUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The sign-in as a process: restores it at start, signs in, refreshes the
 * token, reloads the user and the menus, signs out. What it works on are its
 * parts, which the bindings hand to the controllers that need them: the
 * session (the records), the service clients, the account events and the
 * menus.
 */
export class AccountController implements Lifecycle {
  readonly session = new Session();
  readonly events = new AccountEvents();
  readonly clients: ServiceClients;
  readonly accounts: RememberedAccounts;
  readonly menus: AppMenus;
  loginTips = '';

  /**
   * Told once when the service has ended the sign-in (a refused refresh, a
   * token refused again after a refresh), after the records are gone and the
   * screens have cleared: the application opens the login screen.
   */
  onSignInEnded: (() => void) | undefined = undefined;

  /** Resolves once the start-up restore has finished, whether or not it succeeded. */
  readonly ready: Promise<void>;

  private _refreshing: Promise<RefreshTokenResult> | undefined;
  private _storageWarned = false;
  private _restored!: () => void;

  constructor(opts: AccountControllerOptions = {}) {
    this.clients = new ServiceClients(
      this.session,
      { refreshToken: () => this.refreshToken(), signInRefused: () => this.endRefusedSignIn() },
      opts,
    );
    this.accounts = new RememberedAccounts((write) => this._keep(write));
    this.menus = new AppMenus(this.clients, (write) => this._keep(write));
    this.ready = new Promise<void>((resolve) => (this._restored = resolve));
    makeObservable(this, { loginTips: observable });
  }

  onInit(): Promise<void> {
    const restore = this._restore();
    restore.then(this._restored, this._restored);
    // a restore that fails early has read all it ever will
    const storedRead = () => this.session.storedRead();
    restore.then(storedRead, storedRead);
    return restore;
  }

  private async _restore(): Promise<void> {
    const session = this.session;
    const storedBaseUrl = await LocalStore.getString(serverBaseUrlKey);
    if (storedBaseUrl && isServiceUrl(storedBaseUrl)) {
      runInAction(() => (this.clients.serverBaseUrl = storedBaseUrl));
    }
    const token = await this._readStoredRecord(tokenInfoKey, 'token', LoginTokenInfo.map2TokenInfo);
    if (token) runInAction(() => (session.loginTokenInfo = token));
    const user = await this._readStoredRecord(userInfoKey, '用户信息', LoginUserInfo.fromJson);
    if (user) runInAction(() => (session.loginUserInfo = user));
    await this.accounts.loadLocalAccountsCache();
    session.storedRead();
    const refreshExpire = session.loginTokenInfo?.localRefreshTokenExpireTime;
    if (refreshExpire && refreshExpire.getTime() > Date.now()) {
      await this.reloadLoginUserInfo();
      await this._reloadMenus();
    }
  }

  // A record that opens but does not read would fail every later start the
  // same way: it counts as never stored and is removed.
  private async _readStoredRecord<T>(
    key: string,
    what: string,
    read: (json: Record<string, unknown>) => T,
  ): Promise<T | undefined> {
    const text = await LocalStore.getString(key);
    if (!text) return undefined;
    try {
      return read(decodeObject(text, what));
    } catch (error) {
      appLogger.error({
        msg: '本地存储的记录无法读取，已删除',
        args: { key, reason: unreadableReason(error) },
      });
      await LocalStore.remove(key);
      return undefined;
    }
  }

  /**
   * Writes a record of the sign-in. A store that refuses (a full device) must
   * not stop the sign-in: the records stay in memory for this session, and the
   * shopper is told once that the device will not keep them signed in.
   */
  private async _keep(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      appLogger.error({ msg: '本地存储写入失败，登录只在本次运行中有效', error: unreadableReason(error) });
      if (this._storageWarned) return;
      this._storageWarned = true;
      showToast(tr('存储空间已满，关闭应用后需要重新登录'));
    }
  }

  /** Shows `text` as the progress of `step`, and clears it whatever the outcome. */
  private async _withTips<T>(text: string, step: () => Promise<T>): Promise<T> {
    runInAction(() => (this.loginTips = text));
    try {
      return await step();
    } finally {
      runInAction(() => (this.loginTips = ''));
    }
  }

  doLogin(userName: string, password: string): Promise<void> {
    return this._withTips(tr('正在登录'), async () => {
      const token = await (await this.clients.auth()).loginByPassword(userName, password);
      if (!token.accessToken || token.expiresIn === undefined || token.expiresIn <= 0) {
        throw new UnifiedViewException();
      }
      runInAction(() => (this.session.loginTokenInfo = token));
      await this._keep(() => LocalStore.setString(tokenInfoKey, JSON.stringify(token.toJson())));
      const user = await this.reloadLoginUserInfo();
      await this._reloadMenus();
      await this.accounts.saveAccount2LocalCache(user, token);
      this.events.notifyAccountChange(user);
    });
  }

  reloadLoginUserInfo(): Promise<LoginUserInfo | undefined> {
    return this._withTips(tr('正在获取帐号信息'), async () => {
      const user = await this.clients.http.requestData('LoginUserInfo', Method.get, Urls.getRequestUserInfo);
      if (user) {
        runInAction(() => (this.session.loginUserInfo = user));
        await this._keep(() => LocalStore.setString(userInfoKey, JSON.stringify(user.toJson())));
      } else {
        await this._keep(() => LocalStore.remove(userInfoKey));
      }
      return user;
    });
  }

  private _reloadMenus(): Promise<unknown> {
    return this._withTips(tr('正在获取菜单信息'), () => this.menus.reload());
  }

  /**
   * A new token for the held refresh token. One refresh at a time for every
   * caller (requests, the message socket): a refresh token is good once, and
   * the service ends the sign-in when it sees it twice.
   */
  refreshToken(): Promise<RefreshTokenResult> {
    this._refreshing ??= this._refreshOnce().finally(() => (this._refreshing = undefined));
    return this._refreshing;
  }

  private async _refreshOnce(): Promise<RefreshTokenResult> {
    const held = this.session.loginTokenInfo;
    const refresh = held?.refreshToken;
    if (!refresh) throw new Error('没有可用的刷新令牌');
    let token: LoginTokenInfo;
    try {
      token = await (await this.clients.auth()).loginByRefToken(refresh);
    } catch (error) {
      // refused, not unanswered: this refresh token will never work again
      if (error instanceof LoginException && isRefusal(error)) await this.endRefusedSignIn(held);
      throw error;
    }
    runInAction(() => (this.session.loginTokenInfo = token));
    await this._keep(() => LocalStore.setString(tokenInfoKey, JSON.stringify(token.toJson())));
    return new RefreshTokenResult(true, token.accessToken, token.expiresIn);
  }

  /**
   * Signs the shopper out, whichever path asked (settings, the error
   * handler). A token that is held is first revoked at the token endpoint, so
   * it stops working on the service too; then the local records go, and every
   * account-change handler hears of it (with no user) to clear what it shows.
   */
  async signOutLogin({ isRemoveCache = false, isRemoveToken = false } = {}): Promise<void> {
    const token = this.session.loginTokenInfo;
    await this._dropSignIn({ isRemoveCache, isRemoveToken });
    if (token) await this._signOutAtService(token);
  }

  /**
   * The service no longer accepts the sign-in of `token`: it ends here once.
   * The token record goes first, so that no request refreshes with it again,
   * then the screens clear as on a sign-out, then the login screen opens.
   * Nothing happens when that sign-in has ended already or another has begun.
   */
  async endRefusedSignIn(token: LoginTokenInfo | undefined = this.session.loginTokenInfo): Promise<void> {
    if (!token || this.session.loginTokenInfo !== token) return;
    await this._dropSignIn({ isRemoveToken: true });
    this.onSignInEnded?.();
    await this._signOutAtService(token);
  }

  private async _dropSignIn({ isRemoveCache = false, isRemoveToken = false }): Promise<void> {
    const session = this.session;
    runInAction(() => (session.loginTokenInfo = undefined));
    try {
      await LocalStore.remove(tokenInfoKey);
    } catch (error) {
      appLogger.error({ msg: '删除本地token失败', error: String(error) });
    }
    await this.accounts.signOut(session.loginUserInfo?.id, { isRemoveCache, isRemoveToken });
    runInAction(() => (session.loginUserInfo = undefined));
    await this._keep(() => LocalStore.remove(userInfoKey));
    this.events.notifyAccountChange(undefined);
  }

  // The shopper asked to sign out: an unreachable token endpoint must not keep
  // them signed in on this device, so its failure is logged and passed over.
  private async _signOutAtService(token: LoginTokenInfo): Promise<void> {
    try {
      const ended = await (await this.clients.auth()).signOut(token.accessToken, token.refreshToken);
      if (!ended) appLogger.warning('服务端注销未成功');
    } catch (error) {
      appLogger.warning({ msg: '服务端注销失败', error: transportErrorKind(error) ?? String(error) });
    }
  }
}
