import { runInAction } from 'mobx';
import { BaseController } from './base_controller';
import type { ControllerDeps } from './controller_deps';
import { Method } from '../kp_http_client/http_client';
import type { AppVersion } from '../models/app/app_version';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { tr, trMessage } from '../locale_translations';
import { appLogger } from '../tools/glob_logger';
import { numText } from '../tools/num_text';
import { showToast } from '../tools/toast';
import type { InstalledAppInfo, UpdatePlatform } from '../tools/platform/update_platform';
import { isHttpsUrl } from '../tools/platform/update_platform';
import { FirstScreen } from '../tools/first_screen';
import type { UpdatePrompt } from '../tools/platform/update_prompt';
import { updatePrompt } from '../tools/platform/update_prompt';

/** Settings key holding the one version number the shopper chose to skip. */
export const SKIP_APP_UPDATE_KEY = LocalStoreKeys.skipAppUpdate;
export const APK_FILE_NAME = 'app-release.apk';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Whether the service's answer offers an update over the installed build: it
 * must name a package, and either the build number is no integer (nothing to
 * compare with) or the published number is strictly greater.
 */
export function isUpdateOffered(version: AppVersion | undefined, buildNumber: string): version is AppVersion {
  if (!version?.newVersionApp) return false;
  const build = buildNumber.trim();
  if (!DECIMAL_INTEGER.test(build)) return true;
  return version.versionNo > Number(build);
}

/** The update notes as the dialog shows them: each line followed by CR LF. */
export function updateNotesText(version: AppVersion): string {
  return (version.updateNotes ?? []).map((line) => `${line}\r\n`).join('');
}

// Application-wide: the update check and the ways of installing an update.
export class GlobalController extends BaseController {
  constructor(
    deps: ControllerDeps,
    private _platform?: UpdatePlatform,
    private readonly _prompt: () => UpdatePrompt = updatePrompt,
  ) {
    super(deps);
  }

  // the adapters, and the plugins they call, load after the first screen rather than with it
  private async _updatePlatform(): Promise<UpdatePlatform> {
    if (this._platform) return this._platform;
    await FirstScreen.whenShown();
    this._platform ??= (await import('../tools/platform/current_platform')).currentUpdatePlatform();
    return this._platform;
  }

  /**
   * Asks the service for the newest version and offers it. Returns when the
   * check is done; the dialog may still be open. A silent check toasts neither
   * "newest version" nor "update failed".
   */
  async checkUpdateApp({ isImplicitUpdate = false }: { isImplicitUpdate?: boolean } = {}): Promise<void> {
    const platform = await this._updatePlatform();
    const osName = platform.osName();
    // Without the installed version the check still runs: an unknown build
    // number compares with nothing, so a published package is offered.
    let info: InstalledAppInfo = { versionName: this.deps.clients.appVersion, buildNumber: '' };
    try {
      const installed = await platform.appInfo();
      runInAction(() => {
        this.deps.clients.appVersion = installed.versionName;
        this.deps.clients.appPlatform = osName;
      });
      info = installed;
    } catch (error) {
      appLogger.warning({ msg: '读取或设置APP版本和平台信息失败', error });
    }

    const version = await this.zelRequest.requestData('AppVersion', Method.get, Urls.appNewVersion, {
      queryParameters: {
        deviceType: osName,
        appVersionCode: info.versionName,
        appVersionNo: info.buildNumber,
      },
    });
    if (!isUpdateOffered(version, info.buildNumber)) {
      if (!isImplicitUpdate) showToast(tr('当前版本为最新版本'));
      return;
    }
    const kind = platform.installKind;
    if (kind === 'none') return;

    const skipText = numText(version.versionNo);
    if (!version.isForcedUpdate && (await LocalStore.getString(SKIP_APP_UPDATE_KEY)) === skipText) return;

    this._prompt().showUpdateDialog({
      title: trMessage('版本更新 {version}', { version: version.versionName }),
      content: updateNotesText(version),
      forced: version.isForcedUpdate,
      laterText: tr('以后再说'),
      updateText: tr('立即更新'),
      onLater: () => LocalStore.setString(SKIP_APP_UPDATE_KEY, skipText),
      onUpdate: () =>
        kind === 'android' ? this._androidUpdate(version) : this._iosUpdate(version, isImplicitUpdate),
    });
  }

  /** Downloads the package to external storage and hands it to the system installer. */
  async _androidUpdate(version: AppVersion): Promise<void> {
    const url = version.newVersionApp ?? '';
    // TLS keeps the package from being swapped in transit; the installer checks the signature
    if (!isHttpsUrl(url)) {
      appLogger.warning({ msg: '安装包地址不是https, 不下载', args: url });
      showToast(tr('更新失败'));
      return;
    }
    const platform = await this._updatePlatform();
    let permission = await platform.storagePermission();
    if (permission !== 'granted') permission = await platform.requestStoragePermission();
    if (permission !== 'granted') {
      showToast(tr('请选择允许授权'));
      return;
    }

    const prompt = this._prompt();
    prompt.showLoading(tr('下载中...'));
    let target: string;
    try {
      const dir = await platform.externalStorageDir();
      appLogger.debug(`读区到的文件夹： ${dir ?? ''}`);
      if (!dir) return;
      target = `${dir}/${APK_FILE_NAME}`;
      if (await platform.fileExists(target)) await platform.deleteFile(target);
      const result = await platform.download(url, target);
      appLogger.debug(`文件下载结果：${result}`);
    } finally {
      prompt.hideLoading();
    }
    await platform.openFile(target);
  }

  /** Opens the store link. */
  async _iosUpdate(version: AppVersion, isImplicitUpdate: boolean): Promise<void> {
    const url = version.newVersionApp ?? '';
    const platform = await this._updatePlatform();
    if (URL.canParse(url) && (await platform.canOpenUrl(url))) {
      await platform.openUrl(url);
    } else if (!isImplicitUpdate) {
      showToast(tr('更新失败'));
    }
  }
}
