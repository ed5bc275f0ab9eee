/** Published when the wallet balance changed outside an order payment (a top-up was credited). */
export class WalletChangeEvent {
  // the log names the event by this; class names do not survive minification
  static readonly typeName = 'WalletChangeEvent';

  toString(): string {
    return 'WalletChangeEvent';
  }
}
