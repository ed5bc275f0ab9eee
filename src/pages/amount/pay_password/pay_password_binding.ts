/*
 * Registers the controller of the payment password page under the route's owner.
 */
import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { PayPasswordController } from './pay_password_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/pay_password": the settings page of the payment password. */
export const PayPasswordBinding: RouteBinding = (owner) => {
  // The owner is passed twice: to the registry, and to the controller, whose close() needs it.
  // closeOnLoadFailure is left unset, so a failed load keeps the page open with its retry button.
  Get.put(PayPasswordController, () => new PayPasswordController(controllerDeps(), { owner }), { owner });
};
