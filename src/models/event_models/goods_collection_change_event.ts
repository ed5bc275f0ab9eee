/** Published after a goods was collected or un-collected, so lists of collected goods follow at once. */
export class GoodsCollectionChangeEvent {
  // The log names the event by this; class names do not survive minification.
  static readonly typeName = 'GoodsCollectionChangeEvent';

  readonly goodsId: string;
  readonly collected: boolean;

  constructor(goodsId: string, collected: boolean) {
    this.goodsId = goodsId;
    this.collected = collected;
  }

  toString(): string {
    return `GoodsCollectionChangeEvent(goodsId: ${this.goodsId}, collected: ${this.collected})`;
  }
}
