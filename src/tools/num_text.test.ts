import { describe, expect, it } from 'vitest';
import { numText } from './num_text';

describe('numText', () => {
  it.each<[number | undefined | null, string]>([
    [12, '12.0'],
    [12.5, '12.5'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [undefined, ''],
    [null, ''],
  ])('%s → %j', (n, text) => {
    expect(numText(n)).toBe(text);
  });
});
