import { App } from '@capacitor/app';
import type { InstalledAppInfo, PermissionAnswer, UpdatePlatform } from './update_platform';

// Schemes iOS hands to another app (Safari or the App Store). The web view
// passes a navigation to a foreign host on to the system.
const SYSTEM_SCHEMES = new Set(['https:', 'http:', 'itms-apps:', 'itms-appss:']);

export class IosUpdatePlatform implements UpdatePlatform {
  readonly installKind = 'ios' as const;

  osName(): string {
    return 'ios';
  }

  async appInfo(): Promise<InstalledAppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }

  // iOS installs from the store only; nothing is downloaded or stored.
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
    throw new Error('iOS 不下载安装包');
  }

  async openFile(): Promise<void> {
    throw new Error('iOS 不打开安装包');
  }

  async canOpenUrl(url: string): Promise<boolean> {
    try {
      return SYSTEM_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
