import { Get } from '../../controllers/controller_registry';
import type { RouteBinding } from '../../routers/route_manager';
import { SplashScreenController } from './splash_screen_controller';

export const SplashScreenBinding: RouteBinding = (owner) => {
  Get.put(SplashScreenController, () => new SplashScreenController(), { owner });
};
