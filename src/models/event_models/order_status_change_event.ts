/** Published after each wallet-payment attempt of an order. */
export class OrderStatusChangeEvent {
  // The account event channel is keyed by type name; class names do not survive minification.
  static readonly typeName = 'OrderStatusChangeEvent';

  /** The status the order had before the attempt. */
  readonly orderStatus: number;

  constructor(orderStatus: number) {
    this.orderStatus = orderStatus;
  }

  toString(): string {
    return `OrderStatusChangeEvent(orderStatus: ${this.orderStatus})`;
  }
}
