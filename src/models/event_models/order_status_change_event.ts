/** Published after each wallet-payment attempt of an order, and after a cancellation. */
export class OrderStatusChangeEvent {
  // The account event channel is keyed by type name; class names do not survive minification.
  static readonly typeName = 'OrderStatusChangeEvent';

  /** The status the order had before the attempt. */
  readonly orderStatus: number;
  /** The order was cancelled (whatever status it had): the counts per status changed. */
  readonly cancelled: boolean;
  /** The order left `orderStatus` for another (shipped, received, reviewed, closed). */
  readonly moved: boolean;
  /** The order concerned, when known: its screens reload it. */
  readonly orderId: string | undefined;

  constructor(
    orderStatus: number,
    {
      cancelled = false,
      moved = false,
      orderId,
    }: { cancelled?: boolean; moved?: boolean; orderId?: string } = {},
  ) {
    this.orderStatus = orderStatus;
    this.cancelled = cancelled;
    this.moved = moved;
    this.orderId = orderId;
  }

  toString(): string {
    return `OrderStatusChangeEvent(orderStatus: ${this.orderStatus}${this.cancelled ? ', cancelled' : ''})`;
  }
}
