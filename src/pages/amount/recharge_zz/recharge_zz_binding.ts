import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { RechargeZzController } from './recharge_zz_controller';
import type { RechargeZzArgs } from './recharge_zz_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/**
 * "amount": the amount to start with (what an order is short of); "back": the
 * screen closes itself once a top-up is credited, back to where it was opened.
 */
/** "/recharge_zz": the methods are loaded anew each time the screen opens. */
export const RechargeZzBinding: RouteBinding<Exclude<RechargeZzArgs, undefined>> = (owner, args) => {
  Get.put(RechargeZzController, () => new RechargeZzController(controllerDeps(), owner, args), { owner });
};
