import { CartController } from '../../../controllers/cart_controller';
import { Get } from '../../../controllers/controller_registry';
import type { HomeShell } from '../home/home_controller';
import { AppHomeController } from './app_home_controller';
import { otherTabControllersReady } from './other_tabs';

/** Index of the category tab in the shell. */
const CATEGORY_TAB = 1;

/** The shell's parts the home tab uses, as the tab shell's binding registered them. */
export function homeShell(): HomeShell {
  return {
    cart: Get.find(CartController),
    showCategory: async (classId) => {
      // the category tab's controller comes after the first screen
      const { GoodsClassListController } = await otherTabControllersReady();
      Get.find(GoodsClassListController).selectClass(classId);
      Get.find(AppHomeController).changeAppTab(CATEGORY_TAB);
    },
  };
}
