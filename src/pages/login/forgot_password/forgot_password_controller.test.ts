import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountController } from '../../../controllers/account_controller';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { setToastSink } from '../../../tools/toast';
import { LoginController } from '../login_controller';
import { ForgotPasswordController } from './forgot_password_controller';
import { putAccount } from '../../../../test/account_parts';
import { controllerDeps } from '../../../controllers/controller_deps';
import { Session } from '../../../controllers/session';
import { AccountEvents } from '../../../controllers/account_events';

// The service client stands in as a recorder: what the screen decides to send is under test.
function fakeService(answer: (path: string) => unknown = () => true) {
  const sent: { path: string; params: unknown }[] = [];
  const logins: [string, string][] = [];
  const fake = {
    doLogin: vi.fn(async (u: string, p: string) => void logins.push([u, p])),
    session: new Session(),
    events: new AccountEvents(),
    menus: { reload: async () => [] },
    clients: {
      http: {
        requestData: vi.fn(
          async (_type: string, _method: string, path: string, opts?: { params?: unknown }) => {
            sent.push({ path, params: opts?.params });
            return answer(path);
          },
        ),
      },
    },
  };
  putAccount(fake as unknown as AccountController);
  return { sent, logins };
}

describe('ForgotPasswordController', () => {
  let toasts: string[];
  let close: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    toasts = [];
    setToastSink((t) => toasts.push(t));
    close = vi.spyOn(Nav, 'close').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setToastSink(undefined);
    close.mockRestore();
    Get.reset();
  });

  it('asks for a code for the trimmed address, then shows the code step', async () => {
    const { sent } = fakeService();
    const c = new ForgotPasswordController(controllerDeps(), 'r#1', '');
    await c.sendCode();
    expect([toasts, sent]).toEqual([['请输入邮箱地址'], []]);
    c.setEmail('  a@b.cn ');
    await c.sendCode();
    expect(sent).toEqual([{ path: Urls.sendResetCode, params: { email: 'a@b.cn' } }]);
    expect(c.sentTo).toBe('a@b.cn');
    c.changeEmail();
    expect(c.sentTo).toBeUndefined();
  });

  it.each([
    ['a short code', '12345', 'Fresh#2027', 'Fresh#2027', '请输入6位数字验证码'],
    ['no password', '123456', '', '', '请输入新密码'],
    ['a short password', '123456', 'short', 'short', '密码长度需为6到64位'],
    ['two passwords', '123456', 'Fresh#2027', 'Fresh#2028', '两次输入的密码不一致'],
  ])('%s is refused with a toast and nothing is sent', async (_name, code, password, repeat, toast) => {
    const { sent } = fakeService();
    const c = new ForgotPasswordController(controllerDeps(), 'r#1', 'a@b.cn');
    await c.sendCode();
    toasts.length = 0;
    await c.resetPassword(code, password, repeat);
    expect(toasts).toEqual([toast]);
    expect(sent.map((s) => s.path)).toEqual([Urls.sendResetCode]);
    expect(close).not.toHaveBeenCalled();
  });

  it('resets with the address the code went to and closes its own screen with the new credentials', async () => {
    const { sent } = fakeService();
    const c = new ForgotPasswordController(controllerDeps(), 'r#1', 'a@b.cn');
    await c.sendCode();
    // typing another address after the code went out changes nothing of the reset
    c.setEmail('other@b.cn');
    await c.resetPassword('012345', 'Fresh#2027', 'Fresh#2027');
    expect(sent[1]).toEqual({
      path: Urls.resetPasswordByCode,
      params: { email: 'a@b.cn', code: '012345', password: 'Fresh#2027' },
    });
    expect(close).toHaveBeenCalledWith('r#1', { email: 'a@b.cn', password: 'Fresh#2027' });
  });

  it('a refusal of the service is raised, and the screen stays', async () => {
    fakeService((path) => {
      if (path === Urls.resetPasswordByCode) throw new Error('验证码错误');
      return true;
    });
    const c = new ForgotPasswordController(controllerDeps(), 'r#1', 'a@b.cn');
    await c.sendCode();
    await expect(c.resetPassword('012345', 'Fresh#2027', 'Fresh#2027')).rejects.toThrow('验证码错误');
    expect([close.mock.calls.length, c.busy]).toEqual([0, false]);
  });
});

describe('the sign-in screen after a reset', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Get.reset();
  });

  it.each([
    ['a reset', { email: 'a@b.cn', password: 'Fresh#2027' }, [['a@b.cn', 'Fresh#2027']]],
    ['the screen left without one', undefined, []],
  ])(
    '%s: the shopper is signed in with the new password, or nothing happens',
    async (_name, result, logins) => {
      const service = fakeService();
      const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(result);
      vi.spyOn(Nav, 'continueFrom').mockImplementation(() => undefined);
      const c = new LoginController(controllerDeps(), Get.find(AccountController), 'r#2');
      c.onInit();
      c.userNameInput.setText(' a@b.cn ');
      await c.forgotPassword();
      expect(toNamed).toHaveBeenCalledWith('/forgot_password', { email: 'a@b.cn' });
      expect(service.logins).toEqual(logins);
    },
  );
});
