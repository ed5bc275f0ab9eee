import { BaseController } from '../../controllers/base_controller';
import { Get } from '../../controllers/controller_registry';
import { GlobalController } from '../../controllers/global_controller';
import { Nav } from '../../routers/route_manager';
import { AppReady } from '../../tools/app_ready';
import { FirstScreen } from '../../tools/first_screen';

export class SplashScreenController extends BaseController {
  override async onReady(): Promise<void> {
    // the request headers and the locale are set by the root application first
    await AppReady.whenReady();
    void Nav.offAllNamed('/');
    // a link or a reload may name a route to show above the shell; that route
    // is then the first screen, and what waits for the first screen goes ahead
    const links = Nav.openLinkedRoutes().then(() => {
      if (Nav.currentRoute !== '/') FirstScreen.markShown();
    });
    try {
      await Get.find(GlobalController).checkUpdateApp({ isImplicitUpdate: true });
    } finally {
      await links;
    }
  }
}
