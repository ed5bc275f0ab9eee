// What a shopper sends with a top-up, read strictly: the amount as typed and
// the proof picture by its bytes, not by the name or type it claims.
import type { TextKey } from '../http/messages';

export type AmountReading = { minor: number } | { error: TextKey };

const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?$/;
// more digits than any limit can allow; keeps the number exact
const MAX_WHOLE_DIGITS = 12;

/**
 * The amount in minor units (cents) of the currency it was typed in. Refuses
 * anything but a plain positive decimal with at most two decimals.
 */
export function readAmount(typed: string | undefined): AmountReading {
  const t = (typed ?? '').trim();
  const m = NUMBER.exec(t);
  if (!m || t === '' || `${m[2] ?? ''}${m[3] ?? ''}` === '') return { error: 'topupAmount' };
  const [, sign, whole = '', fraction = ''] = m;
  if (sign === '-') return { error: 'topupNegative' };
  if (fraction.length > 2) return { error: 'topupDecimals' };
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_WHOLE_DIGITS) return { error: 'topupMax' };
  const minor = Number(digits || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (minor === 0) return { error: 'topupNegative' };
  return { minor };
}

/** The picture type of a proof by its first bytes; undefined when it is not a picture we keep. */
export function pictureTypeOf(data: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}
