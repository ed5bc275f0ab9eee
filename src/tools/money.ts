// Money sums without binary-float noise: every amount is taken at the
// precision of its own shortest decimal text (3915.9 → 39159 tenths), summed
// exactly in integers, and turned back into the number that text names, so
// 3915.9 + 4215.9 is 8131.8 and not 8131.799999999999.

interface Scaled {
  units: bigint;
  /** decimal places of `units` */
  places: number;
}

/** The exact decimal value of a finite number's shortest text. */
function scaled(value: number): Scaled {
  const [mantissa = '0', exponentText] = String(value).toLowerCase().split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole = '0', fraction = ''] = mantissa.replace('-', '').split('.');
  let digits = whole + fraction;
  let places = fraction.length - exponent;
  if (places < 0) {
    digits += '0'.repeat(-places);
    places = 0;
  }
  const units = BigInt(digits);
  return { units: negative ? -units : units, places };
}

function rescale(amount: Scaled, places: number): bigint {
  return amount.units * 10n ** BigInt(places - amount.places);
}

function toNumber(units: bigint, places: number): number {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const text = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  return Number(negative ? `-${text}` : text);
}

const finite = (value: number, what: string): number => {
  if (!Number.isFinite(value)) throw new RangeError(`${what} is not a finite number: ${value}`);
  return value;
};

/** Σ quantity × unit price, exact at the prices' own precision. */
export function moneyTotal(lines: Iterable<{ quantity: number; price: number }>): number {
  const terms: Scaled[] = [];
  for (const { quantity, price } of lines) {
    const q = scaled(finite(quantity, 'quantity'));
    const p = scaled(finite(price, 'price'));
    terms.push({ units: q.units * p.units, places: q.places + p.places });
  }
  const places = terms.reduce((max, t) => Math.max(max, t.places), 0);
  let sum = 0n;
  for (const term of terms) sum += rescale(term, places);
  return toNumber(sum, places);
}

/** Σ amounts, exact at their own precision. */
export function moneySum(amounts: Iterable<number>): number {
  const lines: { quantity: number; price: number }[] = [];
  for (const amount of amounts) lines.push({ quantity: 1, price: amount });
  return moneyTotal(lines);
}
