import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AfterSaleController } from './after_sale_controller';
import type { AfterSaleArgs } from './after_sale_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/after_sale": an after-sales request for one paid order; it closes itself once sent. */
export const AfterSaleBinding: RouteBinding<AfterSaleArgs> = (owner, args) => {
  Get.put(AfterSaleController, () => new AfterSaleController(controllerDeps(), owner, args), { owner });
};
