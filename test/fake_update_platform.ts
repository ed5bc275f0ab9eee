import type {
  InstallKind,
  InstalledAppInfo,
  PermissionAnswer,
  UpdatePlatform,
} from '../src/tools/platform/update_platform';

/** A scriptable device for tests: answers from its fields, records what was asked. */
export class FakeUpdatePlatform implements UpdatePlatform {
  readonly calls: string[] = [];
  info: InstalledAppInfo = { versionName: '1.0.0', buildNumber: '35' };
  permission: PermissionAnswer = 'granted';
  permissionAfterRequest: PermissionAnswer = 'granted';
  storageDir: string | undefined = '/storage/app';
  files = new Set<string>();
  openableUrls = new Set<string>();
  downloadError: Error | undefined;

  constructor(
    readonly installKind: InstallKind,
    private readonly _osName: string = installKind === 'none' ? 'linux' : installKind,
  ) {}

  osName(): string {
    return this._osName;
  }

  async appInfo(): Promise<InstalledAppInfo> {
    return { ...this.info };
  }

  async storagePermission(): Promise<PermissionAnswer> {
    this.calls.push('storagePermission');
    return this.permission;
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    this.calls.push('requestStoragePermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async externalStorageDir(): Promise<string | undefined> {
    this.calls.push('externalStorageDir');
    return this.storageDir;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    this.files.delete(path);
  }

  async download(url: string, path: string): Promise<string> {
    this.calls.push(`download ${url} -> ${path}`);
    if (this.downloadError) throw this.downloadError;
    this.files.add(path);
    return path;
  }

  async openFile(path: string): Promise<void> {
    this.calls.push(`open ${path}`);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return this.openableUrls.has(url);
  }

  async openUrl(url: string): Promise<void> {
    this.calls.push(`openUrl ${url}`);
  }
}
