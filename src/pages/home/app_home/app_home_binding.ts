import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AppHomeController } from './app_home_controller';
import { HomeController } from '../home/home_controller';
import { GoodsClassListController } from '../../goods/goods_class_list/goods_class_list_controller';

// The shell and the controllers of its four tabs; they live as long as "/".
export const AppHomeBinding: RouteBinding = (owner) => {
  Get.put(AppHomeController, () => new AppHomeController(), { owner });
  Get.put(HomeController, () => new HomeController(), { owner });
  Get.put(GoodsClassListController, () => new GoodsClassListController(), { owner });
};
