import { Get } from '../../controllers/controller_registry';
import type { RouteBinding } from '../../routers/route_manager';
import { LoginController } from './login_controller';
import { controllerDeps } from '../../controllers/controller_deps';

export const LoginBinding: RouteBinding = (owner) => {
  Get.lazyPut(LoginController, () => new LoginController(controllerDeps(), owner), { owner });
};
