import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { SafeArea } from 'antd-mobile';
import { confirmReceived } from '../order_list/confirm_received';
import { PAY_OPTIONS } from '../../../components/mall_pay_options/mall_pay_options';
import type { OrderTimelineItem } from '../../../models/mall/order/order_life_models';
import { errorHandler } from '../../../tools/error_handler';
import { Order1PayPage } from '../order_list/order_pay_page';
import { payTimeLeftText, useNow } from '../order_list/pay_time_left';
import { MallCircularButton } from '../../../components/mall_circular_button/mall_circular_button';
import type { MallOrderDetail, MallOrderItem } from '../../../models/mall/order/mall_order_detail';
import { getMallOrderOrderStatusName } from '../../../models/mall/order/order_status';
import { tr, trMessage } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { dateTimeText } from '../../../tools/date_text';
import { moneyText } from '../../../controllers/display_currency';
import { OrderDetailController } from './order_detail_controller';
import './order_detail_page.css';

const LOCATION_ICON = `${import.meta.env.BASE_URL}assets/images/system/icons/定位.png`;

/** The bar's buttons for an order, in order: label key and whether it is filled. */
export function orderDetailButtons(order: MallOrderDetail | undefined): [key: string, filled: boolean][] {
  if (!order) return [];
  const s = order.orderStatus;
  const out: [string, boolean][] = [];
  if (s === 200) out.push(['催发货', false]);
  // the address may change until the order ships
  if (s === 100 || s === 200) out.push(['修改地址', false]);
  out.push(['联系客服', false]);
  // a paid order, shipped or not
  if (s !== undefined && s >= 200 && s <= 500) out.push(['退换/售后', false]);
  if (s === 100) out.push(['去支付', true]);
  if (s === 300) out.push(['确认收货', true]);
  if (s === 400) out.push(['去评价', true]);
  return out;
}

/** The order's information rows: label key and value. */
export function orderInfoRows(order: MallOrderDetail | undefined): [key: string, value: string][] {
  const rows: [string, string][] = [
    ['订单编号', order?.orderCode ?? '无'],
    ['订单备注', order?.customerComment ?? tr('无')],
    ['下单时间', order ? dateTimeText(order.orderTime) : tr('无')],
  ];
  const paid = order?.payTime !== undefined;
  if (paid) {
    rows.push(['支付时间', dateTimeText(order?.payTime)], ['支付方式', payMethodName(order?.paymentMethod)]);
  }
  // an order not paid (yet, or ever) states what is due, not what was paid
  rows.push([paid ? '实付金额' : '应付金额', moneyText(order?.transactionTotalPrice, order ?? {})]);
  return rows;
}

/** The payment method by its code: its name where the pay sheet names it, else the bare code. */
export function payMethodName(code: number | undefined): string {
  if (code === undefined) return '';
  const option = PAY_OPTIONS.find((o) => o.value === code);
  return option ? tr(option.labelKey) : String(code);
}

/** The timeline's texts, by the step's kind. */
const STEP_KEYS: Readonly<Record<string, string>> = {
  placed: '已下单',
  paid: '已付款',
  shipped: '已发货',
  received: '已收货',
  reviewed: '已评价',
  cancelled: '已取消',
  closed: '已关闭',
};

function Timeline({ steps }: { steps: readonly OrderTimelineItem[] }) {
  if (steps.length === 0) return null;
  return (
    <section className="order-detail__card order-detail__timeline" aria-label={tr('订单进度')}>
      <ol className="order-detail__steps">
        {[...steps].reverse().map((step, index) => (
          <li key={`${step.kind}:${index}`} className="order-detail__step">
            <span className="order-detail__step-name">
              {tr(STEP_KEYS[step.kind] ?? '未知')}
              {step.kind === 'shipped' && (step.expressName || step.expressCode)
                ? ` ${step.expressName ?? ''} ${step.expressCode ?? ''}`.trimEnd()
                : ''}
            </span>
            <span className="order-detail__step-time">{dateTimeText(step.time)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** What each bar button does. */
function buttonAction(key: string, controller: OrderDetailController): (() => void) | undefined {
  const run = (step: Parameters<OrderDetailController['run']>[0]) => () =>
    void controller.run(step).catch(errorHandler);
  switch (key) {
    case '去支付':
      return () => void controller.toPay((props) => <Order1PayPage {...props} />).catch(errorHandler);
    case '催发货':
      return run((a, id) => a.remindShipment(id));
    case '修改地址':
      return run((a, id) => a.changeAddress(id));
    case '联系客服':
      return run((a) => a.contactShop());
    case '退换/售后':
      return run((a, id) => a.afterSale(id));
    case '确认收货':
      return run(async (a, id) => (await confirmReceived()) && a.confirmReceipt(id));
    case '去评价':
      return run((a, id) => a.review(id));
    default:
      return undefined;
  }
}

function Line({ line, order, onOpen }: { line: MallOrderItem; order: MallOrderDetail; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="order-detail-line" data-testid="order-detail-line" onClick={onOpen}>
        <span className="order-detail-line__picture">
          {line.goodsPicture ? <img src={line.goodsPicture} alt="" loading="lazy" draggable={false} /> : null}
        </span>
        <span className="order-detail-line__text">
          <span className="order-detail-line__row">
            <span className="order-detail-line__name">{line.goodsName ?? ''}</span>
            <span>{moneyText(line.unitPrice, order)}</span>
          </span>
          <span className="order-detail-line__row order-detail-line__grey">
            <span>{line.specifications ?? ''}</span>
            <span>{`x ${line.quantity ?? ''}`}</span>
          </span>
        </span>
      </button>
    </li>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="order-detail-row">
      <span className="order-detail-row__label">{label}</span>
      <span className="order-detail-row__value">{children}</span>
    </div>
  );
}

/** One order in full: status, address, lines, totals and information. */
const OrderDetailPage = observer(function OrderDetailPage() {
  const controller = useController(OrderDetailController);
  const order = controller.orderDetail;
  const unpaid = order?.orderStatus === 100 && order.payDeadline !== undefined;
  const now = useNow(unpaid);
  const timeLeft = unpaid ? payTimeLeftText(order?.payDeadline, now) : undefined;
  const address = order?.mallOrderAddressModel;
  const place = [address?.provinceName, address?.cityName, address?.countyName, address?.specificAddress]
    .map((part) => part ?? '')
    .join('');
  return (
    <div className="order-detail">
      <PageBar className="order-detail__bar" title={tr('订单详情')} />
      <main className="order-detail__body">
        <div className="order-detail__status">
          <h2 className="order-detail__status-name" data-testid="order-detail-status">
            {getMallOrderOrderStatusName(order?.orderStatus)}
          </h2>
          {timeLeft === undefined ? null : (
            <span className="order-detail__time-left" data-testid="order-detail-time-left">
              {trMessage('剩余支付时间 {time}', { time: timeLeft })}
            </span>
          )}
        </div>
        <div className="order-detail__blocks">
          <section className="order-detail__card order-detail__address" aria-label={tr('收货地址')}>
            <img src={LOCATION_ICON} width={18} height={18} alt="" draggable={false} />
            <span className="order-detail__address-text">
              <span className="order-detail__place">{place}</span>
              <span className="order-detail__receiver" data-testid="order-detail-receiver">
                {`${address?.cargoReceiverName ?? ''} ${address?.cargoReceiverPhone ?? ''}`}
              </span>
            </span>
          </section>
          <section className="order-detail__card order-detail__main">
            {order?.mallOrderItemList?.length ? (
              <ul className="order-detail__lines" aria-label={tr('商品详情')}>
                {order.mallOrderItemList.map((line) => (
                  <Line
                    key={line.id}
                    line={line}
                    order={order}
                    onOpen={() => controller.openGoods(line.goodsId)}
                  />
                ))}
              </ul>
            ) : null}
            <div className="order-detail__totals">
              <Row label={tr('汇总金额')}>
                <span className="order-detail__sum" data-testid="order-detail-sum">
                  {moneyText(order?.transactionTotalPrice, order ?? {})}
                </span>
              </Row>
              <Row label={tr('配送服务')}>{tr('快递费 免邮')}</Row>
            </div>
            <hr className="order-detail__divider" />
            <dl className="order-detail__info" data-testid="order-detail-info">
              {orderInfoRows(order).map(([key, value]) => (
                <div key={key} className="order-detail-row">
                  <dt className="order-detail-row__label">{tr(key)}</dt>
                  <dd className="order-detail-row__value">{value}</dd>
                </div>
              ))}
            </dl>
          </section>
          <Timeline steps={controller.timeline ?? []} />
        </div>
      </main>
      <footer className="order-detail__bottom">
        <div className="order-detail__buttons" data-testid="order-detail-buttons">
          {orderDetailButtons(order).map(([key, filled]) => (
            <MallCircularButton
              key={key}
              text={tr(key)}
              onTap={buttonAction(key, controller)}
              {...(filled ? {} : { color: '#fff', border: '0.5px solid #E4E4E4' })}
            />
          ))}
        </div>
        <SafeArea position="bottom" />
      </footer>
    </div>
  );
});

export default OrderDetailPage;
