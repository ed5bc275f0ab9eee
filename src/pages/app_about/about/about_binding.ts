import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AboutController } from './about_controller';

/** "/about": one controller per opened page. */
export const AboutBinding: RouteBinding = (owner) => {
  Get.put(AboutController, () => new AboutController(), { owner });
};
