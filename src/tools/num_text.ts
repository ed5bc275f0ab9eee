/**
 * The one number-to-text rule for prices and amounts: shortest form with at least one decimal
 * (12 → "12.0", 0.5 → "0.5"); exponent form from 1e21 up and below 1e-6, as JS itself switches;
 * absent → "".
 */
export function numText(n: number | undefined | null): string {
  if (n === undefined || n === null) return '';
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
