import { Get } from '../../../../controllers/controller_registry';
import { Nav } from '../../../../routers/route_manager';
import { SettingListController } from './setting_list_controller';
import type { OtherScreens } from './setting_list_controller';
import { SettingListPage } from './setting_list_page';
import { controllerDeps } from '../../../../controllers/controller_deps';
import { AccountController } from '../../../../controllers/account_controller';
import { CartController } from '../../../../controllers/cart_controller';
import { GoodsClassListController } from '../../../goods/goods_class_list/goods_class_list_controller';
import { HomeController } from '../../home/home_controller';
import { MeController } from '../me_controller';

/** The tabs and the cart, those of them that are there. */
export const otherScreens = (): OtherScreens => ({
  reloadForLanguage: (signedIn) => {
    const me = Get.tryFind(MeController);
    return Promise.all([
      Get.tryFind(HomeController)?.reloadHomeData(),
      Get.tryFind(GoodsClassListController)?.reloadClassListData(false),
      me && signedIn ? me.reloadCollection() : undefined,
    ]);
  },
  forgetShopper: () => {
    Get.tryFind(MeController)?.signOutLogin();
    Get.tryFind(CartController)?.signOutLogin();
  },
});

/** Pushes the settings list as a page of its own, with its controller. */
export function openSettingList(): Promise<unknown> {
  return Nav.to(() => <SettingListPage />, {
    name: 'setting_list',
    binding: (owner) => {
      Get.put(
        SettingListController,
        () => new SettingListController(controllerDeps(), Get.find(AccountController), otherScreens(), owner),
        { owner },
      );
    },
  });
}
