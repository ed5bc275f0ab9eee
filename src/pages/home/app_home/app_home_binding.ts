import { Get } from '../../../controllers/controller_registry';
import type { RegisterOptions } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AppHomeController } from './app_home_controller';
import { HomeController } from '../home/home_controller';
import { MessageListController } from '../../message/message_list/message_list_controller';
import { putOtherTabControllersLater } from './other_tabs';
import { controllerDeps } from '../../../controllers/controller_deps';

// The shell and the controllers of its four tabs: one of each for the whole
// application (a route that registers one of these types again keeps it), and
// they live as long as "/". The home and message tabs' come at once, the
// category and Me tabs' after the first screen.
export const AppHomeBinding: RouteBinding = (owner) => {
  const options: RegisterOptions = { owner, shared: true };
  Get.put(AppHomeController, () => new AppHomeController(), options);
  Get.put(HomeController, () => new HomeController(controllerDeps()), options);
  // the message socket follows the sign-in from the start, whatever screen is on top
  Get.put(MessageListController, () => new MessageListController(controllerDeps()), options);
  putOtherTabControllersLater(options);
};
