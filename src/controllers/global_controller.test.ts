import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Get } from './controller_registry';
import { AccountController } from './account_controller';
import { GlobalController, SKIP_APP_UPDATE_KEY } from './global_controller';
import { LocalStore } from '../store/local_store';
import { setToastSink } from '../tools/toast';
import { FakeUpdatePlatform } from '../../test/fake_update_platform';
import type { InstallKind } from '../tools/platform/update_platform';
import type { UpdateDialogRequest, UpdatePrompt } from '../tools/platform/update_prompt';
import { Urls } from '../repositories/urls';
import { appLogger } from '../tools/glob_logger';
import { FirstScreen } from '../tools/first_screen';
import { envelope, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer } from '../../test/loopback_server';
import { putAccount } from '../../test/account_parts';
import { controllerDeps } from './controller_deps';

// The version endpoint of a loopback service; each test says what it publishes.
let server: LoopbackServer;
let published: Record<string, unknown> | null;

const version = (over: Record<string, unknown> = {}) => ({
  versionName: '2.0.0',
  versionNo: 36,
  versionCode: '2.0.0',
  newVersionApp: 'https://downloads.mall.test/app-2.0.0.apk',
  isAllUpdates: true,
  isForcedUpdate: false,
  updateNotes: ['修复若干问题', '提升速度'],
  ...over,
});

/** A prompt that records what the screen would show and lets the test tap its buttons. */
class ScriptedPrompt implements UpdatePrompt {
  readonly dialogs: { request: UpdateDialogRequest; closed: boolean }[] = [];
  readonly overlay: string[] = [];
  showUpdateDialog(request: UpdateDialogRequest) {
    const dialog = { request, closed: false };
    this.dialogs.push(dialog);
    return { close: () => (dialog.closed = true) };
  }
  showLoading(text: string) {
    this.overlay.push(`show ${text}`);
  }
  hideLoading() {
    this.overlay.push('hide');
  }
  async tapLater(index = 0) {
    const dialog = this.dialogs[index]!;
    await dialog.request.onLater();
    dialog.closed = true;
  }
  tapUpdate(index = 0) {
    return Promise.resolve(this.dialogs[index]!.request.onUpdate());
  }
}

let toasts: string[];
let prompt: ScriptedPrompt;

function controllerOn(kind: InstallKind, build = '35') {
  const platform = new FakeUpdatePlatform(kind);
  platform.info = { versionName: '1.0.0', buildNumber: build };
  return { platform, controller: new GlobalController(controllerDeps(), platform, () => prompt) };
}

beforeAll(async () => {
  server = await startLoopbackServer({
    [`GET ${Urls.appNewVersion}`]: () => envelope(published),
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  localStorage.clear();
  server.requests.length = 0;
  published = version();
  toasts = [];
  setToastSink((text) => toasts.push(text));
  prompt = new ScriptedPrompt();
  const account = putAccount(new AccountController({ serverBaseUrl: server.url }));
  await account.ready;
});

afterEach(() => {
  Get.reset();
  setToastSink(undefined);
});

describe('deciding whether an update is offered', () => {
  it.each([
    // build, published, offered
    ['35', { versionNo: 35 }, false], // strictly greater is needed
    ['35', { versionNo: 35.5 }, true],
    ['35', { versionNo: 36, newVersionApp: '' }, false], // no package, no update
    ['35', { versionNo: 36, newVersionApp: null }, false],
    ['1.0.3', { versionNo: 1 }, true], // a build that is no integer cannot be compared
    ['36', { versionNo: '37' }, true], // the service may send the number as text
  ])('build %s against %o: offered %s', async (build, over, offered) => {
    published = version(over);
    const { controller } = controllerOn('android', build);
    await controller.checkUpdateApp();
    expect(prompt.dialogs.length).toBe(offered ? 1 : 0);
    expect(toasts).toEqual(offered ? [] : ['当前版本为最新版本']);
  });

  it('says nothing on a silent check when the version is current, nor when the service has no answer', async () => {
    const { controller } = controllerOn('android');
    published = version({ versionNo: 35 });
    await controller.checkUpdateApp({ isImplicitUpdate: true });
    published = null;
    await controller.checkUpdateApp({ isImplicitUpdate: true });
    expect(toasts).toEqual([]);
    expect(prompt.dialogs).toEqual([]);
  });

  it('sends the installed version and platform, and tells the account controller', async () => {
    const { controller } = controllerOn('android');
    await controller.checkUpdateApp();
    const [request] = server.hits(Urls.appNewVersion);
    expect(Object.fromEntries(request!.query)).toEqual({
      deviceType: 'android',
      appVersionCode: '1.0.0',
      appVersionNo: '35',
    });
    const account = Get.find(AccountController);
    expect([account.clients.appVersion, account.clients.appPlatform]).toEqual(['1.0.0', 'android']);
  });

  it('logs a failure reading the installed version as a warning and checks on without a toast', async () => {
    const platform = new FakeUpdatePlatform('android');
    platform.appInfo = () => Promise.reject(new Error('App plugin not implemented'));
    const controller = new GlobalController(controllerDeps(), platform, () => prompt);
    const warnings: string[] = [];
    const removeSink = appLogger.addSink((r) => {
      if (r.level === 'warning') warnings.push(r.text);
    });
    try {
      await expect(controller.checkUpdateApp({ isImplicitUpdate: true })).resolves.toBeUndefined();
    } finally {
      removeSink();
    }
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('App plugin not implemented');
    expect(toasts).toEqual([]);
    // the account keeps what it had; an unknown build cannot be compared, so the package is offered
    const account = Get.find(AccountController);
    expect([account.clients.appVersion, account.clients.appPlatform]).toEqual(['1.0', 'UnKonw']);
    expect(Object.fromEntries(server.hits(Urls.appNewVersion)[0]!.query)).toEqual({
      deviceType: 'android',
      appVersionCode: '1.0',
      appVersionNo: '',
    });
    expect(prompt.dialogs).toHaveLength(1);
  });

  it('fails the check on an answer without a version number', async () => {
    const { versionNo: _dropped, ...rest } = version();
    published = rest;
    const { controller } = controllerOn('android');
    await expect(controller.checkUpdateApp({ isImplicitUpdate: true })).rejects.toThrow(/versionNo/);
    expect(prompt.dialogs).toEqual([]);
  });

  it('never shows an available update on a desktop or browser host', async () => {
    const { controller } = controllerOn('none');
    await controller.checkUpdateApp();
    expect(prompt.dialogs).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the update dialog', () => {
  it('titles the version, lists the notes and offers "later" and "update now"', async () => {
    const { controller } = controllerOn('android');
    await controller.checkUpdateApp();
    expect(prompt.dialogs[0]!.request).toMatchObject({
      title: '版本更新 2.0.0',
      content: '修复若干问题\r\n提升速度\r\n',
      forced: false,
      laterText: '以后再说',
      updateText: '立即更新',
    });
  });

  it('remembers a declined version for both checks until another one is published', async () => {
    const { controller } = controllerOn('android');
    await controller.checkUpdateApp({ isImplicitUpdate: true });
    await prompt.tapLater();
    expect(await LocalStore.getString(SKIP_APP_UPDATE_KEY)).toBe('36.0');

    await controller.checkUpdateApp({ isImplicitUpdate: true });
    await controller.checkUpdateApp();
    expect(prompt.dialogs.length).toBe(1);
    expect(toasts).toEqual([]);

    published = version({ versionNo: 37, versionName: '2.1.0' });
    await controller.checkUpdateApp({ isImplicitUpdate: true });
    expect(prompt.dialogs.map((d) => d.request.title)).toEqual(['版本更新 2.0.0', '版本更新 2.1.0']);
  });

  it('offers a forced update even when declined before, without a way to decline it', async () => {
    await LocalStore.setString(SKIP_APP_UPDATE_KEY, '36.0');
    published = version({ isForcedUpdate: true, updateNotes: null });
    const { controller } = controllerOn('ios');
    await controller.checkUpdateApp({ isImplicitUpdate: true });
    expect(prompt.dialogs[0]!.request).toMatchObject({ forced: true, content: '' });
  });
});

describe('installing on Android', () => {
  const target = '/storage/app/app-release.apk';

  it('replaces an old package, downloads the new one under the overlay, then opens it', async () => {
    const { controller, platform } = controllerOn('android');
    platform.files.add(target);
    await controller.checkUpdateApp();
    await prompt.tapUpdate();
    expect(platform.calls).toEqual([
      'storagePermission',
      'externalStorageDir',
      `delete ${target}`,
      `download https://downloads.mall.test/app-2.0.0.apk -> ${target}`,
      `open ${target}`,
    ]);
    expect(prompt.overlay).toEqual(['show 下载中...', 'hide']);
    expect(prompt.dialogs[0]!.closed).toBe(false);
  });

  it('asks for the storage permission and stops with a toast when it is refused', async () => {
    const { controller, platform } = controllerOn('android');
    platform.permission = 'prompt';
    platform.permissionAfterRequest = 'denied';
    await controller.checkUpdateApp();
    await prompt.tapUpdate();
    expect(platform.calls).toEqual(['storagePermission', 'requestStoragePermission']);
    expect(toasts).toEqual(['请选择允许授权']);
    expect(prompt.overlay).toEqual([]);
  });

  it('downloads nothing from an address that is not https', async () => {
    published = version({ newVersionApp: 'http://downloads.mall.test/app.apk' });
    const { controller, platform } = controllerOn('android');
    await controller.checkUpdateApp();
    await prompt.tapUpdate();
    expect(platform.calls).toEqual([]);
    expect(toasts).toEqual(['更新失败']);
  });

  it('takes the overlay down when there is no external storage or the download fails', async () => {
    const { controller, platform } = controllerOn('android');
    platform.storageDir = undefined;
    await controller.checkUpdateApp();
    await prompt.tapUpdate();
    expect(platform.calls).toEqual(['storagePermission', 'externalStorageDir']);

    platform.storageDir = '/storage/app';
    platform.downloadError = new Error('connect timed out');
    await expect(prompt.tapUpdate()).rejects.toThrow('connect timed out');
    expect(platform.calls.some((call) => call.startsWith('open'))).toBe(false);
    expect(prompt.overlay).toEqual(['show 下载中...', 'hide', 'show 下载中...', 'hide']);
  });
});

describe('installing on iOS', () => {
  it.each([
    // openable, silent check, opened, toasts
    [true, false, true, []],
    [false, false, false, ['更新失败']],
    [false, true, false, []],
  ])('store link openable %s, silent %s', async (openable, silent, opened, expectedToasts) => {
    const storeLink = 'itms-apps://apps.apple.com/app/id1';
    published = version({ newVersionApp: storeLink });
    const { controller, platform } = controllerOn('ios');
    if (openable) platform.openableUrls.add(storeLink);
    await controller.checkUpdateApp({ isImplicitUpdate: silent });
    await prompt.tapUpdate();
    expect(platform.calls).toEqual(opened ? [`openUrl ${storeLink}`] : []);
    expect(toasts).toEqual(expectedToasts);
  });
});

describe('the platform of the build', () => {
  afterEach(() => FirstScreen.reset());

  it('is loaded after the first screen, and only then is the service asked', async () => {
    FirstScreen.begin();
    const controller = new GlobalController(controllerDeps(), undefined, () => prompt);
    const check = controller.checkUpdateApp({ isImplicitUpdate: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.path === Urls.appNewVersion)).toHaveLength(0);

    FirstScreen.markShown();
    await check;
    // the browser's adapter: it asks as "web" and never offers an install
    const asked = server.requests.filter((r) => r.path === Urls.appNewVersion);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.query.get('deviceType')).toBe('web');
    expect(prompt.dialogs).toHaveLength(0);
  });
});
