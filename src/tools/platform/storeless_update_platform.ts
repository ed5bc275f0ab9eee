import type { PermissionAnswer } from './update_platform';

// Platforms that never download or store a package (iOS installs from the
// store, browsers and desktop hosts not at all) share these answers.
export abstract class StorelessUpdatePlatform {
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
}
