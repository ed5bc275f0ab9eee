// The signed-in shopper's cart. Each line is one specification; adding a
// specification that is already there adds to its quantity.
import type { FastifyInstance } from 'fastify';
import { amountOf, toMinor } from '../currency';
import { absUrl, baseUrlOf, currencyOf, langOfRequest, ok, userOf, type MallContext } from '../http/context';
import { AddBody, AlterBody, Cart, DeleteBody, MAX_CART_LINES, MAX_QUANTITY } from '../../contract/cart';
import { A } from '../../contract/fields';
import { answers, LIST_BODY, SMALL_BODY } from '../http/schemas';

/**
 * Both limits come from the contract module and are passed on here, so code that already imports
 * the routes can read them from the same place.
 */
export { MAX_CART_LINES, MAX_QUANTITY };
import { addGoods, linesOf, removeLines, setQuantity } from '../services/cart';

/**
 * Registers the cart routes on `app` over the one store in `ctx`. Each handler takes the shopper
 * from the request through `userOf` and passes that user id to the cart service beside the ids the
 * client sent. The three writes answer just `true`, so a client reads the list again to see the
 * result.
 */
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
      // `total` counts lines, not pieces: two lines with quantities 3 and 1 give 2.
      return ok(reply, {
        total: rows.length,
        priType: cur.value,
        priTypeText: cur.symbol,
        shoppingCarQueryModelsList: rows.map((r) => {
          // Converted once per unit and multiplied afterwards. A unit of 333 minor units bought
          // three times gives 999; converting the summed cents instead could round to 1000 and
          // disagree with the unit price shown.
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

  // Adding is cumulative, so a repeated request would count twice; of the cart routes this one
  // alone carries the `idempotent` flag.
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

  // The body is itself the list handed to `removeLines`, hence `LIST_BODY` in place of
  // `SMALL_BODY`.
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
