import { describe, expect, it } from 'vitest';
import { minusStep, plusStep } from './num_change_rules';

describe('counter steps', () => {
  it.each([
    // num, minNum, result
    [1, undefined, 0], // a cart line has no lower bound: 1 goes to 0
    [0, undefined, undefined], // but never below 0
    [0, -5, undefined], // a negative bound does not open the way below 0
    [-2, undefined, undefined], // a bad starting value never drifts further down
    [1, 1, undefined], // order confirmation: 1 is the floor
    [2, 1, 1],
    [5, 10, undefined], // already under the floor: no step down
  ])('minus from %s with floor %s gives %s', (num, minNum, expected) => {
    expect(minusStep(num, minNum)).toBe(expected);
  });

  it.each([
    // num, maxNum, result
    [999998, 999999, 999999],
    [999999, 999999, undefined], // a cart line stops at 999999
    [1, 0, undefined], // goods without stock: plus never steps
    [1, undefined, 2],
  ])('plus from %s with ceiling %s gives %s', (num, maxNum, expected) => {
    expect(plusStep(num, maxNum)).toBe(expected);
  });
});
