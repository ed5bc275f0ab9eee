// The signed-in shopper's cart.
import { Type } from 'typebox';
import { A, BodyObject, F, type Static } from './fields';

export const MAX_QUANTITY = 999_999;
/** Lines of a cart, and of one order: a full cart can be checked out at once. */
export const MAX_CART_LINES = 100;

export const AddBody = BodyObject({
  goodsId: F.reqText(64),
  goodsSpecificationsId: F.reqText(64),
  buyQuantity: F.reqInt(1, MAX_QUANTITY),
});
export type AddBody = Static<typeof AddBody>;

// 0 is allowed: the cart's counter goes down to 0 and the line stays until deleted
export const AlterBody = BodyObject({
  shoppingCartId: F.reqText(64),
  buyQuantity: F.reqInt(0, MAX_QUANTITY),
});
export type AlterBody = Static<typeof AlterBody>;

export const DeleteBody = Type.Array(
  Type.String({ maxLength: 64, 'x-error': { '*': 'bodyList', missing: 'bodyList' } }),
  // carts filled before the limit was lowered may hold up to 200 lines, all deletable at once
  { minItems: 1, maxItems: 200, 'x-error': { '*': 'bodyList' } },
);
export type DeleteBody = Static<typeof DeleteBody>;

export const Cart = Type.Object({
  total: A.int(),
  priType: A.int(),
  priTypeText: A.str(),
  shoppingCarQueryModelsList: Type.Array(
    Type.Object({
      id: A.str(),
      goodsId: A.str(),
      goodsName: A.str(),
      specifications: A.str(),
      buyQuantity: A.int(),
      retailPrice: A.num(),
      totalAmount: A.num(),
      goodsSpecificationsId: A.str(),
      goodImgUrl: A.strOrNull(),
      priType: A.int(),
      priTypeText: A.str(),
    }),
  ),
});
