import { App } from '@capacitor/app';
import { StorelessUpdatePlatform } from './storeless_update_platform';
import type { InstalledAppInfo, UpdatePlatform } from './update_platform';

// Schemes iOS hands to another app (Safari or the App Store). The web view
// passes a navigation to a foreign host on to the system.
const SYSTEM_SCHEMES = new Set(['https:', 'http:', 'itms-apps:', 'itms-appss:']);

export class IosUpdatePlatform extends StorelessUpdatePlatform implements UpdatePlatform {
  readonly installKind = 'ios' as const;

  osName(): string {
    return 'ios';
  }

  async appInfo(): Promise<InstalledAppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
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
