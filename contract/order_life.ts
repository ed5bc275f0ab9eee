// The shopper's steps on an order after it is placed, and its timeline.
import { Type } from 'typebox';
import { A, BodyObject, F, Q, QueryObject, type Static } from './fields';

/** characters of a review or an after-sales description */
export const REVIEW_MAX = 500;

export const OrderBody = BodyObject({ mallOrderId: F.reqText(64) });
export type OrderBody = Static<typeof OrderBody>;
export const ReviewBody = BodyObject({
  mallOrderId: F.reqText(64),
  commentRank: F.reqInt(1, 5, { '*': 'reviewRank', missing: 'reviewRank' }),
  commentDesc: F.plain(REVIEW_MAX),
});
export type ReviewBody = Static<typeof ReviewBody>;
export const AddressBody = BodyObject({
  mallOrderId: F.reqText(64),
  userAddressId: F.reqText(64, { missing: 'addressRequired', pattern: 'addressRequired' }),
});
export type AddressBody = Static<typeof AddressBody>;
export const AfterSaleBody = BodyObject({
  mallOrderId: F.reqText(64),
  reason: F.reqStored(100, 'plain'),
  content: F.plain(REVIEW_MAX),
});
export type AfterSaleBody = Static<typeof AfterSaleBody>;
export const IdQuery = QueryObject({ id: Q.reqText(64) });
export type IdQuery = Static<typeof IdQuery>;

export const BuyAgainOut = Type.Object({ added: Type.Array(A.str()), unavailable: Type.Array(A.str()) });
export const TimelineOut = Type.Array(
  Type.Object({
    kind: A.str(),
    time: A.int(),
    expressName: A.strOrNull(),
    expressCode: A.strOrNull(),
  }),
);
export const AfterSalesOut = Type.Array(
  Type.Object({
    id: A.str(),
    mallOrderId: A.str(),
    orderCode: A.str(),
    orderName: A.str(),
    reason: A.str(),
    content: A.str(),
    state: A.int(),
    answer: A.strOrNull(),
    createTime: A.int(),
    answerTime: A.intOrNull(),
  }),
);
