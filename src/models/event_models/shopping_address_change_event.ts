/**
 * Published when an address was saved after its editor had already been
 * closed (a back press during the save): nobody received the editor's result,
 * so lists of addresses learn of the change this way.
 */
export class ShoppingAddressChangeEvent {
  // The log names the event by this; class names do not survive minification.
  static readonly typeName = 'ShoppingAddressChangeEvent';

  toString(): string {
    return 'ShoppingAddressChangeEvent()';
  }
}
