import { CartController } from '../../controllers/cart_controller';
import { controllerDeps } from '../../controllers/controller_deps';
import { Get } from '../../controllers/controller_registry';
import { GlobalController } from '../../controllers/global_controller';
import type { RouteBinding } from '../../routers/route_manager';
import { SplashScreenController } from './splash_screen_controller';

export const SplashScreenBinding: RouteBinding = (owner) => {
  Get.put(
    SplashScreenController,
    () => new SplashScreenController(controllerDeps(), Get.find(GlobalController), Get.find(CartController)),
    { owner },
  );
};
