import { AccountController } from './account_controller';
import { controllerDeps, putAccountParts } from './controller_deps';
import { CartController } from './cart_controller';
import { PagedList } from './paged_list';
import { Get } from './controller_registry';
import { GlobalController } from './global_controller';
import { DisplayCurrency } from './display_currency';
import { setErrorHandlerSession } from '../tools/error_handler';
import type { ErrorHandlerSession } from '../tools/error_handler';

/** The error handler's view of the sign-in: it signs out with the defaults. */
export const errorHandlerSessionOf = (account: AccountController): ErrorHandlerSession => ({
  isSignedIn: () => account.session.isSignedIn,
  signOut: () => account.signOutLogin(),
});

/** The application-wide controllers, permanent, in this order: the others use the account. */
export function AppBinding(): void {
  const account = Get.put(AccountController, () => new AccountController(), { permanent: true });
  putAccountParts(account);
  setErrorHandlerSession(errorHandlerSessionOf(account));
  const deps = controllerDeps();
  Get.put(GlobalController, () => new GlobalController(deps), { permanent: true });
  Get.put(CartController, () => new CartController(deps, new PagedList<never>()), { permanent: true });
  Get.put(DisplayCurrency, () => new DisplayCurrency(deps), { permanent: true });
}
