import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AppHomeController } from './app_home_controller';
import { HomeController } from '../home/home_controller';
import { GoodsClassListController } from '../../goods/goods_class_list/goods_class_list_controller';
import { MessageListController } from '../../message/message_list/message_list_controller';
import { MeContrller } from '../me/me_controller';

// The shell and the controllers of its four tabs: one of each for the whole
// application (a route that registers one of these types again keeps it), and
// they live as long as "/".
export const AppHomeBinding: RouteBinding = (owner) => {
  const options = { owner, shared: true };
  Get.put(AppHomeController, () => new AppHomeController(), options);
  Get.put(HomeController, () => new HomeController(), options);
  Get.put(GoodsClassListController, () => new GoodsClassListController(), options);
  Get.put(MessageListController, () => new MessageListController(), options);
  Get.put(MeContrller, () => new MeContrller(), options);
};
