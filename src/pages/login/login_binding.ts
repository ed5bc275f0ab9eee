import { Get } from '../../controllers/controller_registry';
import type { RouteBinding } from '../../routers/route_manager';
import { LoginController } from './login_controller';
import { controllerDeps } from '../../controllers/controller_deps';
import { AccountController } from '../../controllers/account_controller';

export const LoginBinding: RouteBinding = (owner) => {
  Get.lazyPut(
    LoginController,
    () => new LoginController(controllerDeps(), Get.find(AccountController), owner),
    { owner },
  );
};
