import { makeObservable, observableRef, runInAction } from 'mobx';
import type { LoginTokenInfo } from '../kp_http_client/login_token_info';
import { LocalCacheAccountModel } from '../models/app/local_account_cache_model';
import type { LoginUserInfo } from '../models/app/login_user_info';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { appLogger } from '../tools/glob_logger';
import { decodeObject, unreadableReason } from './stored_records';

const localAccountsKey = LocalStoreKeys.localLoginUserRecords;

/** The accounts signed in on this device, most recent first, each user once. */
export class RememberedAccounts {
  localAccounts: LocalCacheAccountModel[] | undefined = undefined;

  /** `keep` writes a record; a store that refuses must not stop the sign-in. */
  constructor(private readonly _keep: (write: () => Promise<unknown>) => Promise<void>) {
    makeObservable(this, { localAccounts: observableRef });
  }

  /** Decodes stored remembered accounts; an unreadable entry is dropped, not fatal. */
  private _decode(texts: string[]): { accounts: LocalCacheAccountModel[]; readable: string[] } {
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
      const others = this._decode(stored).accounts.filter((account) => account.userInfo?.id !== user?.id);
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
      const decoded = this._decode(stored);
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
   * The user `userId` signs out: with `isRemoveCache` their entry goes, else
   * with `isRemoveToken` it stays without its token.
   */
  async signOut(userId: string | undefined, { isRemoveCache = false, isRemoveToken = false }): Promise<void> {
    const accounts = this.localAccounts;
    if (!accounts || accounts.length === 0) return;
    let kept = accounts;
    if (isRemoveCache) {
      kept = accounts.filter((account) => account.userInfo?.id !== userId);
    } else if (isRemoveToken) {
      kept = accounts.map((account) =>
        account.userInfo?.id === userId
          ? new LocalCacheAccountModel({ userInfo: account.userInfo, token: undefined, menus: account.menus })
          : account,
      );
    }
    runInAction(() => (this.localAccounts = kept));
    await this._keep(() => LocalStore.setLocalCacheUsers(kept));
  }
}
