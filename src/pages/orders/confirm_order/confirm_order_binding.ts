import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import type { RouteBinding } from '../../../routers/route_manager';
import { ConfirmOrderController } from './confirm_order_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/confirm_order": the controller takes the cart's selection as the route opens. */
export const ConfirmOrderBinding: RouteBinding = (owner) => {
  Get.put(
    ConfirmOrderController,
    () => new ConfirmOrderController(controllerDeps(), Get.find(CartController), owner),
    { owner },
  );
};
