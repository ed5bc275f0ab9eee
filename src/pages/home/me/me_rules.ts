// The member centre's small rules: grid columns, order badges, the balance text
// and the order shortcuts.

/** Collected goods asked for per page; a shorter page ends the list. */
export const COLLECTION_PAGE_SIZE = 20;

/** Gap between collection cards, across and down. */
export const COLLECTION_GRID_SPACING = 12;

/** A column for every 250 px of width, never fewer than two. */
export function collectionGridColumns(width: number): number {
  const columns = Number.isFinite(width) ? Math.floor(width / 250) : 0;
  return Math.max(2, columns);
}

/** The badge over an order shortcut: none below 1, "99+" from 100 on. */
export function orderBadgeText(count: number | undefined): string | undefined {
  if (count === undefined || !Number.isFinite(count) || count < 1) return undefined;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** The balance as the panel prints it, as money by `text`: masked when hidden, 0 before one is loaded. */
export function balanceText(
  balance: number | undefined,
  show: boolean,
  text: (amount: number) => string,
): string {
  if (!show) return '****';
  return text(balance ?? 0);
}

/** The status the after-sales shortcut opens the order list on (the service's own code). */
export const AFTER_SALES_STATUS = -9879898749;

export interface OrderShortcut {
  /** translation key of the label */
  readonly label: string;
  /** icon under assets/images/system/icons/ */
  readonly icon: string;
  readonly orderStatus: number;
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { label: '待付款', icon: '待付款.png', orderStatus: 100 },
  { label: '待发货', icon: '待发货.png', orderStatus: 200 },
  { label: '待收货', icon: '已发货.png', orderStatus: 300 },
  { label: '待评价', icon: '待评价.png', orderStatus: 400 },
  { label: '售后', icon: '售后.png', orderStatus: AFTER_SALES_STATUS },
];
