/** Published after each wallet-payment attempt of an order, after a cancellation and when an order is placed. */
export class OrderStatusChangeEvent {
  // The log names the event by this; class names do not survive minification.
  static readonly typeName = 'OrderStatusChangeEvent';

  /** The status the order had before the attempt. */
  readonly orderStatus: number;
  /** The order was cancelled (whatever status it had): the counts per status changed. */
  readonly cancelled: boolean;
  /** A new order was placed (its status is the one it starts in): the counts changed. */
  readonly placed: boolean;
  /** The order left `orderStatus` for another (shipped, received, reviewed, closed). */
  readonly moved: boolean;
  /** The order concerned, when known: its screens reload it. */
  readonly orderId: string | undefined;

  constructor(
    orderStatus: number,
    {
      cancelled = false,
      placed = false,
      moved = false,
      orderId,
    }: { cancelled?: boolean; placed?: boolean; moved?: boolean; orderId?: string } = {},
  ) {
    this.orderStatus = orderStatus;
    this.cancelled = cancelled;
    this.placed = placed;
    this.moved = moved;
    this.orderId = orderId;
  }

  toString(): string {
    const flags = `${this.cancelled ? ', cancelled' : ''}${this.placed ? ', placed' : ''}`;
    return `OrderStatusChangeEvent(orderStatus: ${this.orderStatus}${flags})`;
  }
}
