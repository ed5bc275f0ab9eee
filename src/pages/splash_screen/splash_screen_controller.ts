import { BaseController } from '../../controllers/base_controller';
import type { CartController } from '../../controllers/cart_controller';
import type { ControllerDeps } from '../../controllers/controller_deps';
import type { GlobalController } from '../../controllers/global_controller';
import { Nav } from '../../routers/route_manager';
import { AppReady } from '../../tools/app_ready';
import { FirstScreen } from '../../tools/first_screen';
import { errorHandler } from '../../tools/error_handler';

export class SplashScreenController extends BaseController {
  constructor(
    deps: ControllerDeps,
    private readonly global: Pick<GlobalController, 'checkUpdateApp'>,
    private readonly cart: Pick<CartController, 'reloadCartList'>,
  ) {
    super(deps);
  }

  override async onReady(): Promise<void> {
    // the request headers and the locale are set by the root application first
    await AppReady.whenReady();
    // a link or a reload may name a route to show above the shell; that route is then the
    // first screen (the shell is made when the shopper goes back to it), and what waits for
    // the first screen goes ahead
    const links = Nav.openLinkedRoutes('/').then(() => {
      if (Nav.currentRoute === '/') return;
      FirstScreen.markShown();
      void this.loadCartWithoutShell();
    });
    try {
      await this.global.checkUpdateApp({ isImplicitUpdate: true });
    } finally {
      await links;
    }
  }

  /** The shell loads a restored sign-in's cart after its first page; a linked first screen (its badge, the cart itself) needs it without the shell. */
  private async loadCartWithoutShell(): Promise<void> {
    const session = this.deps.session;
    await session.storedReady;
    if (session.isUnexpiredLocalRefreshToken()) await this.cart.reloadCartList().catch(errorHandler);
  }
}
