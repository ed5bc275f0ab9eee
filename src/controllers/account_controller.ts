import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppConfig } from '../app_config';
import { Configs } from '../kp_http_client/configs';
import { HttpClient, Method, transportErrorKind } from '../kp_http_client/http_client';
import { LoginAuthClient } from '../kp_http_client/login_auth_client';
import { LoginException } from '../kp_http_client/login_exception';
import { LoginTokenInfo } from '../kp_http_client/login_token_info';
import { RefreshTokenResult } from '../kp_http_client/refresh_token_result';
import { UnifiedViewException } from '../exceptions/unified_view_exception';
import { LocalCacheAccountModel } from '../models/app/local_account_cache_model';
import { LoginUserInfo } from '../models/app/login_user_info';
import type { SysMenu } from '../models/app/sys_menu';
import { ConvertFactory } from '../models/converter_factory';
import { JsonConvertError } from '../models/json_converters/json_convert_error';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { tr } from '../locale_translations';
import { appLogger } from '../tools/glob_logger';
import { showToast } from '../tools/toast';
import type { Lifecycle } from './controller_registry';

const serverBaseUrlKey = LocalStoreKeys.serverBaseUrl;
const tokenInfoKey = LocalStoreKeys.tokenInfo;
const userInfoKey = LocalStoreKeys.userInfo;
const localAccountsKey = LocalStoreKeys.localLoginUserRecords;
const appMenusKey = LocalStoreKeys.appMenus;

/** Told after every sign-in (with the user) and every sign-out (without one). */
export type AccountChangeHandler = (args: { userInfo?: LoginUserInfo }) => unknown;
export type AccountEventHandler<T = unknown> = (event: T) => unknown;

export interface AccountControllerOptions {
  /** built-in service base URL; the stored setting may still replace it */
  serverBaseUrl?: string;
  clientSecret?: string;
  /** bound of one token exchange, milliseconds */
  tokenTimeout?: number;
}

const accessTokenMarginMs = 10_000;
const refreshTokenMarginMs = 3_600_000;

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
 * What went wrong with a stored record, without any of its content: a JSON
 * parser's message quotes the text, and stored records carry tokens.
 */
function unreadableReason(error: unknown): string {
  if (error instanceof JsonConvertError)
    return error.key === undefined ? error.model : `${error.model}.${error.key}`;
  return error instanceof Error ? error.name : typeof error;
}

function decodeObject(text: string, what: string): Record<string, unknown> {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`本地存储的${what}不是JSON对象`);
  }
  return value as Record<string, unknown>;
}

/**
 * Owns the signed-in shopper: token record, user record, remembered accounts,
 * the one service client and the token client, the extra request headers and
 * the two notification channels.
 */
export class AccountController implements Lifecycle {
  serverBaseUrl: string;
  appPlatform = 'UnKonw';
  appVersion = '1.0';
  serverHeaders: Record<string, string> = {};
  loginTips = '';
  loginTokenInfo: LoginTokenInfo | undefined = undefined;
  loginUserInfo: LoginUserInfo | undefined = undefined;
  localAccounts: LocalCacheAccountModel[] | undefined = undefined;

  /**
   * Told once when the service has ended the sign-in (a refused refresh, a
   * token refused again after a refresh), after the records are gone and the
   * screens have cleared: the application opens the login screen.
   */
  onSignInEnded: (() => void) | undefined = undefined;

  readonly accountChangeHandlers = new Set<AccountChangeHandler>();
  readonly accountEventHandlers = new Map<string, Set<AccountEventHandler>>();

  /** Resolves once the start-up restore has finished, whether or not it succeeded. */
  readonly ready: Promise<void>;
  /**
   * Resolves once the stored records (token, user, remembered accounts) are
   * read, before the restore's own service calls: enough to know whether
   * somebody is signed in.
   */
  readonly storedReady: Promise<void>;

  private _zelRequest?: HttpClient;
  private _authClient?: LoginAuthClient;
  private readonly _clientSecret: string;
  private readonly _tokenTimeout?: number;
  private _refreshing: Promise<RefreshTokenResult> | undefined;
  private _storageWarned = false;
  private _restored!: () => void;
  private _storedRead!: () => void;

  constructor(opts: AccountControllerOptions = {}) {
    this.serverBaseUrl = opts.serverBaseUrl ?? AppConfig.serverBaseUrl;
    this._clientSecret = opts.clientSecret ?? AppConfig.clientSecret;
    this._tokenTimeout = opts.tokenTimeout;
    this.ready = new Promise<void>((resolve) => (this._restored = resolve));
    this.storedReady = new Promise<void>((resolve) => (this._storedRead = resolve));
    makeObservable(this, {
      loginTips: observable,
      loginTokenInfo: observableRef,
      loginUserInfo: observableRef,
      localAccounts: observableRef,
      serverHeaders: observable,
    });
  }

  /** Shopper counts as signed in while both records are held. */
  get isSignedIn(): boolean {
    return this.loginUserInfo !== undefined && this.loginTokenInfo !== undefined;
  }

  get zelRequest(): HttpClient {
    this._zelRequest ??= this._createHttpClient();
    return this._zelRequest;
  }

  private get authClient(): LoginAuthClient {
    this._authClient ??= new LoginAuthClient({
      baseUrl: this.serverBaseUrl,
      clientId: AppConfig.clientId,
      clientSecret: this._clientSecret,
      timeoutMsg: '请求超时，请检查网络状态',
      serviceErrorMsg: '服务异常',
      appVersion: this.appVersion,
      appPlatform: this.appPlatform,
      timeout: this._tokenTimeout,
      // the endpoint's messages (wrong password, ...) come in the shopper's language
      headers: () => {
        const language = this.serverHeaders['Language'];
        return language ? { Language: language } : undefined;
      },
    });
    return this._authClient;
  }

  private _createHttpClient(): HttpClient {
    // fixed at creation: later changes of the base URL do not reach the client
    const baseUrl = this.serverBaseUrl;
    return new HttpClient(
      {
        baseUrl,
        allowAnonymousUrls: Configs.allowAnonymousUrls,
        refreshToken: () => this.refreshToken(),
        signInRefused: () => this.endRefusedSignIn(),
        store: {
          accessTokenIsUnexpired: () => this.isUnexpiredAccessToken(),
          refreshTokenIsUnexpired: () => this.isUnexpiredLocalRefreshToken(),
          tokenInfo: {
            accessToken: () => this.loginTokenInfo?.accessToken,
            refreshToken: () => this.loginTokenInfo?.refreshToken,
            resourcesUri: () => this.loginTokenInfo?.resourcesUri || baseUrl,
          },
        },
        appVersion: this.appVersion,
        connectTimeout: 60_000,
        appPlatform: this.appPlatform,
        headers: () => ({ ...this.serverHeaders }),
      },
      ConvertFactory.generateOBJ,
      // the client may be made before the locale is set at start-up
      () => tr('Server Error'),
    );
  }

  onInit(): Promise<void> {
    const restore = this._restore();
    restore.then(this._restored, this._restored);
    // a restore that fails early has read all it ever will
    restore.then(this._storedRead, this._storedRead);
    return restore;
  }

  private async _restore(): Promise<void> {
    const storedBaseUrl = await LocalStore.getString(serverBaseUrlKey);
    if (storedBaseUrl && isServiceUrl(storedBaseUrl)) {
      runInAction(() => (this.serverBaseUrl = storedBaseUrl));
    }
    const token = await this._readStoredRecord(tokenInfoKey, 'token', LoginTokenInfo.map2TokenInfo);
    if (token) runInAction(() => (this.loginTokenInfo = token));
    const user = await this._readStoredRecord(userInfoKey, '用户信息', LoginUserInfo.fromJson);
    if (user) runInAction(() => (this.loginUserInfo = user));
    await this.loadLocalAccountsCache();
    this._storedRead();
    const refreshExpire = this.loginTokenInfo?.localRefreshTokenExpireTime;
    if (refreshExpire && refreshExpire.getTime() > Date.now()) {
      await this.reloadLoginUserInfo();
      await this.reloadAppMenus();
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

  /** Whether the access token has more than its 10-second margin left. */
  isUnexpiredAccessToken(): boolean {
    const expire = this.loginTokenInfo?.localAccessTokenExpireTime;
    return expire !== undefined && expire.getTime() - accessTokenMarginMs > Date.now();
  }

  /** Whether the refresh token has more than an hour left. */
  isUnexpiredLocalRefreshToken(): boolean {
    const expire = this.loginTokenInfo?.localRefreshTokenExpireTime;
    return expire !== undefined && expire.getTime() - refreshTokenMarginMs > Date.now();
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

  private _setTips(text: string): void {
    runInAction(() => (this.loginTips = text));
  }

  /** Clears the progress text, whatever the outcome of the operation. */
  private _endTips(): void {
    runInAction(() => (this.loginTips = ''));
  }

  async doLogin(userName: string, password: string): Promise<void> {
    this._setTips(tr('正在登录'));
    try {
      const token = await this.authClient.loginByPassword(userName, password);
      if (!token.accessToken || token.expiresIn === undefined || token.expiresIn <= 0) {
        throw new UnifiedViewException();
      }
      runInAction(() => (this.loginTokenInfo = token));
      await this._keep(() => LocalStore.setString(tokenInfoKey, JSON.stringify(token.toJson())));
      const user = await this.reloadLoginUserInfo();
      await this.reloadAppMenus();
      await this.saveAccount2LocalCache(user, token);
      this._notifyAccountChange(user);
    } finally {
      this._endTips();
    }
  }

  private _notifyAccountChange(userInfo: LoginUserInfo | undefined): void {
    for (const handler of [...this.accountChangeHandlers]) {
      // handlers run on their own; one that fails must not undo the sign-in
      const report = (error: unknown) => appLogger.debug(`触发帐号变更事件发生异常. ${String(error)}`);
      try {
        const result = handler({ userInfo });
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    }
  }

  async reloadLoginUserInfo(): Promise<LoginUserInfo | undefined> {
    this._setTips(tr('正在获取帐号信息'));
    try {
      const user = await this.zelRequest.requestData('LoginUserInfo', Method.get, Urls.getRequestUserInfo);
      if (user) {
        runInAction(() => (this.loginUserInfo = user));
        await this._keep(() => LocalStore.setString(userInfoKey, JSON.stringify(user.toJson())));
      } else {
        await this._keep(() => LocalStore.remove(userInfoKey));
      }
      return user;
    } finally {
      this._endTips();
    }
  }

  async reloadAppMenus(): Promise<SysMenu[] | undefined> {
    this._setTips(tr('正在获取菜单信息'));
    try {
      const menus = await this.zelRequest.requestListData('SysMenu', Urls.appMenus);
      if (menus.length > 0) {
        await this._keep(() =>
          LocalStore.setStringList(
            appMenusKey,
            menus.map((menu) => JSON.stringify(menu.toJson())),
          ),
        );
      } else {
        await this._keep(() => LocalStore.remove(appMenusKey));
      }
      return menus;
    } finally {
      this._endTips();
    }
  }

  /** Decodes stored remembered accounts; an unreadable entry is dropped, not fatal. */
  private _decodeAccounts(texts: string[]): { accounts: LocalCacheAccountModel[]; readable: string[] } {
    const accounts: LocalCacheAccountModel[] = [];
    const readable: string[] = [];
    texts.forEach((text, index) => {
      try {
        accounts.push(LocalCacheAccountModel.fromJson(decodeObject(text, '帐号记录')));
        readable.push(text);
      } catch (error) {
        appLogger.error({
          msg: '本地帐号记录无法读取，已删除',
          args: { key: localAccountsKey, index, reason: unreadableReason(error) },
        });
      }
    });
    return { accounts, readable };
  }

  async saveAccount2LocalCache(user: LoginUserInfo | undefined, token: LoginTokenInfo): Promise<void> {
    let accounts = this.localAccounts ?? [];
    const stored = await LocalStore.getStringList(localAccountsKey);
    const entry = new LocalCacheAccountModel({ userInfo: user, token, menus: undefined });
    if (stored && stored.length > 0) {
      const others = this._decodeAccounts(stored).accounts.filter(
        (account) => account.userInfo?.id !== user?.id,
      );
      accounts = [entry, ...others];
    } else {
      accounts = [...accounts, entry];
    }
    runInAction(() => (this.localAccounts = accounts));
    await this._keep(() => LocalStore.setLocalCacheUsers(accounts));
  }

  async loadLocalAccountsCache(): Promise<LocalCacheAccountModel[] | undefined> {
    const stored = await LocalStore.getStringList(localAccountsKey);
    let accounts: LocalCacheAccountModel[] | undefined;
    if (stored && stored.length > 0) {
      const decoded = this._decodeAccounts(stored);
      accounts = decoded.accounts;
      // entries that do not read are gone for good, not read again at every start
      if (decoded.readable.length < stored.length) {
        await LocalStore.setStringList(localAccountsKey, decoded.readable);
      }
    }
    if (accounts) runInAction(() => (this.localAccounts = accounts));
    return accounts;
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
    const held = this.loginTokenInfo;
    const refresh = held?.refreshToken;
    if (!refresh) throw new Error('没有可用的刷新令牌');
    let token: LoginTokenInfo;
    try {
      token = await this.authClient.loginByRefToken(refresh);
    } catch (error) {
      // refused, not unanswered: this refresh token will never work again
      if (error instanceof LoginException && isRefusal(error)) await this.endRefusedSignIn(held);
      throw error;
    }
    runInAction(() => (this.loginTokenInfo = token));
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
    const token = this.loginTokenInfo;
    await this._dropSignIn({ isRemoveCache, isRemoveToken });
    if (token) await this._signOutAtService(token);
  }

  /**
   * The service no longer accepts the sign-in of `token`: it ends here once.
   * The token record goes first, so that no request refreshes with it again,
   * then the screens clear as on a sign-out, then the login screen opens.
   * Nothing happens when that sign-in has ended already or another has begun.
   */
  async endRefusedSignIn(token: LoginTokenInfo | undefined = this.loginTokenInfo): Promise<void> {
    if (!token || this.loginTokenInfo !== token) return;
    await this._dropSignIn({ isRemoveToken: true });
    this.onSignInEnded?.();
    await this._signOutAtService(token);
  }

  private async _dropSignIn({ isRemoveCache = false, isRemoveToken = false }): Promise<void> {
    runInAction(() => (this.loginTokenInfo = undefined));
    try {
      await LocalStore.remove(tokenInfoKey);
    } catch (error) {
      appLogger.error({ msg: '删除本地token失败', error: String(error) });
    }
    const accounts = this.localAccounts;
    if (accounts && accounts.length > 0) {
      const userId = this.loginUserInfo?.id;
      let kept = accounts;
      if (isRemoveCache) {
        kept = accounts.filter((account) => account.userInfo?.id !== userId);
      } else if (isRemoveToken) {
        kept = accounts.map((account) =>
          account.userInfo?.id === userId
            ? new LocalCacheAccountModel({
                userInfo: account.userInfo,
                token: undefined,
                menus: account.menus,
              })
            : account,
        );
      }
      runInAction(() => (this.localAccounts = kept));
      await this._keep(() => LocalStore.setLocalCacheUsers(kept));
    }
    runInAction(() => (this.loginUserInfo = undefined));
    await this._keep(() => LocalStore.remove(userInfoKey));
    this._notifyAccountChange(undefined);
  }

  // The shopper asked to sign out: an unreachable token endpoint must not keep
  // them signed in on this device, so its failure is logged and passed over.
  private async _signOutAtService(token: LoginTokenInfo): Promise<void> {
    try {
      const ended = await this.authClient.signOut(token.accessToken, token.refreshToken);
      if (!ended) appLogger.warning('服务端注销未成功');
    } catch (error) {
      appLogger.warning({ msg: '服务端注销失败', error: transportErrorKind(error) ?? String(error) });
    }
  }

  subscribeAccountChange(handler: AccountChangeHandler): void {
    this.accountChangeHandlers.add(handler);
  }

  unsubscribeAccountChange(handler: AccountChangeHandler): void {
    this.accountChangeHandlers.delete(handler);
  }

  subscribeAccountEvent<T>(typeName: string, handler: AccountEventHandler<T>): void {
    let handlers = this.accountEventHandlers.get(typeName);
    if (!handlers) {
      handlers = new Set();
      this.accountEventHandlers.set(typeName, handlers);
    }
    handlers.add(handler as AccountEventHandler);
  }

  unsubscribeAccountEvent<T>(typeName: string, handler: AccountEventHandler<T>): void {
    const handlers = this.accountEventHandlers.get(typeName);
    handlers?.delete(handler as AccountEventHandler);
    if (!handlers || handlers.size === 0) this.accountEventHandlers.delete(typeName);
  }

  publishAccountEvent<T>(typeName: string, event: T): void {
    const handlers = this.accountEventHandlers.get(typeName);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      const report = (error: unknown) => appLogger.debug(`触发${typeName}事件发生异常. ${String(error)}`);
      try {
        const result = handler(event);
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    }
  }

  set serverLanguageCode(code: string) {
    runInAction(() => (this.serverHeaders['Language'] = code.toUpperCase()));
  }

  set serverCurrencyType(code: string | undefined) {
    if (code) runInAction(() => (this.serverHeaders['CurrencyType'] = code));
  }
}
