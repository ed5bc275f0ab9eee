// Shared set-up of the catalogue controller tests: the real account
// controller and service client against a loopback server, the route manager
// over a table of empty screens, and the toasts shown.
import { AccountController } from '../src/controllers/account_controller';
import { CartController } from '../src/controllers/cart_controller';
import { Get } from '../src/controllers/controller_registry';
import { LoginTokenInfo } from '../src/kp_http_client/login_token_info';
import { startLoopbackServer } from './loopback_server';
import type { Handler, LoopbackServer } from './loopback_server';
import { Nav } from '../src/routers/route_manager';
import type { RouteEntry } from '../src/routers/route_manager';
import { setToastSink } from '../src/tools/toast';
import { putAccount } from './account_parts';
import { controllerDeps } from '../src/controllers/controller_deps';

const emptyPage = () => null;

const routeNames = [
  '/',
  '/login',
  '/goods_search',
  '/search_list',
  '/goods_detail',
  '/cart',
  '/confirm_order',
  '/order_list',
  '/order_detail',
  '/address_list',
  '/after_sale_list',
  '/order_review',
  '/after_sale',
  '/message_session',
  '/recharge_zz',
];

export interface CatalogueEnv {
  server: LoopbackServer;
  account: AccountController;
  toasts: string[];
  /** holds a token record whose access and refresh tokens are still good */
  signIn(): void;
  /** names of the open routes and sheets, bottom first */
  stack(): string[];
  close(): Promise<void>;
}

export async function startCatalogueEnv(routes: Record<string, Handler> = {}): Promise<CatalogueEnv> {
  const server = await startLoopbackServer(routes);
  Get.reset();
  const account = new AccountController({ serverBaseUrl: server.url });
  putAccount(account);
  await account.ready;
  Get.put(CartController, () => new CartController(controllerDeps()), { permanent: true });
  const toasts: string[] = [];
  setToastSink((text) => toasts.push(text));
  const table: RouteEntry[] = routeNames.map((name) => ({ name, page: emptyPage }));
  Nav.install(table, { initialRoute: '/' });
  return {
    server,
    account,
    toasts,
    signIn() {
      const now = Date.now();
      account.session.loginTokenInfo = LoginTokenInfo.map2TokenInfo({
        access_token: 'at-1',
        refresh_token: 'rt-1',
        expires_in: 3600,
        access_token_expire_time: now + 3_600_000,
        refresh_token_expire_time: now + 7 * 86_400_000,
      });
    },
    stack: () => Nav.stack.map((item) => item.name),
    async close() {
      Nav.uninstall();
      setToastSink(undefined);
      Get.reset();
      await server.close();
    },
  };
}

/** A reply that waits until the test lets it go. */
export function heldReply<T>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
