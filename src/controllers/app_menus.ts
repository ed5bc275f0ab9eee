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
  /** Fetches the menus and stores them, or removes the stored ones when the service has none. */
  readonly reload: () => Promise<SysMenu[]>;

  /** `keep` writes a record; a store that refuses must not stop the sign-in. */
  constructor(clients: ServiceClients, keep: (write: () => Promise<unknown>) => Promise<void>) {
    this.reload = async () => {
      const menus = await clients.http.requestListData('SysMenu', Urls.appMenus);
      if (menus.length > 0) {
        await keep(() =>
          LocalStore.setStringList(
            appMenusKey,
            menus.map((menu) => JSON.stringify(menu.toJson())),
          ),
        );
      } else {
        await keep(() => LocalStore.remove(appMenusKey));
      }
      return menus;
    };
  }
}
