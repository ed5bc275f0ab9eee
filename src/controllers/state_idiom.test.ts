// Every controller keeps its state in MobX observables, so a screen can never
// show a stale value for want of a manual repaint. This walks each controller's
// own fields: a field that may change must be observable (or hold an
// observable object); the few that are fixed at creation are named here.
import { isObservable, isObservableProp } from 'mobx';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountController } from './account_controller';
import { BaseController } from './base_controller';
import { Get } from './controller_registry';
import { CartController } from './cart_controller';
import { GlobalController } from './global_controller';
import { DisplayCurrency } from './display_currency';
import { FakeUpdatePlatform } from '../../test/fake_update_platform';
import { AppHomeController } from '../pages/home/app_home/app_home_controller';
import { HomeController } from '../pages/home/home/home_controller';
import { GoodsClassListController } from '../pages/goods/goods_class_list/goods_class_list_controller';
import { GoodsSearchController } from '../pages/goods/search/goods_search_controller';
import { SearchListController } from '../pages/goods/search_list/search_list_controller';
import { DetailController } from '../pages/goods/detail/detail_controller';
import { EditCartController } from '../pages/orders/cart/edit_cart_controller';
import { LoginController } from '../pages/login/login_controller';
import { SplashScreenController } from '../pages/splash_screen/splash_screen_controller';
import { AddressListController } from '../pages/orders/address_list/address_list_controller';
import { AddressEditController } from '../pages/orders/address_edit/address_edit_controller';
import { CheckLocationController } from '../pages/orders/address_edit/check_location_controller';
import { ConfirmOrderController } from '../pages/orders/confirm_order/confirm_order_controller';
import { OrderListController } from '../pages/orders/order_list/order_list_controller';
import { OrderDetailController } from '../pages/orders/order_detail/order_detail_controller';
import { MessageListController } from '../pages/message/message_list/message_list_controller';
import { MeController } from '../pages/home/me/me_controller';
import { SettingListController } from '../pages/home/me/settings/setting_list_controller';
import { CheckCurrencyTypeController } from '../pages/home/me/settings/check_currency_type_controller';
import { AboutController } from '../pages/app_about/about/about_controller';
import { RechargeZzController } from '../pages/amount/recharge_zz/recharge_zz_controller';
import { OrderReviewController } from '../pages/orders/order_review/order_review_controller';
import { AfterSaleController } from '../pages/orders/after_sale/after_sale_controller';
import { AfterSaleListController } from '../pages/orders/after_sale_list/after_sale_list_controller';
import { MessageSessionController } from '../pages/message/message_session/message_session_controller';
import { PayPasswordController } from '../pages/amount/pay_password/pay_password_controller';
import { ForgotPasswordController } from '../pages/login/forgot_password/forgot_password_controller';
import { idleParts } from '../../test/account_parts';

// the parts every binding hands over, of an account that never starts
const deps = idleParts();

/** Each controller, made as its binding makes it, with the fields that never change after creation. */
const controllers: [name: string, make: () => BaseController, fixed: string[]][] = [
  ['CartController', () => new CartController(deps), []],
  ['GlobalController', () => new GlobalController(deps, new FakeUpdatePlatform('none')), []],
  ['AppHomeController', () => new AppHomeController(), ['tabs']],
  [
    'HomeController',
    () => new HomeController(deps, { cart: new CartController(deps), showCategory: async () => undefined }),
    [],
  ],
  ['GoodsClassListController', () => new GoodsClassListController(deps), []],
  [
    'GoodsSearchController',
    () => new GoodsSearchController(deps, undefined, { keyword: 'k' }, 'r#1'),
    ['keyword', 'isBackPage'],
  ],
  ['SearchListController', () => new SearchListController(deps, { keyword: 'k' }), []],
  [
    'DetailController',
    () => new DetailController(deps, new CartController(deps), { goodsId: 'g1' }),
    ['goodsId'],
  ],
  ['EditCartController', () => new EditCartController(deps, new CartController(deps)), []],
  ['LoginController', () => new LoginController(deps, new AccountController(), 'r#2'), []],
  [
    'SplashScreenController',
    () =>
      new SplashScreenController(
        deps,
        new GlobalController(deps, new FakeUpdatePlatform('none')),
        new CartController(deps),
      ),
    [],
  ],
  [
    'AddressListController',
    () => new AddressListController(deps, { isCheckMode: true }, 'r#3'),
    ['isCheckMode'],
  ],
  ['AddressEditController', () => new AddressEditController(deps, {}, 'r#4'), ['editAddressId']],
  ['CheckLocationController', () => new CheckLocationController(deps, {}, 's#5'), []],
  [
    'ConfirmOrderController',
    () => {
      // it takes its lines from the cart when it is made
      return new ConfirmOrderController(deps, new CartController(deps), 'r#6');
    },
    [],
  ],
  [
    'OrderListController',
    () => new OrderListController(deps, new CartController(deps), { orderStatus: 100 }),
    ['actions'],
  ],
  ['MessageListController', () => new MessageListController(deps), []],
  [
    'OrderDetailController',
    () => new OrderDetailController(deps, new CartController(deps), { orderId: 'o1' }),
    ['orderId', 'actions'],
  ],
  ['OrderReviewController', () => new OrderReviewController(deps, 'r#8', { orderId: 'o1' }), ['orderId']],
  ['AfterSaleController', () => new AfterSaleController(deps, 'r#9', { orderId: 'o1' }), ['orderId']],
  ['AfterSaleListController', () => new AfterSaleListController(deps), []],
  [
    'MessageSessionController',
    () => new MessageSessionController(deps, { sessionId: 's1', sessionName: '商城客服' }),
    ['sessionId', 'sessionName'],
  ],
  ['MeController', () => new MeController(deps), []],
  [
    'SettingListController',
    () =>
      new SettingListController(
        deps,
        new AccountController(),
        { reloadForLanguage: async () => undefined, forgetShopper: () => undefined },
        'p#7',
      ),
    [],
  ],
  [
    'CheckCurrencyTypeController',
    () => new CheckCurrencyTypeController(deps, new DisplayCurrency(deps), 's#8'),
    [],
  ],
  [
    'AboutController',
    () =>
      new AboutController(
        new GlobalController(deps, new FakeUpdatePlatform('none')),
        new FakeUpdatePlatform('none'),
      ),
    [],
  ],
  ['RechargeZzController', () => new RechargeZzController(deps, 'r#7'), []],
  ['PayPasswordController', () => new PayPasswordController(deps, { owner: 'r#9' }), []],
  ['ForgotPasswordController', () => new ForgotPasswordController(deps, 'r#10', 'a@b.cn'), []],
];

// every controller class of the application is in the table above
const modules = import.meta.glob<Record<string, unknown>>(
  ['../controllers/*_controller.ts', '../pages/**/*_controller.ts', '!**/account_controller.ts'],
  { eager: true },
);

describe('controller state', () => {
  afterAll(() => Get.reset());

  it('the table names every controller class', () => {
    const found = Object.values(modules).flatMap((m) =>
      Object.entries(m)
        .filter(([, value]) => typeof value === 'function' && value.prototype instanceof BaseController)
        .map(([name]) => name),
    );
    expect(found.sort()).toEqual(controllers.map(([name]) => name).sort());
  });

  it.each(controllers)('%s keeps every changing field observable', (_name, make, fixed) => {
    const controller = make() as unknown as Record<string, unknown>;
    const unobserved = Object.keys(controller).filter((key) => {
      if (key.startsWith('_') || fixed.includes(key)) return false;
      const value = controller[key];
      if (typeof value === 'function') return false;
      return (
        !isObservableProp(controller, key) &&
        !(typeof value === 'object' && value !== null && isObservable(value))
      );
    });
    expect(unobserved).toEqual([]);
  });
});
