/*
 * Runs the password and code checks against tables of typed texts. A check answers the key of the
 * message to show, or undefined when the text passes.
 */
import { describe, expect, it } from 'vitest';
import {
  digitsOnly,
  newPasswordProblem,
  newPayPasswordProblem,
  resetCodeProblem,
} from './pay_password_rules';

describe('newPayPasswordProblem', () => {
  // Full-width digits are refused like letters. When the first text is well formed, an empty
  // repeat counts as a mismatch, not as a bad format.
  it.each([
    ['246810', '246810', undefined],
    ['24681', '24681', '支付密码须为6位数字'],
    ['2468100', '2468100', '支付密码须为6位数字'],
    ['abcdef', 'abcdef', '支付密码须为6位数字'],
    ['２４６８１０', '２４６８１０', '支付密码须为6位数字'],
    ['', '', '支付密码须为6位数字'],
    ['246810', '246811', '两次输入的支付密码不一致'],
    ['246810', '', '两次输入的支付密码不一致'],
  ])('%j then %j: %s', (first, second, problem) => {
    expect(newPayPasswordProblem(first, second)).toBe(problem);
  });
});

describe('newPasswordProblem', () => {
  // The limits are 6 and 64 characters, so "short" with five and the 65-letter text both fail. An
  // empty text gets its own message instead of the length one.
  it.each([
    ['Fresh#2027', 'Fresh#2027', undefined],
    ['', '', '请输入新密码'],
    ['short', 'short', '密码长度需为6到64位'],
    // six characters, though more UTF-16 units
    ['😀😀😀😀😀😀', '😀😀😀😀😀😀', undefined],
    ['x'.repeat(65), 'x'.repeat(65), '密码长度需为6到64位'],
    ['Fresh#2027', 'Fresh#2028', '两次输入的密码不一致'],
  ])('%j then %j: %s', (first, second, problem) => {
    expect(newPasswordProblem(first, second)).toBe(problem);
  });
});

describe('resetCodeProblem and digitsOnly', () => {
  // The code is checked as text, so a leading zero counts as a digit, and a leading space is
  // refused, not trimmed.
  it.each([
    ['012345', undefined],
    ['01234', '请输入6位数字验证码'],
    [' 012345', '请输入6位数字验证码'],
    ['01234a', '请输入6位数字验证码'],
  ])('code %j: %s', (code, problem) => expect(resetCodeProblem(code)).toBe(problem));

  it('a six-digit field keeps digits only, at most six', () => {
    // Dropping the letter, space and hyphen leaves 12345678, which is then cut to its first six
    // digits.
    expect(digitsOnly('12a3 45-678')).toBe('123456');
    expect(digitsOnly('１２３')).toBe('');
  });
});
