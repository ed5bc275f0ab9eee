import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { InstalledAppInfo, PermissionAnswer, UpdatePlatform } from './update_platform';
import type { PackageInstallerPlugin } from './package_installer';
import { APK_MIME_TYPE, PackageInstaller } from './package_installer';

// The update package download gives up quickly when the server does not answer
// (the body itself may take as long as it needs).
const CONNECT_TIMEOUT_MS = 1000;

export class AndroidUpdatePlatform implements UpdatePlatform {
  readonly installKind = 'android' as const;

  constructor(private readonly _installer: PackageInstallerPlugin = PackageInstaller) {}

  osName(): string {
    return 'android';
  }

  async appInfo(): Promise<InstalledAppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }

  async storagePermission(): Promise<PermissionAnswer> {
    return (await Filesystem.checkPermissions()).publicStorage;
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    return (await Filesystem.requestPermissions()).publicStorage;
  }

  async externalStorageDir(): Promise<string | undefined> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      return uri.replace(/^file:\/\//, '').replace(/\/+$/, '') || undefined;
    } catch {
      // no external storage mounted
      return undefined;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async download(url: string, path: string): Promise<string> {
    const result = await Filesystem.downloadFile({
      url,
      path,
      connectTimeout: CONNECT_TIMEOUT_MS,
      recursive: true,
    });
    return result.path ?? path;
  }

  async openFile(path: string): Promise<void> {
    await this._installer.open({ path, mimeType: APK_MIME_TYPE });
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return URL.canParse(url);
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
