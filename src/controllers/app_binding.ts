import { AccountController } from './account_controller';
import { CartController } from './cart_controller';
import { PagedList } from './paged_list';
import { Get } from './controller_registry';
import { GlobalController } from './global_controller';
import { DisplayCurrency } from './display_currency';

/** The application-wide controllers, permanent, in this order: the others use the account. */
export function AppBinding(): void {
  Get.put(AccountController, () => new AccountController(), { permanent: true });
  Get.put(GlobalController, () => new GlobalController(), { permanent: true });
  Get.put(CartController, () => new CartController(new PagedList<never>()), { permanent: true });
  Get.put(DisplayCurrency, () => new DisplayCurrency(), { permanent: true });
}
