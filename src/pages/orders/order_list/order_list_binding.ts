import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import type { RouteBinding } from '../../../routers/route_manager';
import { OrderListController } from './order_list_controller';
import type { OrderListArgs } from './order_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/order_list": one controller per opened list, starting on the tab of its argument. */
export const OrderListBinding: RouteBinding<Exclude<OrderListArgs, undefined>> = (owner, args) => {
  Get.put(
    OrderListController,
    () => new OrderListController(controllerDeps(), Get.find(CartController), args),
    { owner },
  );
};

const INTEGER = /^-?\d{1,16}$/;

/** A link's status must be a whole number; without one the list shows every order. */
export const orderListFromLink = (query: URLSearchParams): OrderListArgs => {
  const status = query.get('orderStatus');
  if (status === null) return {};
  const code = Number(status);
  return INTEGER.test(status) && Number.isSafeInteger(code) ? { orderStatus: code } : undefined;
};
