import { Get } from '../../../controllers/controller_registry';
import { GlobalController } from '../../../controllers/global_controller';
import type { RouteBinding } from '../../../routers/route_manager';
import { AboutController } from './about_controller';

/** "/about": one controller per opened page. */
export const AboutBinding: RouteBinding = (owner) => {
  Get.put(AboutController, () => new AboutController(Get.find(GlobalController)), { owner });
};
