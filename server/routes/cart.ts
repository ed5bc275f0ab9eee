// The signed-in shopper's cart. Each line is one specification; adding a
// specification that is already there adds to its quantity.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { amountOf, toMinor } from '../currency';
import { badRequest, notFound } from '../http/api_error';
import { absUrl, baseUrlOf, currencyOf, langOfRequest, ok, userOf, type MallContext } from '../http/context';
import { AddBody, AlterBody, Cart, DeleteBody, MAX_CART_LINES, MAX_QUANTITY } from '../../contract/cart';
import { A } from '../../contract/fields';
import { answers, LIST_BODY, SMALL_BODY } from '../http/schemas';

export { MAX_CART_LINES, MAX_QUANTITY };

export function cartRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const stmt = {
    lines: db.prepare(
      `SELECT c.id, c.quantity, s.id AS spec_id, COALESCE(st.specifications, s.specifications) AS specifications,
         s.price_cents, s.img_url, g.id AS goods_id, COALESCE(gt.goods_name, g.goods_name) AS goods_name, g.main_img
       FROM cart_lines c JOIN goods_specs s ON s.id = c.spec_id JOIN goods g ON g.id = s.goods_id
         LEFT JOIN goods_spec_texts st ON st.spec_id = s.id AND st.lang = @lang
         LEFT JOIN goods_texts gt ON gt.goods_id = g.id AND gt.lang = @lang
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id`,
    ),
    spec: db.prepare('SELECT id, goods_id, available_count FROM goods_specs WHERE id = ?'),
    lineBySpec: db.prepare('SELECT id, quantity FROM cart_lines WHERE user_id = ? AND spec_id = ?'),
    lineById: db.prepare(
      `SELECT c.id, s.available_count FROM cart_lines c JOIN goods_specs s ON s.id = c.spec_id
       WHERE c.id = ? AND c.user_id = ?`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?'),
    insert: db.prepare(
      'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setQuantity: db.prepare('UPDATE cart_lines SET quantity = ? WHERE id = ? AND user_id = ?'),
    owned: db.prepare('SELECT 1 FROM cart_lines WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?'),
  };

  app.get(
    '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList',
    { schema: { response: answers(Cart) } },
    async (req, reply) => {
      const user = userOf(req);
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      // a cart line shows the catalogue's current texts, in the shopper's language
      const rows = stmt.lines.all(user.userId, { lang: langOfRequest(req) }) as {
        id: string;
        quantity: number;
        spec_id: string;
        specifications: string;
        price_cents: number;
        img_url: string | null;
        goods_id: string;
        goods_name: string;
        main_img: string;
      }[];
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
      db.transaction(() => {
        const spec = stmt.spec.get(specId) as
          { id: string; goods_id: string; available_count: number } | undefined;
        if (!spec || spec.goods_id !== goodsId) throw notFound('specNotFound');
        const line = stmt.lineBySpec.get(user.userId, specId) as { id: string; quantity: number } | undefined;
        const wanted = (line?.quantity ?? 0) + quantity;
        if (wanted > spec.available_count) throw badRequest('stock', spec.available_count);
        if (line) stmt.setQuantity.run(wanted, line.id, user.userId);
        else {
          if ((stmt.count.get(user.userId) as { n: number }).n >= MAX_CART_LINES)
            throw badRequest('cartFull', MAX_CART_LINES);
          stmt.insert.run(randomUUID(), user.userId, specId, quantity, ctx.now());
        }
      })();
      return ok(reply, true);
    },
  );

  app.put<{ Body: AlterBody }>(
    '/api/VeltraMall/ShoppingCart/ShoppingCartAlterNum',
    { bodyLimit: SMALL_BODY, schema: { body: AlterBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const { shoppingCartId: lineId, buyQuantity: quantity } = req.body;
      db.transaction(() => {
        const line = stmt.lineById.get(lineId, user.userId) as
          { id: string; available_count: number } | undefined;
        if (!line) throw notFound('cartLineNotFound');
        if (quantity > line.available_count) throw badRequest('stock', line.available_count);
        stmt.setQuantity.run(quantity, lineId, user.userId);
      })();
      return ok(reply, true);
    },
  );

  // all or nothing: one id that is not the shopper's line deletes none
  app.delete<{ Body: DeleteBody }>(
    '/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById',
    { bodyLimit: LIST_BODY, schema: { body: DeleteBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      db.transaction(() => {
        for (const id of new Set(req.body)) {
          if (!stmt.owned.get(id, user.userId)) throw notFound('cartLineNotFound');
          stmt.remove.run(id, user.userId);
        }
      })();
      return ok(reply, true);
    },
  );
}
