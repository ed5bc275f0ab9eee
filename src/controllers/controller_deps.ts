import type { AccountController } from './account_controller';
import { AccountEvents } from './account_events';
import { AppMenus } from './app_menus';
import { Get } from './controller_registry';
import { ServiceClients } from './service_clients';
import { Session } from './session';

/** What a controller may be given by its binding: the sign-in, the service clients, the account events, the menus. */
export interface ControllerDeps {
  readonly session: Session;
  readonly clients: ServiceClients;
  readonly events: AccountEvents;
  readonly menus: AppMenus;
}

/** Registers the account's parts, so that bindings can hand them to their controllers. */
export function putAccountParts(account: AccountController): void {
  Get.put(Session, () => account.session, { permanent: true });
  Get.put(ServiceClients, () => account.clients, { permanent: true });
  Get.put(AccountEvents, () => account.events, { permanent: true });
  Get.put(AppMenus, () => account.menus, { permanent: true });
}

/** What bindings hand to their controllers: the application-wide parts AppBinding registered. */
export const controllerDeps = (): ControllerDeps => ({
  session: Get.find(Session),
  clients: Get.find(ServiceClients),
  events: Get.find(AccountEvents),
  menus: Get.find(AppMenus),
});
