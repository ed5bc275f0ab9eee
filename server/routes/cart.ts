// The signed-in shopper's cart. Each line is one specification; adding a
// specification that is already there adds to its quantity.
import type { FastifyInstance } from 'fastify';
import { amountOf, toMinor } from '../currency';
import { absUrl, baseUrlOf, currencyOf, langOfRequest, ok, userOf, type MallContext } from '../http/context';
import { A, answers, BodyObject, F, LIST_BODY, SMALL_BODY, type Static } from '../http/schemas';
import { Type } from 'typebox';
import { addGoods, linesOf, MAX_CART_LINES, removeLines, setQuantity } from '../services/cart';

export const MAX_QUANTITY = 999_999;
export { MAX_CART_LINES };

const AddBody = BodyObject({
  goodsId: F.reqText(64),
  goodsSpecificationsId: F.reqText(64),
  buyQuantity: F.reqInt(1, MAX_QUANTITY),
});
type AddBody = Static<typeof AddBody>;

// 0 is allowed: the cart's counter goes down to 0 and the line stays until deleted
const AlterBody = BodyObject({
  shoppingCartId: F.reqText(64),
  buyQuantity: F.reqInt(0, MAX_QUANTITY),
});
type AlterBody = Static<typeof AlterBody>;

const DeleteBody = Type.Array(
  Type.String({ maxLength: 64, 'x-error': { '*': 'bodyList', missing: 'bodyList' } }),
  // carts filled before the limit was lowered may hold up to 200 lines, all deletable at once
  { minItems: 1, maxItems: 200, 'x-error': { '*': 'bodyList' } },
);
type DeleteBody = Static<typeof DeleteBody>;

const Cart = Type.Object({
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

export function cartRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { store } = ctx;

  app.get(
    '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList',
    { schema: { response: answers(Cart) } },
    async (req, reply) => {
      const user = userOf(req);
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      // a cart line shows the catalogue's current texts, in the shopper's language
      const rows = await linesOf(store, user.userId, langOfRequest(req));
      return ok(reply, {
        total: rows.length,
        priType: cur.value,
        priTypeText: cur.symbol,
        shoppingCarQueryModelsList: rows.map((r) => {
          const unit = toMinor(r.price_cents, cur);
          return {
            id: r.id,
            goodsId: r.goods_id,
            goodsName: r.goods_name,
            specifications: r.specifications,
            buyQuantity: r.quantity,
            retailPrice: amountOf(unit),
            // the unit price as stated, times the quantity: what the order will charge
            totalAmount: amountOf(unit * r.quantity),
            goodsSpecificationsId: r.spec_id,
            goodImgUrl: absUrl(base, r.img_url ?? r.main_img),
            priType: cur.value,
            priTypeText: cur.symbol,
          };
        }),
      });
    },
  );

  app.post<{ Body: AddBody }>(
    '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods',
    {
      bodyLimit: SMALL_BODY,
      config: { idempotent: true },
      schema: { body: AddBody, response: answers(A.bool()) },
    },
    async (req, reply) => {
      const user = userOf(req);
      const { goodsId, goodsSpecificationsId: specId, buyQuantity: quantity } = req.body;
      await addGoods(store, { userId: user.userId, goodsId, specId, quantity, now: ctx.now() });
      return ok(reply, true);
    },
  );

  app.put<{ Body: AlterBody }>(
    '/api/VeltraMall/ShoppingCart/ShoppingCartAlterNum',
    { bodyLimit: SMALL_BODY, schema: { body: AlterBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const { shoppingCartId: lineId, buyQuantity: quantity } = req.body;
      await setQuantity(store, user.userId, lineId, quantity);
      return ok(reply, true);
    },
  );

  app.delete<{ Body: DeleteBody }>(
    '/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById',
    { bodyLimit: LIST_BODY, schema: { body: DeleteBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      await removeLines(store, user.userId, req.body);
      return ok(reply, true);
    },
  );
}
