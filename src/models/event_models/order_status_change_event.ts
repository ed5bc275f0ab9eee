/** Published after each wallet-payment attempt of an order, and after a cancellation. */
export class OrderStatusChangeEvent {
  // The account event channel is keyed by type name; class names do not survive minification.
  static readonly typeName = 'OrderStatusChangeEvent';

  /** The status the order had before the attempt. */
  readonly orderStatus: number;
  /** The order was cancelled (whatever status it had): the counts per status changed. */
  readonly cancelled: boolean;

  constructor(orderStatus: number, { cancelled = false }: { cancelled?: boolean } = {}) {
    this.orderStatus = orderStatus;
    this.cancelled = cancelled;
  }

  toString(): string {
    return `OrderStatusChangeEvent(orderStatus: ${this.orderStatus}${this.cancelled ? ', cancelled' : ''})`;
  }
}
