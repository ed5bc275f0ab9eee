import { afterEach, describe, expect, it } from 'vitest';
import { AccountController } from './account_controller';
import { BaseController } from './base_controller';
import { Get } from './controller_registry';
import { controllerDeps, putAccountParts } from './controller_deps';

class Probe extends BaseController {}

afterEach(() => Get.reset());

describe('what bindings hand to controllers', () => {
  it("are the registered account's own parts, so every controller shares one sign-in and one client", () => {
    const account = new AccountController();
    putAccountParts(account);
    const deps = controllerDeps();
    expect(deps.session).toBe(account.session);
    expect(deps.clients).toBe(account.clients);
    expect(deps.events).toBe(account.events);
    expect(deps.menus).toBe(account.menus);
    expect(new Probe(deps).zelRequest).toBe(account.clients.http);
  });

  it('fail loudly, naming the controller, when a binding gave none', () => {
    expect(() => new Probe().zelRequest).toThrow('Probe没有得到帐号和服务客户端');
    expect(() => controllerDeps()).toThrow('"Session" not found');
  });
});
