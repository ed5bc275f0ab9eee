// The route table: every named route with its screen (loaded on first use),
// its binding, its transition, its guard and the arguments it takes. Adding a
// route is one line here; the argument type written in route<…>() is what
// Nav.toNamed checks.
import { lazy } from 'react';
import type { RouteArgs, RouteBinding, RouteEntry } from './route_manager';
import { RouteAuthMiddleware } from './route_auth_middleware';
import { AppHomeBinding } from '../pages/home/app_home/app_home_binding';
import { LoginBinding } from '../pages/login/login_binding';
import { SplashSreenBinding } from '../pages/splash_screen/splash_screen_binding';
import { CartBinding } from '../pages/orders/cart/cart_binding';
import { GoodsSearchBinding, goodsSearchFromLink } from '../pages/goods/search/goods_search_binding';
import type { GoodsSearchArgs } from '../pages/goods/search/goods_search_binding';
import { SearchListBinding, searchListFromLink } from '../pages/goods/search_list/search_list_binding';
import type { SearchListArgs } from '../pages/goods/search_list/search_list_binding';
import { DetailBinding, detailFromLink } from '../pages/goods/detail/detail_binding';
import type { DetailArgs } from '../pages/goods/detail/detail_binding';
import { AddressListBinding, addressListFromLink } from '../pages/orders/address_list/address_list_binding';
import type { AddressListArgs } from '../pages/orders/address_list/address_list_binding';
import { AddressEditBinding, addressEditFromLink } from '../pages/orders/address_edit/address_edit_binding';
import type { AddressEditArgs } from '../pages/orders/address_edit/address_edit_binding';
import { ConfirmOrderBinding } from '../pages/orders/confirm_order/confirm_order_binding';
import { OrderListBinding, orderListFromLink } from '../pages/orders/order_list/order_list_binding';
import type { OrderListArgs } from '../pages/orders/order_list/order_list_binding';
import { OrderDetailBinding, orderDetailFromLink } from '../pages/orders/order_detail/order_detail_binding';
import type { OrderDetailArgs } from '../pages/orders/order_detail/order_detail_binding';
import { MessageListBinding } from '../pages/message/message_list/message_list_binding';

/** A table row; `__args` only carries the argument type to the type checker. */
interface RouteDef<A extends RouteArgs | undefined> extends Omit<RouteEntry, 'name'> {
  readonly __args?: A;
}

/** What a row is written with: its binding and link reader take the route's own argument type. */
interface RouteInput<A extends RouteArgs | undefined> extends Omit<
  RouteEntry,
  'name' | 'binding' | 'fromLink'
> {
  binding?: RouteBinding<NoInfer<Exclude<A, undefined>>>;
  fromLink?: ((query: URLSearchParams) => NoInfer<Exclude<A, undefined>> | undefined) | null;
}

const route = <A extends RouteArgs | undefined = undefined>(def: RouteInput<A>): RouteDef<A> => def;

const authMiddleware = new RouteAuthMiddleware();
const signedIn = [authMiddleware] as const;

const table = {
  '/': route({ page: lazy(() => import('../pages/home/app_home/app_home_page')), binding: AppHomeBinding }),
  '/login': route({
    page: lazy(() => import('../pages/login/login_page')),
    binding: LoginBinding,
    transition: 'downToUp',
  }),
  '/splash_screen': route({
    page: lazy(() => import('../pages/splash_screen/splash_screen_page')),
    binding: SplashSreenBinding,
    fromLink: null,
  }),
  '/goods_search': route<GoodsSearchArgs>({
    page: lazy(() => import('../pages/goods/search/goods_search_page')),
    binding: GoodsSearchBinding,
    fromLink: goodsSearchFromLink,
  }),
  '/search_list': route<SearchListArgs>({
    page: lazy(() => import('../pages/goods/search_list/search_list_page')),
    binding: SearchListBinding,
    fromLink: searchListFromLink,
  }),
  '/goods_detail': route<DetailArgs>({
    page: lazy(() => import('../pages/goods/detail/detail_page')),
    binding: DetailBinding,
    fromLink: detailFromLink,
  }),
  '/address_list': route<AddressListArgs>({
    page: lazy(() => import('../pages/orders/address_list/address_list_page')),
    binding: AddressListBinding,
    fromLink: addressListFromLink,
    middlewares: signedIn,
  }),
  '/address_edit': route<AddressEditArgs>({
    page: lazy(() => import('../pages/orders/address_edit/address_edit_page')),
    binding: AddressEditBinding,
    fromLink: addressEditFromLink,
    middlewares: signedIn,
  }),
  '/cart': route({
    page: lazy(() => import('../pages/orders/cart/cart_page')),
    binding: CartBinding,
    middlewares: signedIn,
  }),
  // the selection lives in memory: there is nothing to confirm from a link
  '/confirm_order': route({
    page: lazy(() => import('../pages/orders/confirm_order/confirm_order_page')),
    binding: ConfirmOrderBinding,
    middlewares: signedIn,
    fromLink: null,
  }),
  '/order_detail': route<OrderDetailArgs>({
    page: lazy(() => import('../pages/orders/order_detail/order_detail_page')),
    binding: OrderDetailBinding,
    middlewares: signedIn,
    fromLink: orderDetailFromLink,
  }),
  '/order_list': route<OrderListArgs>({
    page: lazy(() => import('../pages/orders/order_list/order_list_page')),
    binding: OrderListBinding,
    middlewares: signedIn,
    fromLink: orderListFromLink,
  }),
  '/message_list': route({
    page: lazy(() => import('../pages/message/message_list/message_list_page')),
    binding: MessageListBinding,
    middlewares: signedIn,
  }),
};

type Table = typeof table;

/** Route name → the argument map it takes (undefined: none). */
export type AppRouteArgs = { [N in keyof Table]: Table[N] extends RouteDef<infer A> ? A : never };
export type AppRouteName = keyof AppRouteArgs;

export const AppPages = {
  initialRoute: '/splash_screen' as AppRouteName,
  routes: Object.entries(table).map(([name, def]): RouteEntry => ({ name, ...def })),
  /** the one guard instance, placed alone on every guarded route */
  authMiddleware,
};
