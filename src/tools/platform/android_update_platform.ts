import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { InstalledAppInfo, PermissionAnswer, UpdatePlatform } from './update_platform';
import type { PackageInstallerPlugin } from './package_installer';
import { APK_MIME_TYPE, PackageInstaller, PackageInstallError } from './package_installer';

// The update package download gives up quickly when the server does not answer
// (the body itself may take as long as it needs).
const CONNECT_TIMEOUT_MS = 1000;

type FilesystemApi = Pick<typeof Filesystem, 'getUri' | 'stat' | 'deleteFile' | 'downloadFile'>;

/** A file either inside the app's external files directory or at a path of its own. */
type FileLocation = { path: string; directory?: Directory };

export class AndroidUpdatePlatform implements UpdatePlatform {
  readonly installKind = 'android' as const;

  constructor(
    private readonly _installer: PackageInstallerPlugin = PackageInstaller,
    private readonly _fs: FilesystemApi = Filesystem,
  ) {}

  osName(): string {
    return 'android';
  }

  async appInfo(): Promise<InstalledAppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }

  // The package goes to the app's own external files directory, which needs
  // no storage permission on any Android version; what the update does need is
  // the shopper's leave to install it ("install unknown apps").
  async storagePermission(): Promise<PermissionAnswer> {
    return (await this._installer.checkInstallPermission()).install;
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    return (await this._installer.requestInstallPermission()).install;
  }

  async externalStorageDir(): Promise<string | undefined> {
    try {
      const { uri } = await this._fs.getUri({ directory: Directory.External, path: '' });
      return uri.replace(/^file:\/\//, '').replace(/\/+$/, '') || undefined;
    } catch {
      // no external storage mounted
      return undefined;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await this._fs.stat(await this._locate(path));
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await this._fs.deleteFile(await this._locate(path));
  }

  async download(url: string, path: string): Promise<string> {
    const result = await this._fs.downloadFile({
      url,
      ...(await this._locate(path)),
      connectTimeout: CONNECT_TIMEOUT_MS,
      recursive: true,
    });
    return result.path ?? path;
  }

  async openFile(path: string): Promise<void> {
    try {
      await this._installer.open({ path, mimeType: APK_MIME_TYPE });
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      throw new PackageInstallError(
        typeof code === 'string' && code ? code : 'UNKNOWN',
        `安装包无法交给系统安装: ${typeof message === 'string' ? message : String(error)}`,
      );
    }
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return URL.canParse(url);
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  // Paths inside the external files directory are given to the filesystem
  // plugin relative to it: that directory is documented to need no permission,
  // while an absolute path may be treated as shared storage on old Android.
  private async _locate(path: string): Promise<FileLocation> {
    const dir = await this.externalStorageDir();
    if (dir && path.startsWith(`${dir}/`)) {
      const rest = path.slice(dir.length + 1);
      if (rest && !rest.split('/').includes('..')) return { directory: Directory.External, path: rest };
    }
    return { path };
  }
}
