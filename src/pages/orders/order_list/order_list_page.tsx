/*
 * Draws the order screen: a bar, status tabs and a scrolling list of order cards. The page takes
 * one OrderListController from its route scope and passes it down as a prop, so tabs, list and
 * cards work on the same state. A tab tap goes to the controller, and the observer components
 * redraw from the status and items it holds. Card taps also go through it: the card opens the
 * order, while its buttons run a step for that order or open the cancel or pay sheet. Button
 * failures end in errorHandler.
 */
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { useEffect, useRef } from 'react';
import { MallCircularButton } from '../../../components/mall_circular_button/mall_circular_button';
import { AppPullToRefresh, LoadFailed, PagedFooter } from '../../../components/paged_list/paged_list_view';
import type { MallOrderListItem } from '../../../models/mall/order/order_list_result';
import { mallOrderListStatusKey } from '../../../models/mall/order/order_status';
import { tr, trMessage } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { dateTimeText } from '../../../tools/date_text';
import { errorHandler } from '../../../tools/error_handler';
import { moneyText } from '../../../controllers/display_currency';
import { CancelOrderPage } from './cancel_order_page';
import { OrderListController } from './order_list_controller';
import { Order1PayPage } from './order_pay_page';
import { confirmReceived } from './confirm_received';
import { payTimeLeftText, useNow } from './pay_time_left';
import './order_list_page.css';

/**
 * Nothing is put between the base and the path, so BASE_URL has to end in a slash. Going through
 * it keeps the picture reachable when the app is served below the site root.
 */
const EMPTY_ICON = `${import.meta.env.BASE_URL}assets/images/system/icons/空白页.png`;

/** The tabs in the order shown: label key and status (absent: every order). */
export const ORDER_TABS: readonly { labelKey: string; status: number | undefined }[] = [
  { labelKey: '全部', status: undefined },
  { labelKey: '待付款', status: 100 },
  { labelKey: '待发货', status: 200 },
  { labelKey: '待收货', status: 300 },
  { labelKey: '待评价', status: 400 },
];

/**
 * Spread into a button to make it the white, outlined one; a filled button gets neither prop and
 * keeps the component's own look.
 */
const WHITE_BORDER = { color: '#fff', border: '0.5px solid #E4E4E4' } as const;

// Failures of taps end where every uncaught failure ends.
const report = (work: () => Promise<unknown>) => () => void work().catch(errorHandler);

const Tabs = observer(function Tabs({ controller }: { controller: OrderListController }) {
  return (
    <nav className="order-tabs" aria-label={tr('订单列表')}>
      <div className="order-tabs__list" role="tablist">
        {ORDER_TABS.map(({ labelKey, status }) => {
          // The tab of all orders has no status, so undefined === undefined marks it current when
          // the controller holds no status filter.
          const current = controller.orderStatus === status;
          return (
            <button
              key={labelKey}
              type="button"
              role="tab"
              aria-selected={current}
              className={current ? 'order-tabs__tab order-tabs__tab--current' : 'order-tabs__tab'}
              onClick={() => void controller.changeViewState(status)}
            >
              {tr(labelKey)}
            </button>
          );
        })}
      </div>
    </nav>
  );
});

/**
 * An order with exactly one line shows its picture, name, unit price, specifications and quantity.
 * Any other count shows pictures only: three lines give three picture boxes, and a line without a
 * picture keeps its empty box.
 */
function GoodsRow({ order }: { order: MallOrderListItem }) {
  const lines = order.mallOrderItemList;
  const only = lines.length === 1 ? lines[0] : undefined;
  if (!only) {
    return (
      <span className="order-card__pictures">
        {lines.map((line) => (
          <span key={line.id} className="order-card__picture">
            {line.goodsPicture ? (
              <img src={line.goodsPicture} alt="" loading="lazy" draggable={false} />
            ) : null}
          </span>
        ))}
      </span>
    );
  }
  return (
    <span className="order-card__goods">
      <span className="order-card__picture">
        {only.goodsPicture ? <img src={only.goodsPicture} alt="" loading="lazy" draggable={false} /> : null}
      </span>
      <span className="order-card__goods-text">
        <span className="order-card__line">
          <span className="order-card__name">{only.goodsName ?? ''}</span>
          <span className="order-card__price">{moneyText(only.unitPrice, order)}</span>
        </span>
        <span className="order-card__line order-card__grey">
          <span>{`${only.specifications ?? ''} `}</span>
          <span>{`X${only.quantity ?? ''}`}</span>
        </span>
      </span>
    </span>
  );
}

function CardButtons({ order, controller }: { order: MallOrderListItem; controller: OrderListController }) {
  // Labels in display order, then whether the second button is filled. The labels here and the
  // handlers in actions below are matched by position under the same status, so a change to one
  // needs the same change in the other.
  let buttons: [first: string, second: string, secondFilled: boolean] | undefined;
  switch (order.orderStatus) {
    case 100:
      buttons = ['取消订单', '支付', true];
      break;
    case 200:
      buttons = ['催发货', '修改地址', false];
      break;
    case 300:
      buttons = ['再来一单', '确认收货', true];
      break;
    case 400:
      buttons = ['再来一单', '去评价', true];
      break;
    // A missing status or one not listed above gets no button row at all.
    default:
      return null;
  }
  const [first, second, filled] = buttons;
  // Builds a tap handler and runs nothing yet. On the tap, runStep gets this order's id and the
  // step to carry out, and a rejected promise goes to errorHandler through report.
  const step = (run: Parameters<OrderListController['runStep']>[1]) =>
    report(() => controller.runStep(order.id, run));
  const again = step((a, id) => a.buyAgain(id));
  // Handlers for every status are built on each render, and one pair is picked below. The cancel
  // and pay entries pass a render function, so the controller supplies the props of the sheet. For
  // 300 the second tap first awaits confirmReceived; a falsy answer ends the step there and
  // confirmReceipt is not called.
  const actions: Record<number, [(() => void) | undefined, (() => void) | undefined]> = {
    100: [
      report(() => controller.toCancel(order, (props) => <CancelOrderPage {...props} />)),
      report(() => controller.toPay(order, (props) => <Order1PayPage {...props} />)),
    ],
    200: [step((a, id) => a.remindShipment(id)), step((a, id) => a.changeAddress(id))],
    300: [again, step(async (a, id) => (await confirmReceived()) && a.confirmReceipt(id))],
    400: [again, step((a, id) => a.review(id))],
  };
  // Only 100, 200, 300 and 400 get past the switch, so both fallbacks exist for the type checker;
  // a status added to the switch alone would get buttons without handlers.
  const [onFirst, onSecond] = actions[order.orderStatus ?? 0] ?? [undefined, undefined];
  return (
    // the buttons are the card's own actions, not a way into the order
    <div className="order-card__buttons" onClick={(event) => event.stopPropagation()}>
      <MallCircularButton text={tr(first)} {...WHITE_BORDER} onTap={onFirst} />
      <MallCircularButton text={tr(second)} {...(filled ? {} : WHITE_BORDER)} onTap={onSecond} />
    </div>
  );
}

/** How long an unpaid order has before it closes by itself. */
function TimeLeft({ order }: { order: MallOrderListItem }) {
  const unpaid = order.orderStatus === 100 && order.payDeadline !== undefined;
  // Called on every render, also for orders with no countdown, because hooks must run in the same
  // order each time; the flag tells it whether a time is needed. The early return has to stay
  // below it.
  const now = useNow(unpaid);
  const text = unpaid ? payTimeLeftText(order.payDeadline, now) : undefined;
  if (text === undefined) return null;
  return <span className="order-card__time-left">{` ${trMessage('剩余 {time}', { time: text })}`}</span>;
}

/**
 * The money label follows payTime, not the status: without a pay time the total reads as due, with
 * one as paid. A missing total is shown as 0.
 */
const OrderCard = observer(function OrderCard({
  order,
  controller,
}: {
  order: MallOrderListItem;
  controller: OrderListController;
}) {
  // The inner button has no handler of its own: its click, including one made with Enter or Space,
  // bubbles to the list item, which opens the order. CardButtons stays outside that button, since
  // buttons must not be nested, and stops its clicks from bubbling here.
  return (
    <li
      className="order-card"
      data-testid="order-card"
      data-order-id={order.id}
      onClick={() => controller.openOrder(order)}
    >
      <button type="button" className="order-card__open">
        <span className="order-card__line">
          <span className="order-card__time">{dateTimeText(order.orderTime)}</span>
          <span className="order-card__status">
            <span data-testid="order-status">{tr(mallOrderListStatusKey(order.orderStatus))}</span>
            <TimeLeft order={order} />
          </span>
        </span>
        <GoodsRow order={order} />
        <span className="order-card__sum">
          <span className="order-card__grey">
            {trMessage('共{count}件商品', { count: order.goodsCount })}
          </span>
          <span>{tr(order.payTime === undefined ? '应付款' : '实际付款')}</span>
          <span className="order-card__total" data-testid="order-total">
            {moneyText(order.transactionTotalPrice ?? 0, order)}
          </span>
        </span>
      </button>
      <CardButtons order={order} controller={controller} />
    </li>
  );
});

function NoOrders() {
  return (
    <div className="order-list__empty" data-testid="order-empty">
      <img src={EMPTY_ICON} width={95.25} alt="" draggable={false} />
      <span>{tr('暂无订单~')}</span>
    </div>
  );
}

const OrderList = observer(function OrderList({ controller }: { controller: OrderListController }) {
  const list = controller.refreshController;
  const orders = list.items;
  // The full-page failure needs both conditions: once items exist, a later failure leaves the
  // cards on screen.
  if (orders === undefined && list.firstLoadFailed) {
    return <LoadFailed onRetry={() => void controller.reloadOrderList()} />;
  }
  // The empty notice sits inside the pull-to-refresh, so a shopper without orders can still pull
  // to reload. The footer is mounted only below at least one card, so an empty list has nothing
  // that asks for a next page.
  return (
    <AppPullToRefresh list={list} onRefresh={() => controller.reloadOrderList()}>
      {!orders || orders.length === 0 ? (
        <NoOrders />
      ) : (
        <>
          <ul className="order-list__cards" aria-label={tr('订单列表')}>
            {orders.map((order) => (
              <OrderCard key={order.id} order={order} controller={controller} />
            ))}
          </ul>
          <PagedFooter list={list} onLoadMore={() => controller.loadNextOrderList()} />
        </>
      )}
    </AppPullToRefresh>
  );
});

/** The shopper's orders by status, with paying and cancelling those awaiting payment. */
const OrderListPage = observer(function OrderListPage() {
  const controller = useController(OrderListController);
  const body = useRef<HTMLElement>(null);
  // Read during render so that the observer redraws the page on a tab change and the effect below
  // sees the new value.
  const status = controller.orderStatus;
  // another tab's list starts at the top: left scrolled down, its footer would be
  // in view and pull the second page before the shopper saw the first
  useEffect(() => {
    // Runs after the first render too, where it changes nothing as the list is already at the top.
    if (body.current) body.current.scrollTop = 0;
  }, [status]);
  return (
    <div className="order-list">
      <PageBar className="order-list__bar" title={tr('订单列表')} />
      <Tabs controller={controller} />
      <main ref={body} className="order-list__body" data-testid="order-list">
        <OrderList controller={controller} />
      </main>
    </div>
  );
});

export default OrderListPage;
