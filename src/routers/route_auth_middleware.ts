import { Session } from '../controllers/session';
import { Get } from '../controllers/controller_registry';
import { appLogger } from '../tools/glob_logger';
import type { RouteMiddleware } from './route_manager';

export const LOGIN_ROUTE = '/login';

// Guard of the routes that need a signed-in shopper: without both the user
// record and the token record the login screen opens in place of the route.
export class RouteAuthMiddleware implements RouteMiddleware {
  async redirect(_route: string): Promise<string | undefined> {
    const session = Get.tryFind(Session);
    if (!session) return LOGIN_ROUTE;
    try {
      // the stored sign-in is read asynchronously at start; its service calls are not waited for
      await session.storedReady;
    } catch (error) {
      appLogger.warning({ msg: '恢复登录状态失败', error });
    }
    return session.loginUserInfo && session.loginTokenInfo ? undefined : LOGIN_ROUTE;
  }
}
