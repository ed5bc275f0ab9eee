/** What the price range needs of a specification. */
export interface PricedSpecification {
  retailPrice?: number | undefined;
}

/**
 * Price text over a goods' specifications, each end printed by `text`:
 * "$9.90 - $12.00", or one amount when all prices agree. Absent without specifications, and also when none of them
 * has a price (there is nothing sensible to print for an unknown range).
 */
export function goodsPriceRange(
  specifications: readonly PricedSpecification[] | undefined,
  text: (amount: number) => string,
): string | undefined {
  if (!specifications || specifications.length === 0) return undefined;
  let min = Number.POSITIVE_INFINITY;
  let max = 0;
  for (const spec of specifications) {
    min = Math.min(min, spec.retailPrice ?? Number.POSITIVE_INFINITY);
    max = Math.max(max, spec.retailPrice ?? 0);
  }
  if (min === Number.POSITIVE_INFINITY) return undefined;
  return min === max ? text(min) : `${text(min)} - ${text(max)}`;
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

/** What the stock rules need of a specification. */
export interface StockedSpecification {
  availableCount: number;
}

export const isSoldOut = (specification: StockedSpecification): boolean =>
  !(specification.availableCount > 0);

/**
 * The specification the buy sheet starts on: the first one in stock, so a
 * sold-out first option does not leave the shopper at quantity 0; the first
 * one when nothing is in stock (its price still shows); none without any.
 */
export function startSpecification<S extends StockedSpecification>(
  specifications: readonly S[] | undefined,
): S | undefined {
  return specifications?.find((spec) => !isSoldOut(spec)) ?? specifications?.[0];
}

/** What the add-to-cart buttons say and whether they can be tapped. */
export interface BuyButtonState {
  /** translation key of the label */
  label: '加入购物车' | '已售罄';
  enabled: boolean;
}

/**
 * "加入购物车" while at least one specification is in stock; "已售罄" and
 * disabled when none is, and disabled without any specification.
 */
export function buyButtonState(specifications: readonly StockedSpecification[] | undefined): BuyButtonState {
  const list = specifications ?? [];
  if (list.length === 0) return { label: '加入购物车', enabled: false };
  if (list.every(isSoldOut)) return { label: '已售罄', enabled: false };
  return { label: '加入购物车', enabled: true };
}

/** The most stars a score or a rank fills. */
export const SCORE_SCALE = 5;

/**
 * Filled stars for a score or rank out of SCORE_SCALE: rounded to the nearest
 * whole star and kept within 0..SCORE_SCALE, whatever the service sends.
 */
export function filledStars(score: number | undefined): number {
  if (score === undefined || !Number.isFinite(score)) return 0;
  return Math.min(SCORE_SCALE, Math.max(0, Math.round(score)));
}

/** "★★★★☆" for 4: the score drawn as filled and empty stars. */
export function starsText(score: number | undefined): string {
  const filled = filledStars(score);
  return '★'.repeat(filled) + '☆'.repeat(SCORE_SCALE - filled);
}

/** "4 / 5": the score as the service sends it, over the scale. */
export function scoreText(score: number): string {
  return `${score} / ${SCORE_SCALE}`;
}
