import { Get } from '../../../controllers/controller_registry';
import type { RegisterOptions } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AppHomeController } from './app_home_controller';
import { HomeController } from '../home/home_controller';
import { putOtherTabControllersLater } from './other_tabs';
import { homeShell } from './home_shell';
import { controllerDeps } from '../../../controllers/controller_deps';

// The shell and the controllers of its four tabs: one of each for the whole
// application (a route that registers one of these types again keeps it), and
// they live as long as "/". The home tab's come at once, the others' (the
// message socket's among them) after the first screen.
export const AppHomeBinding: RouteBinding = (owner) => {
  const options: RegisterOptions = { owner, shared: true };
  Get.put(AppHomeController, () => new AppHomeController(), options);
  Get.put(HomeController, () => new HomeController(controllerDeps(), homeShell()), options);
  putOtherTabControllersLater(options);
};
