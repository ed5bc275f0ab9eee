// The amount a shopper types for a top-up, read as the service reads it, so a
// mistake is shown before anything is sent. The service checks again.
import { moneyText, type PricedRecord } from '../../../controllers/display_currency';
import type { MallRechargeMethod } from '../../../models/mall/charge/mall_recharge_method';
import type { MallRechargeRecord } from '../../../models/mall/charge/mall_recharge_record';
import { RechargeState } from '../../../models/mall/charge/mall_recharge_record';

/** A translation key and its values. */
export interface RechargeProblem {
  key: string;
  values?: Record<string, string>;
}

export type AmountCheck = { amount: string } | { problem: RechargeProblem };

const NUMBER = /^\+?(\d*)(?:\.(\d*))?$/;

/** An amount of a top-up, as money in the currency its record names. */
export function rechargeAmountText(amount: number, of: PricedRecord): string {
  return moneyText(amount, of);
}

/**
 * The typed amount as it is sent (a decimal comma becomes a point), or what
 * is wrong with it, in the order the service refuses it.
 */
export function checkRechargeAmount(typed: string, method: MallRechargeMethod | undefined): AmountCheck {
  let text = typed.trim();
  if (text === '') return { problem: { key: '请输入充值金额' } };
  // "10,50" is how Spanish writes ten fifty
  if (!text.includes('.') && (text.match(/,/g) ?? []).length === 1) text = text.replace(',', '.');
  if (text.startsWith('-') && NUMBER.test(text.slice(1))) return { problem: { key: '充值金额必须大于 0' } };
  const m = NUMBER.exec(text);
  if (!m || `${m[1] ?? ''}${m[2] ?? ''}` === '') return { problem: { key: '请输入有效的充值金额' } };
  const fraction = m[2] ?? '';
  if (fraction.length > 2) return { problem: { key: '充值金额最多保留两位小数' } };
  const cents = Number(m[1] || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (cents === 0) return { problem: { key: '充值金额必须大于 0' } };
  const mark = { priTypeText: method?.priTypeText };
  if (method?.minAmount !== undefined && cents < Math.round(method.minAmount * 100))
    return {
      problem: {
        key: '单笔充值金额不能低于 {amount}',
        values: { amount: rechargeAmountText(method.minAmount, mark) },
      },
    };
  if (method?.maxAmount !== undefined && cents > Math.round(method.maxAmount * 100))
    return {
      problem: {
        key: '单笔充值金额不能超过 {amount}',
        values: { amount: rechargeAmountText(method.maxAmount, mark) },
      },
    };
  return { amount: text };
}

/** The label key of a request's state. */
export function rechargeStateKey(record: Pick<MallRechargeRecord, 'state'>): string {
  switch (record.state) {
    case RechargeState.credited:
      return '已到账';
    case RechargeState.refused:
      return '未通过';
    case RechargeState.pending:
      return '待审核';
    default:
      return '处理中';
  }
}

/** Proof pictures the service keeps. */
export const PROOF_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const isProofPicture = (file: Pick<File, 'type'>): boolean =>
  (PROOF_TYPES as readonly string[]).includes(file.type);
