import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { AndroidUpdatePlatform } from './android_update_platform';
import type { InstallPermissionStatus, PackageInstallerPlugin } from './package_installer';
import { APK_MIME_TYPE, PackageInstallError } from './package_installer';
import type { PermissionAnswer } from './update_platform';
import type { UpdatePrompt } from './update_prompt';
import { GlobalController } from '../../controllers/global_controller';
import type { AppVersion } from '../../models/app/app_version';
import { errorHandler } from '../error_handler';
import { setToastSink } from '../toast';
import { idleParts } from '../../../test/account_parts';

const FILES_DIR = '/storage/emulated/0/Android/data/com.sundervale.mall/files';

/** The native installer as the Java plugin answers: scripted grants and failures. */
class FakeInstaller implements PackageInstallerPlugin {
  readonly calls: string[] = [];
  granted = false;
  grantOnRequest = false;
  openFailure: unknown;

  async open(options: { path: string; mimeType: string }): Promise<void> {
    this.calls.push(`open ${options.path} ${options.mimeType}`);
    if (this.openFailure !== undefined) throw this.openFailure;
  }

  async checkInstallPermission(): Promise<InstallPermissionStatus> {
    this.calls.push('check');
    return { install: this.granted ? 'granted' : 'prompt' };
  }

  async requestInstallPermission(): Promise<InstallPermissionStatus> {
    this.calls.push('request');
    this.granted = this.grantOnRequest;
    return { install: (this.granted ? 'granted' : 'denied') as PermissionAnswer };
  }
}

/** The filesystem plugin: records the options it gets, keeps files in a set. */
class FakeFilesystem {
  readonly calls: { op: string; path: string; directory?: Directory }[] = [];
  readonly files = new Set<string>();
  externalUri: string | undefined = `file://${FILES_DIR}/`;

  private _key(o: { path: string; directory?: Directory }) {
    return o.directory === Directory.External ? `${FILES_DIR}/${o.path}` : o.path;
  }
  async getUri(_o: { path: string; directory: Directory }) {
    if (this.externalUri === undefined) throw new Error('no external storage');
    return { uri: this.externalUri };
  }
  async stat(o: { path: string; directory?: Directory }) {
    this.calls.push({ op: 'stat', ...o });
    if (!this.files.has(this._key(o))) throw new Error('File does not exist');
    return {} as never;
  }
  async deleteFile(o: { path: string; directory?: Directory }) {
    this.calls.push({ op: 'delete', ...o });
    this.files.delete(this._key(o));
  }
  async downloadFile(o: { url: string; path: string; directory?: Directory }) {
    this.calls.push({ op: 'download', path: o.path, ...(o.directory ? { directory: o.directory } : {}) });
    this.files.add(this._key(o));
    return { path: this._key(o) };
  }
}

let installer: FakeInstaller;
let fs: FakeFilesystem;
let platform: AndroidUpdatePlatform;

beforeEach(() => {
  installer = new FakeInstaller();
  fs = new FakeFilesystem();
  platform = new AndroidUpdatePlatform(installer, fs as never);
});

describe('Android update platform', () => {
  it('reports the "install unknown apps" grant as the permission the update asks for', async () => {
    expect(await platform.storagePermission()).toBe('prompt');
    installer.grantOnRequest = true;
    expect(await platform.requestStoragePermission()).toBe('granted');
    expect(await platform.storagePermission()).toBe('granted');
    expect(installer.calls).toEqual(['check', 'request', 'check']);
  });

  it('finds the external files directory, or none', async () => {
    expect(await platform.externalStorageDir()).toBe(FILES_DIR);
    fs.externalUri = undefined;
    expect(await platform.externalStorageDir()).toBeUndefined();
  });

  it.each([
    [
      'inside the files directory',
      `${FILES_DIR}/app-release.apk`,
      { directory: Directory.External, path: 'app-release.apk' },
    ],
    [
      'in a sub-directory',
      `${FILES_DIR}/updates/app.apk`,
      { directory: Directory.External, path: 'updates/app.apk' },
    ],
    ['elsewhere', '/sdcard/Download/app.apk', { path: '/sdcard/Download/app.apk' }],
    ['climbing out with ..', `${FILES_DIR}/../app.apk`, { path: `${FILES_DIR}/../app.apk` }],
    ['beside it with a longer name', `${FILES_DIR}2/app.apk`, { path: `${FILES_DIR}2/app.apk` }],
  ])('hands a path %s to the filesystem plugin as %o', async (_case, path, location) => {
    await platform.download('https://downloads.mall.test/app.apk', path);
    await platform.fileExists(path);
    await platform.deleteFile(path);
    expect(fs.calls).toEqual([
      { op: 'download', ...location },
      { op: 'stat', ...location },
      { op: 'delete', ...location },
    ]);
  });

  it('tells whether a file exists', async () => {
    const path = `${FILES_DIR}/app-release.apk`;
    expect(await platform.fileExists(path)).toBe(false);
    await platform.download('https://downloads.mall.test/app.apk', path);
    expect(await platform.fileExists(path)).toBe(true);
  });

  it('opens the package with the installer, and turns its refusal into an error with the code', async () => {
    const path = `${FILES_DIR}/app-release.apk`;
    await platform.openFile(path);
    expect(installer.calls).toEqual([`open ${path} ${APK_MIME_TYPE}`]);

    installer.openFailure = Object.assign(new Error('no installer can open the package'), {
      code: 'NO_INSTALLER',
    });
    const failure = await platform.openFile(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackageInstallError);
    expect(failure).toMatchObject({ code: 'NO_INSTALLER' });
    expect(String((failure as Error).message)).toContain('no installer can open the package');

    installer.openFailure = 'not implemented on web';
    await expect(platform.openFile(path)).rejects.toMatchObject({ code: 'UNKNOWN' });
  });
});

describe('the update check on Android with the native installer', () => {
  const offered = { newVersionApp: 'https://downloads.mall.test/app-2.0.0.apk' } as AppVersion;
  const overlay: string[] = [];
  const prompt: UpdatePrompt = {
    showUpdateDialog: () => ({ close() {} }),
    showLoading: (text) => void overlay.push(`show ${text}`),
    hideLoading: () => void overlay.push('hide'),
  };
  let toasts: string[];

  beforeEach(() => {
    overlay.length = 0;
    toasts = [];
    setToastSink((text) => toasts.push(text));
  });
  afterEach(() => setToastSink(undefined));

  it('asks for "install unknown apps" and stops with the authorisation toast when it is refused', async () => {
    await new GlobalController(idleParts(), platform, () => prompt)._androidUpdate(offered);
    expect(installer.calls).toEqual(['check', 'request']);
    expect(toasts).toEqual(['请选择允许授权']);
    expect(fs.calls).toEqual([]);
  });

  it('downloads into the files directory and starts the installer once allowed', async () => {
    installer.grantOnRequest = true;
    await new GlobalController(idleParts(), platform, () => prompt)._androidUpdate(offered);
    expect(fs.calls.map((c) => c.op)).toEqual(['stat', 'download']);
    expect(installer.calls).toEqual([
      'check',
      'request',
      `open ${FILES_DIR}/app-release.apk ${APK_MIME_TYPE}`,
    ]);
    expect(overlay).toEqual(['show 下载中...', 'hide']);
    expect(toasts).toEqual([]);
  });

  it('passes an installer failure on to the error handler, which reports it', async () => {
    installer.granted = true;
    installer.openFailure = Object.assign(new Error('the installer refused the package'), {
      code: 'INSTALL_PERMISSION_DENIED',
    });
    const failure = await new GlobalController(idleParts(), platform, () => prompt)
      ._androidUpdate(offered)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'INSTALL_PERMISSION_DENIED' });
    errorHandler(failure);
    expect(toasts).toEqual(['出现异常']);
    expect(overlay).toEqual(['show 下载中...', 'hide']);
  });
});
