import type { InstalledAppInfo, PermissionAnswer, UpdatePlatform } from './update_platform';

// Browsers and desktop hosts install nothing; the check still asks the
// service (so the about page can say the version is current) but never offers.
const env = import.meta.env as Record<string, string | undefined>;

export const WEB_APP_INFO: InstalledAppInfo = {
  versionName: env.VITE_APP_VERSION || '1.0.0',
  buildNumber: env.VITE_APP_BUILD_NUMBER || '1',
};

export class WebUpdatePlatform implements UpdatePlatform {
  readonly installKind = 'none' as const;

  constructor(private readonly _info: InstalledAppInfo = WEB_APP_INFO) {}

  osName(): string {
    return 'web';
  }

  async appInfo(): Promise<InstalledAppInfo> {
    return { ...this._info };
  }

  async storagePermission(): Promise<PermissionAnswer> {
    return 'denied';
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    return 'denied';
  }

  async externalStorageDir(): Promise<string | undefined> {
    return undefined;
  }

  async fileExists(): Promise<boolean> {
    return false;
  }

  async deleteFile(): Promise<void> {}

  async download(): Promise<string> {
    throw new Error('当前平台不支持下载安装包');
  }

  async openFile(): Promise<void> {
    throw new Error('当前平台不支持打开安装包');
  }

  async canOpenUrl(): Promise<boolean> {
    return false;
  }

  async openUrl(): Promise<void> {}
}
