import { makeObservable, observable, runInAction } from 'mobx';
import { nativeApp, version } from '../../../../package.json';
import { BaseController } from '../../../controllers/base_controller';
import type { GlobalController } from '../../../controllers/global_controller';
import { appLogger } from '../../../tools/glob_logger';
import { currentUpdatePlatform } from '../../../tools/platform/current_platform';
import type { UpdatePlatform } from '../../../tools/platform/update_platform';

const env = import.meta.env as Record<string, string | undefined>;

/** Who the rights notice names: a build setting, the app's own name by default. */
export const APP_MAKER = env.VITE_APP_MAKER || nativeApp.name;

/** The about page: the version (the build's, then the installed one) and the update check. */
export class AboutController extends BaseController {
  /** the version this build carries until the platform names the installed one */
  versionText: string = env.VITE_APP_VERSION || version;

  constructor(
    private readonly _global: GlobalController,
    private readonly _platform: UpdatePlatform = currentUpdatePlatform(),
  ) {
    super();
    makeObservable(this, { versionText: observable });
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    try {
      const installed = await this._platform.appInfo();
      const name = installed.versionName.trim();
      if (name) runInAction(() => (this.versionText = name));
    } catch (error) {
      // the build's own version stays
      appLogger.warning({ msg: '读取APP版本失败', error });
    }
  }

  /** "版本更新": the check that says so when the version is current. */
  checkUpdate(): Promise<void> {
    return this._global.checkUpdateApp({ isImplicitUpdate: false });
  }
}
