import { tr } from '../../../locale_translations';

/** Order status codes as the service states them. */
export const MallOrderStatus = {
  awaitingPayment: 100,
  awaitingShipment: 200,
  awaitingReceipt: 300,
  awaitingReview: 400,
  finished: 500,
  cancellationPending: 600,
  cancelled: 700,
  closed: -100,
} as const;

/** Name keys for the order detail header. */
const DETAIL_NAME_KEYS: ReadonlyMap<number, string> = new Map([
  [100, '待付款'],
  [200, '待发货'],
  [300, '待收货'],
  [400, '待评价'],
  [500, '已完成'],
  [600, '待取消'],
  [700, '已取消'],
  [-100, '已关闭'],
]);

/** Label keys of the order list card. */
const LIST_LABEL_KEYS: ReadonlyMap<number, string> = new Map([
  [100, '待支付'],
  [200, '待发货'],
  [300, '待收货'],
  [400, '待评价'],
  [500, '已评价'],
  [600, '待取消'],
  [700, '已取消'],
  [-100, '已关闭'],
]);

/** The status name shown in the order detail header. */
export function getMallOrderOrderStatusName(code: number | undefined | null): string {
  return tr((code == null ? undefined : DETAIL_NAME_KEYS.get(code)) ?? '未知');
}

/** The translation key of the status label on an order list card. */
export function mallOrderListStatusKey(code: number | undefined | null): string {
  return (code == null ? undefined : LIST_LABEL_KEYS.get(code)) ?? '未知';
}

/** The order has been paid (and may have moved on since). */
export function isPaidStatus(code: number | undefined | null): boolean {
  return (
    code === MallOrderStatus.awaitingShipment ||
    code === MallOrderStatus.awaitingReceipt ||
    code === MallOrderStatus.awaitingReview ||
    code === MallOrderStatus.finished
  );
}
