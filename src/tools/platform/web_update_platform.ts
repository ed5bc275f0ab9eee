import { nativeApp, version } from '../../../package.json';
import { StorelessUpdatePlatform } from './storeless_update_platform';
import type { InstalledAppInfo, UpdatePlatform } from './update_platform';

// Browsers and desktop hosts install nothing; the check still asks the
// service (so the about page can say the version is current) but never offers.
// The version is the one the native shells are built with (package.json),
// unless the build sets its own.
const env = import.meta.env as Record<string, string | undefined>;

export const WEB_APP_INFO: InstalledAppInfo = {
  versionName: env.VITE_APP_VERSION || version,
  buildNumber: env.VITE_APP_BUILD_NUMBER || String(nativeApp.buildNumber),
};

export class WebUpdatePlatform extends StorelessUpdatePlatform implements UpdatePlatform {
  readonly installKind = 'none' as const;

  constructor(private readonly _info: InstalledAppInfo = WEB_APP_INFO) {
    super();
  }

  osName(): string {
    return 'web';
  }

  async appInfo(): Promise<InstalledAppInfo> {
    return { ...this._info };
  }

  async canOpenUrl(): Promise<boolean> {
    return false;
  }

  async openUrl(): Promise<void> {}
}
