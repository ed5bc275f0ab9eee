// Wallet top-ups: methods, a request with its proof picture, the latest requests.
import { Type } from 'typebox';
import { A, BodyObject, Q, QueryObject, X_ERROR, type Static } from './fields';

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

/**
 * A top-up request's text fields (multipart). The amount is as the shopper
 * typed it, in the display currency, and its rules depend on that currency
 * and the method's limits: the handler reads it, and the note, after the method.
 */
export const TopupForm = BodyObject({
  method: Type.String({ pattern: '^\\d+$', [X_ERROR]: { '*': 'topupMethod', missing: 'topupMethod' } }),
  amount: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
});
export type TopupForm = Static<typeof TopupForm>;
/** The form's file part: the picture of the transfer. */
export const TOPUP_FILES = ['proof'] as const;

export const ListQuery = QueryObject({ rows: Q.int(1, HISTORY_MAX) });
export type ListQuery = Static<typeof ListQuery>;

export const TopupList = Type.Array(TopupRecord);
