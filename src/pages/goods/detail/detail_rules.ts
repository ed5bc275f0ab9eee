import { numText } from '../../../tools/num_text';

/** What the price range needs of a specification. */
export interface PricedSpecification {
  retailPrice?: number | undefined;
}

/**
 * Price text over a goods' specifications: "9.9 - 12.0", or one number when
 * all prices agree. Absent without specifications, and also when none of them
 * has a price (there is nothing sensible to print for an unknown range).
 */
export function goodsPriceRange(
  specifications: readonly PricedSpecification[] | undefined,
): string | undefined {
  if (!specifications || specifications.length === 0) return undefined;
  let min = Number.POSITIVE_INFINITY;
  let max = 0;
  for (const spec of specifications) {
    min = Math.min(min, spec.retailPrice ?? Number.POSITIVE_INFINITY);
    max = Math.max(max, spec.retailPrice ?? 0);
  }
  if (min === Number.POSITIVE_INFINITY) return undefined;
  return min === max ? numText(min) : `${numText(min)} - ${numText(max)}`;
}

/**
 * Buy quantity after choosing a specification with `stock` units left:
 * nothing to buy without stock; a quantity strictly between 0 and the stock
 * stays; anything else starts again at 1.
 */
export function fitBuyQuantity(quantity: number, stock: number): number {
  if (stock <= 0) return 0;
  if (quantity >= 1 && quantity < stock) return quantity;
  return 1;
}
