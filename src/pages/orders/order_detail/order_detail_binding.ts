import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import type { RouteBinding } from '../../../routers/route_manager';
import { linkId } from '../../../routers/link_args';
import { OrderDetailController } from './order_detail_controller';
import type { OrderDetailArgs } from './order_detail_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/order_detail": one controller per opened order. */
export const OrderDetailBinding: RouteBinding<OrderDetailArgs> = (owner, args) => {
  Get.put(
    OrderDetailController,
    () => new OrderDetailController(controllerDeps(), Get.find(CartController), args),
    { owner },
  );
};

/** A link must name an order id that looks like one. */
export const orderDetailFromLink = (query: URLSearchParams): OrderDetailArgs | undefined => {
  const orderId = linkId(query.get('orderId'));
  return orderId === undefined ? undefined : { orderId };
};
