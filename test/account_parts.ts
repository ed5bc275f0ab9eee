// Registers an account controller as AppBinding does: the controller, and its
// parts for the bindings to hand on. One registered before (a test that
// changes services) goes first, parts and all.
import { AccountController } from '../src/controllers/account_controller';
import { AccountEvents } from '../src/controllers/account_events';
import { AppMenus } from '../src/controllers/app_menus';
import { Get } from '../src/controllers/controller_registry';
import { putAccountParts } from '../src/controllers/controller_deps';
import type { ControllerDeps } from '../src/controllers/controller_deps';
import { ServiceClients } from '../src/controllers/service_clients';
import { Session } from '../src/controllers/session';

export function putAccount(account: AccountController): AccountController {
  for (const type of [AccountController, Session, ServiceClients, AccountEvents, AppMenus])
    Get.delete(type, { force: true });
  Get.put(AccountController, () => account, { permanent: true });
  putAccountParts(account);
  return account;
}

/** The parts of an account that never starts: enough for a controller that is only looked at. */
export function idleParts(account = new AccountController()): ControllerDeps {
  return { session: account.session, clients: account.clients, events: account.events, menus: account.menus };
}
