import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import type { RouteBinding } from '../../../routers/route_manager';
import { EditCartController } from './edit_cart_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/cart": the edit mode lives with the route; the cart itself is application-wide. */
export const CartBinding: RouteBinding = (owner) => {
  Get.put(EditCartController, () => new EditCartController(controllerDeps(), Get.find(CartController)), {
    owner,
  });
};
