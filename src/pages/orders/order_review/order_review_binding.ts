import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { OrderReviewController } from './order_review_controller';
import type { OrderReviewArgs } from './order_review_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/order_review": the review of one order; it closes itself once sent. */
export const OrderReviewBinding: RouteBinding<OrderReviewArgs> = (owner, args) => {
  Get.put(OrderReviewController, () => new OrderReviewController(controllerDeps(), owner, args), { owner });
};
