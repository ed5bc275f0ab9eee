import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AfterSaleListController } from './after_sale_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/after_sale_list": the shopper's after-sales requests, from the member centre's shortcut. */
export const AfterSaleListBinding: RouteBinding = (owner) => {
  Get.put(AfterSaleListController, () => new AfterSaleListController(controllerDeps()), { owner });
};
