/** Published when the wallet balance changed outside an order payment (a top-up was credited). */
export class WalletChangeEvent {
  // the account event channel is keyed by type name; class names do not survive minification
  static readonly typeName = 'WalletChangeEvent';

  toString(): string {
    return 'WalletChangeEvent';
  }
}
