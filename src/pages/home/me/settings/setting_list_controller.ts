import { makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AccountController } from '../../../../controllers/account_controller';
import { BaseController } from '../../../../controllers/base_controller';
import type { ControllerDeps } from '../../../../controllers/controller_deps';
import { loadLocaleTable, setAppLocale, tr } from '../../../../locale_translations';
import { Nav } from '../../../../routers/route_manager';
import { LocalStore, LocalStoreKeys } from '../../../../store/local_store';
import { PICTURE_CACHE } from '../../../../tools/cache_names';
import { FileTools } from '../../../../tools/file_tools';
import { appLogger } from '../../../../tools/glob_logger';
import { showToast } from '../../../../tools/toast';

export interface LanguageOption {
  /** shown as it is, in its own language */
  readonly name: string;
  readonly code: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { name: 'English', code: 'en' },
  { name: 'Español', code: 'es' },
  { name: '中文', code: 'zh' },
];

/** Bytes the platform's cache holds: the cache directory on a device, the origin's storage in a browser. */
export async function measureCacheBytes(): Promise<number | undefined> {
  if (Capacitor.isNativePlatform()) {
    return FileTools.getTotalSizeOfFilesInDir(await FileTools.capacitorEntry('', Directory.Cache));
  }
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return undefined;
  const { usage } = await navigator.storage.estimate();
  return usage;
}

/**
 * Empties what the app keeps to show things faster: the pictures and the home
 * page's copy. The shell, the sign-in and the settings stay.
 */
export async function clearCacheStores(): Promise<void> {
  await LocalStore.remove(LocalStoreKeys.homeBundle);
  if (Capacitor.isNativePlatform()) {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const file of files) {
      if (file.type === 'directory') {
        await Filesystem.rmdir({ path: file.name, directory: Directory.Cache, recursive: true });
      } else await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache });
    }
  } else if (typeof caches !== 'undefined') {
    await caches.delete(PICTURE_CACHE);
  }
}

/** The screens beyond the settings that show the shopper's data: told of a new language and of a sign-out. */
export interface OtherScreens {
  /** shows their data again in the new language; the shopper's own only while `signedIn` */
  reloadForLanguage(signedIn: boolean): Promise<unknown>;
  /** forgets what they showed of the shopper */
  forgetShopper(): void;
}

/** The settings list: cache size, the two pickers and sign-out. */
export class SettingListController extends BaseController {
  /** "" until measured, and when it cannot be */
  cacheSizeText = '';

  private _languageSheetKey: string | undefined;
  private _signingOut = false;
  private _clearing = false;

  /** `account` signs out, with the remembered entry and the token. */
  constructor(
    deps: ControllerDeps,
    private readonly _account: AccountController,
    private readonly _others: OtherScreens,
    private readonly _owner: string,
    private readonly _measure: () => Promise<number | undefined> = measureCacheBytes,
    private readonly _clear: () => Promise<void> = clearCacheStores,
  ) {
    super(deps);
    makeObservable(this, { cacheSizeText: observable });
  }

  override onInit(): void {
    // measured in the background: the list is there at once
    void this.measureCacheSize();
  }

  async measureCacheSize(): Promise<void> {
    try {
      const bytes = await this._measure();
      if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return;
      runInAction(() => (this.cacheSizeText = FileTools.renderSize(bytes)));
    } catch (error) {
      appLogger.warning({ msg: '计算缓存大小失败', error });
    }
  }

  /** "清除缓存": empties the caches, then shows the size again. */
  async clearCache(): Promise<void> {
    if (this._clearing) return;
    this._clearing = true;
    try {
      await this._clear();
      showToast(tr('缓存已清除'));
    } finally {
      this._clearing = false;
      await this.measureCacheSize();
    }
  }

  openAddressList(): void {
    void Nav.toNamed('/address_list');
  }

  openPayPassword(): void {
    void Nav.toNamed('/pay_password_setting');
  }

  /** Opens the language picker over the list; settles when it closes. */
  async openLanguagePicker(render: () => ReactNode): Promise<void> {
    if (this._languageSheetKey !== undefined) return;
    const closed = Nav.bottomSheet(render, { label: tr('语言') });
    const top = Nav.top;
    this._languageSheetKey = top?.kind === 'sheet' ? top.key : undefined;
    try {
      await closed;
    } finally {
      this._languageSheetKey = undefined;
    }
  }

  /**
   * A language from the picker: the screens, the service's answers from the
   * next request on and the next start follow it; then what shows service
   * texts loads again.
   */
  async checkLanguage(code: string): Promise<void> {
    const language = code.toLowerCase();
    try {
      await loadLocaleTable({ languageCode: language });
    } catch (error) {
      // nothing switched or stored: the shopper may pick it again
      appLogger.warning({ msg: '语言文本加载失败', language, error });
      showToast(tr('加载失败'));
      return;
    }
    setAppLocale({ languageCode: language });
    if (typeof document !== 'undefined') document.documentElement.lang = language;
    this.deps.clients.serverLanguageCode = language;
    await LocalStore.setString(LocalStoreKeys.language, language);
    if (this._languageSheetKey !== undefined) Nav.close(this._languageSheetKey);
    showToast(tr('切换成功'));
    await this._others.reloadForLanguage(this.deps.session.isUnexpiredLocalRefreshToken());
  }

  /** Opens the currency picker over the list; it has its own controller. */
  openCurrencyPicker(render: () => ReactNode, binding: (owner: string) => void): Promise<unknown> {
    return Nav.bottomSheet(render, { label: tr('货币类型'), binding });
  }

  /**
   * "退出账号": the token is revoked and everything of the shopper forgotten
   * (every screen that shows their data hears of it), then the list closes.
   */
  async signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      await this._account.signOutLogin({ isRemoveCache: true, isRemoveToken: true });
      this._others.forgetShopper();
      Nav.close(this._owner);
    } finally {
      this._signingOut = false;
    }
  }
}
