// The route table: every named route with its screen, its binding, its
// transition, its guard and the arguments it takes. Adding a route is one line
// here; the argument type written in route<…>() is what Nav.toNamed checks.
// The first screen (splash and tab shell) comes with the entry; every other
// route's screen and binding (with its controller) load when it first opens,
// or ahead of that once the first screen is shown.
import { lazy } from './lazy_page';
import { lazyBinding, lazyLinkReader } from './route_manager';
import type { LazyBinding, LazyLinkReader, RouteArgs, RouteBinding, RouteEntry } from './route_manager';
import { RouteAuthMiddleware } from './route_auth_middleware';
import AppHomePage from '../pages/home/app_home/app_home_page';
import { AppHomeBinding } from '../pages/home/app_home/app_home_binding';
import SplashScreenPage from '../pages/splash_screen/splash_screen_page';
import { SplashScreenBinding } from '../pages/splash_screen/splash_screen_binding';
import type { GoodsSearchArgs } from '../pages/goods/search/goods_search_controller';
import type { SearchListArgs } from '../pages/goods/search_list/search_list_controller';
import type { DetailArgs } from '../pages/goods/detail/detail_controller';
import type { AddressListArgs } from '../pages/orders/address_list/address_list_controller';
import type { AddressEditArgs } from '../pages/orders/address_edit/address_edit_controller';
import type { OrderListArgs } from '../pages/orders/order_list/order_list_controller';
import type { RechargeZzArgs } from '../pages/amount/recharge_zz/recharge_zz_controller';
import type { OrderDetailArgs } from '../pages/orders/order_detail/order_detail_controller';
import type { OrderReviewArgs } from '../pages/orders/order_review/order_review_controller';
import type { AfterSaleArgs } from '../pages/orders/after_sale/after_sale_controller';
import type { MessageSessionArgs } from '../pages/message/message_session/message_session_controller';
import type { ForgotPasswordArgs } from '../pages/login/forgot_password/forgot_password_binding';

/** A table row; `__args` only carries the argument type to the type checker. */
interface RouteDef<A extends RouteArgs | undefined> extends Omit<RouteEntry, 'name'> {
  readonly __args?: A;
}

/** What a row is written with: its binding and link reader take the route's own argument type. */
interface RouteInput<A extends RouteArgs | undefined> extends Omit<
  RouteEntry,
  'name' | 'binding' | 'fromLink'
> {
  binding?: RouteBinding<NoInfer<Exclude<A, undefined>>> | LazyBinding<NoInfer<Exclude<A, undefined>>>;
  fromLink?:
    | ((query: URLSearchParams) => NoInfer<Exclude<A, undefined>> | undefined)
    | LazyLinkReader<NoInfer<Exclude<A, undefined>>>
    | null;
}

const route = <A extends RouteArgs | undefined = undefined>(def: RouteInput<A>): RouteDef<A> => def;

const authMiddleware = new RouteAuthMiddleware();
const signedIn = [authMiddleware] as const;

const table = {
  '/': route({ page: AppHomePage, binding: AppHomeBinding }),
  '/login': route({
    page: lazy(() => import('../pages/login/login_page')),
    binding: lazyBinding(() => import('../pages/login/login_binding').then((m) => m.LoginBinding)),
    transition: 'downToUp',
  }),
  // its address stays out of the address bar, and it answers the sign-in screen that opened it
  '/forgot_password': route<ForgotPasswordArgs>({
    page: lazy(() => import('../pages/login/forgot_password/forgot_password_page')),
    binding: lazyBinding(() =>
      import('../pages/login/forgot_password/forgot_password_binding').then((m) => m.ForgotPasswordBinding),
    ),
    fromLink: null,
  }),
  '/pay_password_setting': route({
    page: lazy(() => import('../pages/amount/pay_password/pay_password_page')),
    binding: lazyBinding(() =>
      import('../pages/amount/pay_password/pay_password_binding').then((m) => m.PayPasswordBinding),
    ),
    middlewares: signedIn,
  }),
  '/splash_screen': route({ page: SplashScreenPage, binding: SplashScreenBinding, fromLink: null }),
  '/goods_search': route<GoodsSearchArgs>({
    page: lazy(() => import('../pages/goods/search/goods_search_page')),
    binding: lazyBinding(() =>
      import('../pages/goods/search/goods_search_binding').then((m) => m.GoodsSearchBinding),
    ),
    fromLink: lazyLinkReader(() =>
      import('../pages/goods/search/goods_search_binding').then((m) => m.goodsSearchFromLink),
    ),
  }),
  '/search_list': route<SearchListArgs>({
    page: lazy(() => import('../pages/goods/search_list/search_list_page')),
    binding: lazyBinding(() =>
      import('../pages/goods/search_list/search_list_binding').then((m) => m.SearchListBinding),
    ),
    fromLink: lazyLinkReader(() =>
      import('../pages/goods/search_list/search_list_binding').then((m) => m.searchListFromLink),
    ),
  }),
  '/goods_detail': route<DetailArgs>({
    page: lazy(() => import('../pages/goods/detail/detail_page')),
    binding: lazyBinding(() => import('../pages/goods/detail/detail_binding').then((m) => m.DetailBinding)),
    fromLink: lazyLinkReader(() =>
      import('../pages/goods/detail/detail_binding').then((m) => m.detailFromLink),
    ),
  }),
  '/address_list': route<AddressListArgs>({
    page: lazy(() => import('../pages/orders/address_list/address_list_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/address_list/address_list_binding').then((m) => m.AddressListBinding),
    ),
    fromLink: lazyLinkReader(() =>
      import('../pages/orders/address_list/address_list_binding').then((m) => m.addressListFromLink),
    ),
    middlewares: signedIn,
  }),
  '/address_edit': route<AddressEditArgs>({
    page: lazy(() => import('../pages/orders/address_edit/address_edit_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/address_edit/address_edit_binding').then((m) => m.AddressEditBinding),
    ),
    fromLink: lazyLinkReader(() =>
      import('../pages/orders/address_edit/address_edit_binding').then((m) => m.addressEditFromLink),
    ),
    middlewares: signedIn,
  }),
  '/cart': route({
    page: lazy(() => import('../pages/orders/cart/cart_page')),
    binding: lazyBinding(() => import('../pages/orders/cart/cart_binding').then((m) => m.CartBinding)),
    middlewares: signedIn,
  }),
  // the selection lives in memory: there is nothing to confirm from a link
  '/confirm_order': route({
    page: lazy(() => import('../pages/orders/confirm_order/confirm_order_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/confirm_order/confirm_order_binding').then((m) => m.ConfirmOrderBinding),
    ),
    middlewares: signedIn,
    fromLink: null,
  }),
  '/order_detail': route<OrderDetailArgs>({
    page: lazy(() => import('../pages/orders/order_detail/order_detail_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/order_detail/order_detail_binding').then((m) => m.OrderDetailBinding),
    ),
    middlewares: signedIn,
    fromLink: lazyLinkReader(() =>
      import('../pages/orders/order_detail/order_detail_binding').then((m) => m.orderDetailFromLink),
    ),
  }),
  '/order_list': route<OrderListArgs>({
    page: lazy(() => import('../pages/orders/order_list/order_list_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/order_list/order_list_binding').then((m) => m.OrderListBinding),
    ),
    middlewares: signedIn,
    fromLink: lazyLinkReader(() =>
      import('../pages/orders/order_list/order_list_binding').then((m) => m.orderListFromLink),
    ),
  }),
  '/order_review': route<OrderReviewArgs>({
    page: lazy(() => import('../pages/orders/order_review/order_review_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/order_review/order_review_binding').then((m) => m.OrderReviewBinding),
    ),
    middlewares: signedIn,
    fromLink: null,
  }),
  '/after_sale': route<AfterSaleArgs>({
    page: lazy(() => import('../pages/orders/after_sale/after_sale_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/after_sale/after_sale_binding').then((m) => m.AfterSaleBinding),
    ),
    middlewares: signedIn,
    fromLink: null,
  }),
  '/after_sale_list': route({
    page: lazy(() => import('../pages/orders/after_sale_list/after_sale_list_page')),
    binding: lazyBinding(() =>
      import('../pages/orders/after_sale_list/after_sale_list_binding').then((m) => m.AfterSaleListBinding),
    ),
    middlewares: signedIn,
  }),
  '/message_session': route<MessageSessionArgs>({
    page: lazy(() => import('../pages/message/message_session/message_session_page')),
    binding: lazyBinding(() =>
      import('../pages/message/message_session/message_session_binding').then((m) => m.MessageSessionBinding),
    ),
    middlewares: signedIn,
    fromLink: null,
  }),
  '/about': route({
    page: lazy(() => import('../pages/app_about/about/about_page')),
    binding: lazyBinding(() => import('../pages/app_about/about/about_binding').then((m) => m.AboutBinding)),
  }),
  '/message_list': route({
    page: lazy(() => import('../pages/message/message_list/message_list_page')),
    binding: lazyBinding(() =>
      import('../pages/message/message_list/message_list_binding').then((m) => m.MessageListBinding),
    ),
    middlewares: signedIn,
  }),
  '/recharge_zz': route<RechargeZzArgs>({
    page: lazy(() => import('../pages/amount/recharge_zz/recharge_zz_page')),
    binding: lazyBinding(() =>
      import('../pages/amount/recharge_zz/recharge_zz_binding').then((m) => m.RechargeZzBinding),
    ),
    middlewares: signedIn,
  }),
};

type Table = typeof table;

/** Route name → the argument map it takes (undefined: none). */
export type AppRouteArgs = { [N in keyof Table]: Table[N] extends RouteDef<infer A> ? A : never };
export type AppRouteName = keyof AppRouteArgs;

declare module './route_manager' {
  // Nav's routes and their arguments are this table's
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRouteArgTypes extends AppRouteArgs {}
}

export const AppPages = {
  initialRoute: '/splash_screen' as AppRouteName,
  routes: Object.entries(table).map(([name, def]): RouteEntry => ({ name, ...def })),
  /** the one guard instance, placed alone on every guarded route */
  authMiddleware,
};
