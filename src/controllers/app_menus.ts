import type { SysMenu } from '../models/app/sys_menu';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import type { ServiceClients } from './service_clients';

const appMenusKey = LocalStoreKeys.appMenus;

/**
 * The signed-in shopper's app menus. They are kept in the store only, one
 * JSON text per menu in the service's order; nothing here holds a copy.
 */
export class AppMenus {
  /** `keep` writes a record; a store that refuses must not stop the sign-in. */
  constructor(
    private readonly _clients: ServiceClients,
    private readonly _keep: (write: () => Promise<unknown>) => Promise<void>,
  ) {}

  /** Fetches the menus and stores them, or removes the stored ones when the service has none. */
  async reload(): Promise<SysMenu[]> {
    const menus = await this._clients.http.requestListData('SysMenu', Urls.appMenus);
    if (menus.length > 0) {
      await this._keep(() =>
        LocalStore.setStringList(
          appMenusKey,
          menus.map((menu) => JSON.stringify(menu.toJson())),
        ),
      );
    } else {
      await this._keep(() => LocalStore.remove(appMenusKey));
    }
    return menus;
  }
}
