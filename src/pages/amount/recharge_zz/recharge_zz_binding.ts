import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { RechargeZzController } from './recharge_zz_controller';

/** "/recharge_zz": the methods are loaded anew each time the screen opens. */
export const RechargeZzBinding: RouteBinding = (owner) => {
  Get.put(RechargeZzController, () => new RechargeZzController(owner), { owner });
};
