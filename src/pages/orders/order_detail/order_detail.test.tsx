import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartController } from '../../../controllers/cart_controller';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { act, renderView, screen, within } from '../../../../test/render';
import { Get } from '../../../controllers/controller_registry';
import { modelSamples } from '../../../models/fixtures/model_samples';
import { MallOrderDetail } from '../../../models/mall/order/mall_order_detail';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { dateTimeText } from '../../../tools/date_text';
import { OrderDetailController } from './order_detail_controller';
import OrderDetailPage, { orderDetailButtons, orderInfoRows } from './order_detail_page';
import { controllerDeps } from '../../../controllers/controller_deps';

const detail = (extra: Record<string, unknown> = {}) =>
  MallOrderDetail.fromJson({ ...modelSamples.MallOrderDetail, ...extra });

describe('the bar buttons by status', () => {
  it.each<[number | undefined, string[]]>([
    [100, ['修改地址', '联系客服', '去支付']],
    [200, ['催发货', '修改地址', '联系客服', '退换/售后']],
    [300, ['联系客服', '退换/售后', '确认收货']],
    [400, ['联系客服', '退换/售后', '去评价']],
    [500, ['联系客服', '退换/售后']],
    [700, ['联系客服']],
    [-100, ['联系客服']],
    [undefined, ['联系客服']],
  ])('status %s: %j', (orderStatus, keys) => {
    expect(orderDetailButtons(detail({ orderStatus })).map(([key]) => key)).toEqual(keys);
  });

  it('shows none before the order has arrived; only the last kinds are filled', () => {
    expect(orderDetailButtons(undefined)).toEqual([]);
    expect(orderDetailButtons(detail({ orderStatus: 300 })).map(([, filled]) => filled)).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('the information rows', () => {
  it('a paid order: number, remark, both times, method and amount', () => {
    const order = detail();
    expect(orderInfoRows(order)).toEqual([
      ['订单编号', 'NO1'],
      ['订单备注', '请尽快发货'],
      ['下单时间', dateTimeText(order.orderTime)],
      ['支付时间', dateTimeText(order.payTime)],
      ['支付方式', '钱包支付'],
      ['实付金额', '￥25.00'],
    ]);
    expect(orderInfoRows(detail({ paymentMethod: 9 })).find(([key]) => key === '支付方式')).toEqual([
      '支付方式',
      '9',
    ]);
  });

  it('an order without payment, number or remark', () => {
    const rows = orderInfoRows(
      detail({ payTime: null, orderCode: null, customerComment: null, paymentMethod: null }),
    );
    // nothing was paid: what is due, and no payment rows
    expect(rows.map(([key]) => key)).toEqual(['订单编号', '订单备注', '下单时间', '应付金额']);
    expect(Object.fromEntries(rows)).toMatchObject({ 订单编号: '无', 订单备注: '无', 应付金额: '￥25.00' });
  });

  it('before the order has arrived', () => {
    expect(Object.fromEntries(orderInfoRows(undefined))).toEqual({
      订单编号: '无',
      订单备注: '无',
      下单时间: '无',
      应付金额: '',
    });
  });
});

describe('the screen', () => {
  let env: CatalogueEnv;
  let answer: () => Reply;

  beforeEach(async () => {
    answer = () => envelope(modelSamples.MallOrderDetail);
    env = await startCatalogueEnv({
      [`GET ${Urls.mallOrderDetailsById}`]: () => answer(),
      [`GET ${Urls.orderTimeline}`]: () =>
        envelope([
          { kind: 'placed', time: 1_767_225_600_000_000 },
          { kind: 'shipped', time: 1_767_312_000_000_000, expressName: '顺丰速运', expressCode: 'SF1' },
        ]),
    });
    env.signIn();
  });
  afterEach(() => env.close());

  // the test loads the order itself, instead of after the first frame
  class OnDemand extends OrderDetailController {
    override async onReady(): Promise<void> {}
  }

  function open(): OrderDetailController {
    void Nav.toNamed('/order_detail', { orderId: 'o1' });
    const owner = Nav.top!.key;
    const c = new OnDemand(controllerDeps(), new CartController(controllerDeps()), { orderId: 'o1' });
    Get.put(OrderDetailController, () => c, { owner });
    renderView(<OrderDetailPage />, { scope: [owner] });
    return c;
  }

  it('shows its empty frame until the order arrives, then the order; a line opens its goods', async () => {
    const c = open();
    expect(screen.getByTestId('order-detail-status').textContent).toBe('未知');
    expect(screen.queryByRole('button', { name: '联系客服' })).toBeNull();
    await act(() => c._reloadOrderDetail());
    expect(env.server.hits(Urls.mallOrderDetailsById)[0]?.query.get('id')).toBe('o1');
    expect(screen.getByTestId('order-detail-status').textContent).toBe('待发货');
    expect(screen.getByTestId('order-detail-sum').textContent).toBe('￥25.00');
    const bar = within(screen.getByTestId('order-detail-buttons'));
    expect(bar.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '催发货',
      '修改地址',
      '联系客服',
      '退换/售后',
    ]);
    // the newest step first, the carrier and number with the shipping
    const steps = within(screen.getByRole('region', { name: '订单进度' })).getAllByRole('listitem');
    expect(steps.map((s) => s.firstElementChild?.textContent)).toEqual(['已发货 顺丰速运 SF1', '已下单']);
    act(() => screen.getAllByTestId('order-detail-line')[0]!.click());
    expect([Nav.top?.name, Nav.top?.args]).toEqual(['/goods_detail', { goodsId: 'g1' }]);
  });

  it('a receiver without a name shows one space before the phone', async () => {
    answer = () =>
      envelope({
        ...modelSamples.MallOrderDetail,
        mallOrderAddressModel: { cargoReceiverPhone: '13800000000', provinceName: '北京市' },
      });
    const c = open();
    await act(() => c._reloadOrderDetail());
    expect(screen.getByTestId('order-detail-receiver').textContent).toBe(' 13800000000');
  });

  it('a failed load keeps the empty frame and goes to the caller', async () => {
    answer = () => envelope(null, 404, { errorMsg: '订单不存在' });
    const c = open();
    await expect(act(() => c._reloadOrderDetail())).rejects.toMatchObject({ message: '订单不存在' });
    expect(screen.getByTestId('order-detail-status').textContent).toBe('未知');
  });

  it('a sign-out forgets the order', async () => {
    const c = new OrderDetailController(controllerDeps(), new CartController(controllerDeps()), {
      orderId: 'o1',
    });
    await c.onReady();
    expect(c.orderDetail?.id).toBe('o1');
    await env.account.signOutLogin();
    expect(c.orderDetail).toBeUndefined();
    c.onClose();
  });
});
