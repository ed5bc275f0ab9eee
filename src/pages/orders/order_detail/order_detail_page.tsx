import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { SafeArea } from 'antd-mobile';
import { MallCircularButton } from '../../../components/mall_circular_button/mall_circular_button';
import type { MallOrderDetail, MallOrderItem } from '../../../models/mall/order/mall_order_detail';
import { getMallOrderOrderStatusName } from '../../../models/mall/order/order_status';
import { tr } from '../../../locale_translations';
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
  if (s === 200) out.push(['催发货', false], ['修改地址', false]);
  out.push(['联系客服', false]);
  if (s !== undefined && s >= 300 && s <= 500) out.push(['退换/售后', false]);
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
  if (order?.payTime) rows.push(['支付时间', dateTimeText(order.payTime)]);
  rows.push(
    ['支付方式', order?.paymentMethod === undefined ? '' : String(order.paymentMethod)],
    ['支付金额', moneyText(order?.transactionTotalPrice, order ?? {})],
  );
  return rows;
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
  const address = order?.mallOrderAddressModel;
  const place = [address?.provinceName, address?.cityName, address?.countyName, address?.specificAddress]
    .map((part) => part ?? '')
    .join('');
  return (
    <div className="order-detail">
      <PageBar className="order-detail__bar" title={tr('订单详情')} />
      <main className="order-detail__body">
        <h2 className="order-detail__status" data-testid="order-detail-status">
          {getMallOrderOrderStatusName(order?.orderStatus)}
        </h2>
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
        </div>
      </main>
      <footer className="order-detail__bottom">
        <div className="order-detail__buttons" data-testid="order-detail-buttons">
          {orderDetailButtons(order).map(([key, filled]) => (
            <MallCircularButton
              key={key}
              text={tr(key)}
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
