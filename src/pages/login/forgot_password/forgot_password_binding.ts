import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { ForgotPasswordController } from './forgot_password_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** The address typed on the sign-in screen, if any. */
export type ForgotPasswordArgs = { email?: string } | undefined;

/** "/forgot_password": the reset of a forgotten sign-in password. */
export const ForgotPasswordBinding: RouteBinding<Exclude<ForgotPasswordArgs, undefined>> = (owner, args) => {
  Get.put(
    ForgotPasswordController,
    () => new ForgotPasswordController(controllerDeps(), owner, args.email ?? ''),
    { owner },
  );
};
