// Wallet top-ups: methods, a request with its proof picture, the latest requests.
import { Type } from 'typebox';
import { A, Q, QueryObject, type Static } from './fields';

const HISTORY_MAX = 50;

export const Methods = Type.Array(
  Type.Object({
    paymentMethodName: A.str(),
    paymentMethodVaule: A.int(),
    paymentMethodTips: A.str(),
    priTypeText: A.str(),
    exchangeRate: A.num(),
    needProof: A.bool(),
    minAmount: A.num(),
    maxAmount: A.num(),
    /** bytes */
    proofMaxSize: A.int(),
  }),
);

export const TopupRecord = Type.Object({
  id: A.str(),
  paymentMethodVaule: A.int(),
  paymentMethodName: A.str(),
  amount: A.num(),
  priType: A.int(),
  priTypeText: A.str(),
  currencyCode: A.str(),
  state: A.str(),
  refuseReason: A.strOrNull(),
  createTime: A.int(),
  decideTime: A.intOrNull(),
});

export const ListQuery = QueryObject({ rows: Q.int(1, HISTORY_MAX) });
export type ListQuery = Static<typeof ListQuery>;

export const TopupList = Type.Array(TopupRecord);
