import { Get } from '../../../../controllers/controller_registry';
import { Nav } from '../../../../routers/route_manager';
import { SettingListController } from './setting_list_controller';
import { SettingListPage } from './setting_list_page';
import { controllerDeps } from '../../../../controllers/controller_deps';
import { AccountController } from '../../../../controllers/account_controller';

/** Pushes the settings list as a page of its own, with its controller. */
export function openSettingList(): Promise<unknown> {
  return Nav.to(() => <SettingListPage />, {
    name: 'setting_list',
    binding: (owner) => {
      Get.put(
        SettingListController,
        () => new SettingListController(controllerDeps(), Get.find(AccountController), owner),
        { owner },
      );
    },
  });
}
