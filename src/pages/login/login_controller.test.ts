import { countRepaints } from '../../../test/repaints';
import { closedPortUrl } from '../../../test/loopback_server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountController } from '../../controllers/account_controller';
import { Get } from '../../controllers/controller_registry';
import { Method } from '../../kp_http_client/http_client';
import { LoginException } from '../../kp_http_client/login_exception';
import { ServiceException } from '../../kp_http_client/service_exception';
import { Urls } from '../../repositories/urls';
import { Nav } from '../../routers/route_manager';
import { setToastSink } from '../../tools/toast';
import { LoginController } from './login_controller';
import { putAccount } from '../../../test/account_parts';
import { controllerDeps } from '../../controllers/controller_deps';
import { Session } from '../../controllers/session';
import { AccountEvents } from '../../controllers/account_events';

// The account controller and the service client stand in as recorders: what
// the screen's controller decides is under test, not the sign-in itself.
function fakeAccount(opts: { login?: (u: string, p: string) => Promise<void>; register?: unknown } = {}) {
  const calls = { logins: [] as [string, string][], requests: [] as unknown[][] };
  const fake = {
    doLogin: vi.fn(async (u: string, p: string) => {
      calls.logins.push([u, p]);
      await opts.login?.(u, p);
    }),
    session: new Session(),
    events: new AccountEvents(),
    menus: { reload: async () => [] },
    clients: {
      http: {
        requestData: vi.fn(async (...args: unknown[]) => {
          calls.requests.push(args);
          if (opts.register instanceof Error) throw opts.register;
          return opts.register;
        }),
      },
    },
  };
  putAccount(fake as unknown as AccountController);
  return calls;
}

describe('LoginController', () => {
  let toasts: string[];
  let closeRoute: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    toasts = [];
    setToastSink((t) => toasts.push(t));
    closeRoute = vi.spyOn(Nav, 'closeRoute').mockImplementation(() => undefined);
  });

  afterEach(() => {
    setToastSink(undefined);
    closeRoute.mockRestore();
    Get.reset();
  });

  const controller = (userName: string, password: string): LoginController => {
    const c = new LoginController(controllerDeps(), Get.find(AccountController));
    c.onInit();
    c.userNameInput.setText(userName);
    c.passwordInput.setText(password);
    return c;
  };

  it.each([
    ['an empty e-mail', '', 'pw', '请输入用户名'],
    ['an empty password', 'a@b.c', '', '请输入密码'],
    ['both empty', '', '', '请输入用户名'],
  ])(
    '%s is refused with a toast and nothing is sent, in both modes',
    async (_name, user, password, toast) => {
      const calls = fakeAccount({ register: true });
      await controller(user, password).doLogin();
      const c = controller(user, password);
      c.switchOperMode(true);
      await c.doRegister();
      expect(toasts).toEqual([toast, toast]);
      expect(calls.logins).toEqual([]);
      expect(calls.requests).toEqual([]);
      expect(closeRoute).not.toHaveBeenCalled();
    },
  );

  it('signs in with the texts exactly as typed and closes the login screen', async () => {
    const calls = fakeAccount();
    const c = controller('  demo@mall.test ', ' pw ');
    await c.doLogin();
    expect(calls.logins).toEqual([['  demo@mall.test ', ' pw ']]);
    expect(closeRoute).toHaveBeenCalledWith('/login');
    expect(c.tipsText).toBe('');
  });

  it('asks for the agreement before signing in', async () => {
    const calls = fakeAccount();
    const c = new LoginController(controllerDeps(), Get.find(AccountController)); // onInit not run: not agreed yet
    c.userNameInput.setText('a@b.c');
    c.passwordInput.setText('pw');
    await c.doLogin();
    expect(toasts).toEqual(['请阅读并同意用户服务协议']);
    expect(calls.logins).toEqual([]);
  });

  it('a refused sign-in shows the service message, stays open and passes the failure on', async () => {
    fakeAccount({
      login: () => Promise.reject(new LoginException('用户名或密码错误', { errorCode: 400 })),
    });
    const c = controller('demo@mall.test', 'wrong');
    await expect(c.doLogin()).rejects.toBeInstanceOf(LoginException);
    expect(toasts).toEqual(['用户名或密码错误']);
    expect(closeRoute).not.toHaveBeenCalled();
    expect(c.tipsText).toBe('');
  });

  it('shows the progress text while signing in', async () => {
    let release!: () => void;
    fakeAccount({ login: () => new Promise<void>((r) => (release = r)) });
    const c = controller('a@b.c', 'pw');
    const running = c.doLogin();
    await vi.waitFor(() => expect(c.tipsText).toBe('正在登录'));
    release();
    await running;
    expect(c.tipsText).toBe('');
  });

  it('registers with "email" and "passwrod", then signs in with the same texts and closes', async () => {
    const calls = fakeAccount({ register: true });
    const c = controller('new@mall.test', 'Secret#1');
    c.switchOperMode(true);
    await c.doRegister();
    expect(calls.requests).toEqual([
      [
        'bool',
        Method.post,
        Urls.registerByEmail,
        { params: { email: 'new@mall.test', passwrod: 'Secret#1' } },
      ],
    ]);
    expect(calls.logins).toEqual([['new@mall.test', 'Secret#1']]);
    expect(closeRoute).toHaveBeenCalledWith('/login');
  });

  it.each([false, undefined, 'yes', 1])(
    'a registration answered %o is a failure: toast, no sign-in',
    async (answer) => {
      const calls = fakeAccount({ register: answer });
      await controller('new@mall.test', 'pw').doRegister();
      expect(toasts).toEqual(['注册失败']);
      expect(calls.logins).toEqual([]);
    },
  );

  it('a refused registration passes the service error on without signing in', async () => {
    const calls = fakeAccount({ register: new ServiceException(400, '邮箱已被注册') });
    await expect(controller('demo@mall.test', 'pw').doRegister()).rejects.toBeInstanceOf(ServiceException);
    expect(calls.logins).toEqual([]);
  });

  it('switching the mode repaints the screen', () => {
    fakeAccount();
    const c = controller('', '');
    const screen = countRepaints(() => c.isRegisterMode);
    c.switchOperMode(true);
    expect(c.isRegisterMode).toBe(true);
    expect(screen.count).toBeGreaterThan(0);
    screen.stop();
  });
});

describe('LoginController while a submission is on its way', () => {
  afterEach(() => {
    setToastSink(undefined);
    Get.reset();
  });

  it('a second tap on "注册" or "登录" sends nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls = fakeAccount({ register: true, login: () => gate });
    const c = new LoginController(controllerDeps(), Get.find(AccountController));
    c.onInit();
    c.userNameInput.setText('new@mall.test');
    c.passwordInput.setText('pw');
    const first = c.doRegister();
    await vi.waitFor(() => expect(calls.logins).toHaveLength(1));
    await c.doRegister();
    await c.doLogin();
    expect(c.isSubmitting).toBe(true);
    release();
    await first;
    expect(calls.requests).toHaveLength(1);
    expect(calls.logins).toHaveLength(1);
    expect(c.isSubmitting).toBe(false);
  });
});

describe('LoginController without a reachable token endpoint', () => {
  afterEach(() => {
    setToastSink(undefined);
    Get.reset();
  });

  it('tells the shopper the service cannot be reached, not the transport text', async () => {
    const toasts: string[] = [];
    setToastSink((t) => toasts.push(t));
    const account = new AccountController({ serverBaseUrl: await closedPortUrl() });
    putAccount(account);
    await account.ready;
    const c = new LoginController(controllerDeps(), Get.find(AccountController));
    c.onInit();
    c.userNameInput.setText('demo@mall.test');
    c.passwordInput.setText('Demo#2026');
    await expect(c.doLogin()).rejects.toBeInstanceOf(LoginException);
    expect(toasts).toEqual(['无法访问到服务器，请检查网络']);
  });
});
