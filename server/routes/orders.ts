// Pricing, submission, payment from the wallet, cancellation and order queries.
// Prices always come from the catalogue, never from the request.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { amountOf, minorOf, priceInCurrency, toAmount, type Currency, type PricedMinor } from '../currency';
import { ApiError, badRequest, conflict, notFound } from '../http/api_error';
import {
  absUrl,
  baseUrlOf,
  currencyOf,
  langOfRequest,
  micros,
  ok,
  userOf,
  type MallContext,
} from '../http/context';
import { text, type Lang } from '../http/messages';
import { A } from '../../contract/fields';
import {
  Balance,
  CancelBody,
  IdQuery,
  ListQuery,
  OrderDetail,
  OrderList,
  PayBody,
  Pricing,
  PricingBody,
  StatusCounts,
  Submitted,
  SubmitBody,
  type OrderLine,
} from '../../contract/orders';
import { answers, LIST_BODY, SMALL_BODY } from '../http/schemas';
import { checkPassword } from '../security/password_check';
import type { Query } from '../db/store';
import * as orderRepo from '../repositories/orders';
import { cancelOrder, payOrder } from '../services/orders';
import { countryNameIn } from './addresses';

/**
 * Submission writes a new order as 100, payment is accepted only from 100, and the events sent
 * after payment and cancellation carry 200 and 700. These numbers are stored in the order rows and
 * sent to clients, so a changed value would no longer match the orders already placed.
 */
export const ORDER_STATUS = {
  awaitingPayment: 100,
  awaitingShipment: 200,
  awaitingReceipt: 300,
  awaitingReview: 400,
  finished: 500,
  cancelPending: 600,
  cancelled: 700,
  closed: -100,
} as const;

/**
 * The same eight values as ORDER_STATUS, kept by hand in the order the status totals list them. A
 * status added there but not here appears in the totals only once the shopper has an order with
 * it.
 */
const KNOWN_STATUSES = [100, 200, 300, 400, 500, 600, 700, -100];
/** An optional text where a blank one counts as absent. */
const unlessBlank = (v: string | null | undefined): string | undefined =>
  v == null || v.trim() === '' ? undefined : v;

/**
 * One requested line after priceLines has looked it up. It carries two sets of texts because the
 * order row keeps the catalogue's own, while the pricing answer shows the shopper's language.
 * Amounts are whole catalogue cents and are converted only by priceInCurrency.
 */
interface PricedLine {
  goodsId: string;
  specId: string;
  /** stored with the order: the catalogue's own (Chinese) texts, and the English and Spanish ones */
  goodsName: string;
  specifications: string;
  names: LineNames;
  /** shown while pricing: the texts in the shopper's language */
  shownName: string;
  shownSpecifications: string;
  picture: string;
  quantity: number;
  unitCents: number;
  totalCents: number;
  /**
   * Undefined when the line did not come from the cart or its id was blank. Submission removes a
   * cart row only for lines that have one.
   */
  cartLineId: string | undefined;
}

/**
 * The receiver, phone and area fields are copied from the address at submission, so an order does
 * not depend on the address entry afterwards. The times are epoch milliseconds and pass through
 * micros() before they are sent.
 */
interface OrderRow {
  id: string;
  user_id: string;
  order_code: string;
  order_name: string;
  status: number;
  total_cents: number;
  order_time: number;
  pay_time: number | null;
  cancel_time: number | null;
  cancel_reason: string | null;
  payment_method: number | null;
  customer_comment: string | null;
  receiver_name: string | null;
  receiver_phone: string | null;
  phone_area_code: string | null;
  country_code: string | null;
  country_name: string | null;
  province_code: string | null;
  province_name: string | null;
  city_code: string | null;
  city_name: string | null;
  county_code: string | null;
  county_name: string | null;
  specific_address: string | null;
  express_code: string | null;
  express_name: string | null;
}

/** English and Spanish names of an order line; NULL where the catalogue had none. */
interface LineNames {
  goods_name_en: string | null;
  goods_name_es: string | null;
  specifications_en: string | null;
  specifications_es: string | null;
}

/**
 * The goods' texts and unit price as they stood at submission. Payment and the order queries
 * compute from these rows and do not go back to the catalogue's current price.
 */
interface ItemRow extends LineNames {
  id: string;
  order_id: string;
  goods_id: string;
  spec_id: string;
  goods_name: string;
  specifications: string;
  goods_picture: string | null;
  quantity: number;
  unit_price_cents: number;
  total_cents: number;
}

/** An order line's names in `lang`, as it was placed; a line placed before they were kept shows its Chinese ones. */
function lineNamesIn(i: ItemRow, lang: Lang): { goodsName: string; specifications: string } {
  // Name and specifications fall back separately, so a line with an English name but no English
  // specifications shows the English name beside the Chinese specifications.
  if (lang === 'zh') return { goodsName: i.goods_name, specifications: i.specifications };
  return {
    goodsName: (lang === 'en' ? i.goods_name_en : i.goods_name_es) ?? i.goods_name,
    specifications: (lang === 'en' ? i.specifications_en : i.specifications_es) ?? i.specifications,
  };
}

/**
 * An order's name in `lang`: its first line's goods, and how many lines there
 * are. Chinese, and an order placed before the other names were kept, read
 * the name it was stored with.
 */
function orderNameIn(o: OrderRow, items: ItemRow[], lang: Lang): string {
  // An order without lines has no first item to name it by and keeps its stored name.
  const first = items[0];
  if (lang === 'zh' || !first) return o.order_name;
  const name = lang === 'en' ? first.goods_name_en : first.goods_name_es;
  // The stored name already includes the line count where there are several, so it is returned
  // whole and not passed through the message text.
  if (name === null) return o.order_name;
  // The count is of lines, not units: two lines of five pieces each read as 2.
  return items.length > 1 ? text(lang, 'orderName', name, items.length) : name;
}

/** Standard Base64 (padded) of UTF-8 text; anything else is refused. */
export function decodeBase64Text(s: string): string | undefined {
  // Empty text is refused here too. The pattern alone would allow padding at a wrong length, which
  // is why the length is tested first.
  if (s.length === 0 || s.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(s)) return undefined;
  const buf = Buffer.from(s, 'base64');
  // Node's decoder ignores leftover bits, so "YR==" decodes to "a" just as "YQ==" does. Encoding
  // again gives "YQ==", which differs from the input, and only the exact form passes.
  if (buf.toString('base64') !== s) return undefined;
  const out = buf.toString('utf8');
  // Bytes that are not valid UTF-8 decode to a replacement character without an error. "/w==" is
  // the single byte FF; it comes back as three other bytes, so the comparison fails and the text
  // is refused.
  return Buffer.from(out, 'utf8').equals(buf) ? out : undefined;
}

/**
 * Registers the routes around a few shared closures. Pricing and submission both go through
 * priceLines, list and details both through listItem, and payment recomputes its amount with the
 * same orderInCurrency the queries use, so the figure a shopper sees is the figure payment
 * expects.
 */
export function orderRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { store } = ctx;

  /**
   * The name an order was shipped to at one level of the area tree, in `lang`.
   * The order keeps the Chinese name and the code: English and Spanish read the
   * area's romanised name, found by its code while it still has that name, else
   * by the name; an area no longer in the tree shows the name it was stored with.
   */
  const areaNameIn = async (
    code: string | null,
    name: string | null,
    level: number,
    lang: Lang,
  ): Promise<string | null> => {
    // A missing or empty name is returned unchanged, without a query.
    if (lang === 'zh' || !name) return name;
    const byCode = code === null ? undefined : await orderRepo.areaByCode(store.db, code, level);
    // The code alone is not enough: if it now stands for an area of another name, its romanised
    // name would put the order in the wrong place. Such a code falls through to the search by
    // name.
    if (byCode?.area_name === name && byCode.area_name_latin) return byCode.area_name_latin;
    return (await orderRepo.latinAreaName(store.db, name, level)) ?? name;
  };

  /** Prices the requested lines from the catalogue and checks them against the cart and the stock. */
  async function priceLines(
    db: Query,
    userId: string,
    lines: OrderLine[],
    lang: Lang,
  ): Promise<PricedLine[]> {
    // A specification may occur once per request. Otherwise two lines of 3 against a stock of 5
    // would each pass the stock check, though together they ask for 6.
    const specs = new Set<string>();
    const cartIds = new Set<string>();
    const priced: PricedLine[] = [];
    for (const item of lines) {
      const { goodsSpecificationsId: specId, quantity } = item;
      // A blank id becomes undefined, so several lines bought without the cart are not taken for
      // duplicates of one another.
      const cartLineId = unlessBlank(item.shoppingCartId);
      if (specs.has(specId) || (cartLineId !== undefined && cartIds.has(cartLineId)))
        throw badRequest('duplicateItem');
      specs.add(specId);
      if (cartLineId !== undefined) cartIds.add(cartLineId);
      const s = await orderRepo.specForOrder(db, specId, lang);
      if (!s) throw notFound('specNotFound');
      // The cart row is looked up with the user's id and must hold this very specification. Its
      // quantity is not compared; the one in the request counts.
      if (cartLineId !== undefined) {
        const lineSpec = await orderRepo.cartLineSpec(db, cartLineId, userId);
        if (lineSpec !== specId) throw notFound('cartLineNotFound');
      }
      // A quantity equal to the stock passes, and the error carries the number left. Nothing is
      // reserved here, so during submission reserveStock has the final word.
      if (quantity > s.available_count) throw badRequest('stock', s.available_count);
      // The picture is the specification's own, or the goods' main one where it has none. A price
      // of 1999 cents and a quantity of 3 give a total of 5997.
      priced.push({
        goodsId: s.goods_id,
        specId,
        goodsName: s.goods_name,
        specifications: s.specifications,
        shownName: s.shown_name,
        shownSpecifications: s.shown_specifications,
        names: {
          goods_name_en: s.goods_name_en,
          goods_name_es: s.goods_name_es,
          specifications_en: s.specifications_en,
          specifications_es: s.specifications_es,
        },
        picture: s.img_url ?? s.main_img,
        quantity,
        unitCents: s.price_cents,
        totalCents: s.price_cents * quantity,
        cartLineId,
      });
    }
    // The result keeps the order of the request. Callers pair it by index with the converted
    // amounts and store that index as the line's sort value.
    return priced;
  }

  const lineOut = (l: PricedLine, minor: PricedMinor, cur: Currency, base: string) => ({
    goodsId: l.goodsId,
    goodsSpecificationsId: l.specId,
    goodsName: l.shownName,
    specifications: l.shownSpecifications,
    goodsPicture: absUrl(base, l.picture),
    quantity: l.quantity,
    unitPrice: amountOf(minor.unit),
    transactionTotalPrice: amountOf(minor.line),
    priType: cur.value,
    priTypeText: cur.symbol,
  });

  // Pricing only reads: it stores no order and holds no stock, so price and stock may both have
  // changed by the time the order is submitted.
  app.post<{ Body: PricingBody }>(
    '/api/VeltraMall/Order/CreateMallOrderResult',
    { bodyLimit: LIST_BODY, schema: { body: PricingBody, response: answers(Pricing) } },
    async (req, reply) => {
      const user = userOf(req);
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      // Runs on the plain connection, while submission passes its transaction to the same
      // function.
      const lines = await priceLines(
        store.db,
        user.userId,
        req.body.orderItemAddModellist,
        langOfRequest(req),
      );
      // shown.lines has one entry for each priced line in the same order, which the cast in the
      // answer below relies on.
      const shown = priceInCurrency(lines, cur);
      return ok(reply, {
        transactionTotalPrice: amountOf(shown.total),
        priType: cur.value,
        priTypeText: cur.symbol,
        exchangeRate: cur.rate,
        orderItemResult: lines.map((l, i) => lineOut(l, shown.lines[i] as PricedMinor, cur, base)),
      });
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/api/VeltraMall/Order/SubmitOrder',
    {
      bodyLimit: LIST_BODY,
      config: { idempotent: true },
      schema: { body: SubmitBody, response: answers(Submitted) },
    },
    async (req, reply) => {
      const user = userOf(req);
      const body = req.body;
      const cur = currencyOf(ctx, req);
      const addressId = body.userAddressId;
      // A comment of spaces alone is stored as NULL.
      const comment = unlessBlank(body.customerComment) ?? null;

      // Address, prices, stock, order and cart rows are all handled through tx. Nothing below
      // gives reserved stock back by hand, so a refusal at a later line depends on the transaction
      // undoing the earlier reservations.
      const result = await store.transaction(async (tx) => {
        const a = await orderRepo.addressForOrder(tx, addressId, user.userId);
        if (!a) throw notFound('addressNotFound');
        // an order keeps the names it was placed with, in the catalogue's own language
        const lines = await priceLines(tx, user.userId, body.orderItemAddModellist, langOfRequest(req));
        // The total in minor units of the request's currency, compared below as a whole number and
        // not as a fraction. A request without expectedTotal skips that comparison.
        const shown = priceInCurrency(lines, cur).total;
        // a price that moved since the confirmation is shown again, never charged silently
        if (body.expectedTotal != null && minorOf(body.expectedTotal) !== shown)
          throw conflict('priceChanged');
        const now = ctx.now();
        const orderId = randomUUID();
        let code: string;
        // Each new try uses the same time, so only the random digits change until a free code is
        // found.
        do {
          // Fourteen digits of UTC time, from year to second, then a random number below one
          // million padded to six digits: 42 becomes 000042. The code is therefore 20 digits long.
          code = `${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
        } while (await orderRepo.orderCodeTaken(tx, code));
        // Stored in catalogue cents, unlike `shown`, which is converted for the answer. The row
        // keeps no currency, so any request can convert the order into its own.
        const total = lines.reduce((s, l) => s + l.totalCents, 0);
        const first = lines[0]?.goodsName ?? '';
        // stock is reserved now and returned if the order is cancelled; in key order, so two
        // submissions of the same goods cannot wait for each other
        for (const l of [...lines].sort((x, y) => (x.specId < y.specId ? -1 : 1))) {
          // The stock may have gone since priceLines looked, so the result of the reservation
          // decides. The loop runs over a sorted copy, because sorting `lines` itself would change
          // the order the items are stored and named in.
          if (!(await orderRepo.reserveStock(tx, l.specId, l.quantity))) throw badRequest('stock', 0);
        }
        // Prices are copied in catalogue cents, and `sort` records the position the line had in
        // the request.
        const items = lines.map((l, i) => ({
          id: randomUUID(),
          order_id: orderId,
          sort: i,
          goods_id: l.goodsId,
          spec_id: l.specId,
          goods_name: l.goodsName,
          specifications: l.specifications,
          goods_picture: l.picture,
          quantity: l.quantity,
          unit_price_cents: l.unitCents,
          total_cents: l.totalCents,
          goods_name_en: l.names.goods_name_en,
          goods_name_es: l.names.goods_name_es,
          specifications_en: l.names.specifications_en,
          specifications_es: l.names.specifications_es,
        }));
        // With one line the order takes that line's name; with three, 等3件商品 is added to the first.
        // An address without a county stores NULL for it, and status 100 is awaitingPayment.
        const order = {
          id: orderId,
          user_id: user.userId,
          order_code: code,
          order_name: lines.length > 1 ? `${first} 等${lines.length}件商品` : first,
          total_cents: total,
          order_time: now,
          customer_comment: comment,
          receiver_name: a.consignee,
          receiver_phone: a.phone_no,
          phone_area_code: a.phone_area_code,
          country_code: a.country_code,
          country_name: a.country_name,
          province_code: a.p_code,
          province_name: a.p_name,
          city_code: a.c_code,
          city_name: a.c_name,
          county_code: a.k_code ?? null,
          county_name: a.k_name ?? null,
          specific_address: a.specific_address,
          status: 100,
        };
        await orderRepo.insertOrder(tx, order, items);
        // Cart rows go in the same transaction as the order, and only those the request named, so
        // the rest of the cart stays.
        for (const l of lines)
          if (l.cartLineId !== undefined) await orderRepo.dropCartLine(tx, l.cartLineId, user.userId);
        // The converted total is handed out because the shopper has to send this amount back to
        // pay.
        return { orderId, code, shown };
      });
      return ok(reply, {
        orderId: result.orderId,
        orderNo: result.code,
        transactionTotalPrice: amountOf(result.shown),
      });
    },
  );

  /** A stored order's lines and total in `cur`, by the same rule as its pricing. */
  const orderInCurrency = (items: ItemRow[], cur: Currency) =>
    priceInCurrency(
      items.map((i) => ({ unitCents: i.unit_price_cents, quantity: i.quantity })),
      cur,
    );

  // Builds the full view of one order. The list calls it for each order on the page, and the
  // details route takes its amounts and translated names from it.
  const listItem = async (o: OrderRow, cur: Currency, base: string, lang: Lang) => {
    const items = await orderRepo.orderItems(store.db, o.id);
    // Converts with the currency and rate of this request, not those in force at submission, so
    // the same order can show another total later.
    const shown = orderInCurrency(items, cur);
    // The levels 0, 1 and 2 must match the area tree; with a wrong level a name would be searched
    // among the wrong areas.
    const province = await areaNameIn(o.province_code, o.province_name, 0, lang);
    const city = await areaNameIn(o.city_code, o.city_name, 1, lang);
    const county = await areaNameIn(o.county_code, o.county_name, 2, lang);
    // Empty address parts are dropped before joining, so a missing county leaves no double space.
    // The payment deadline is added up in milliseconds before micros() converts it, and is null
    // unless the order awaits payment.
    return {
      priType: cur.value,
      priTypeText: cur.symbol,
      orderCode: o.order_code,
      orderStatus: o.status,
      orderTime: micros(o.order_time),
      cancelTime: micros(o.cancel_time),
      cancelReason: o.cancel_reason,
      payTime: micros(o.pay_time),
      transactionTotalPrice: amountOf(shown.total),
      paymentMethod: o.payment_method,
      currencyType: cur.value,
      exchangeRate: cur.rate,
      cargoReceiverName: o.receiver_name,
      cargoReceiverPhone: o.receiver_phone,
      // the street stays as the shopper typed it
      shippingAddress: [province, city, county, o.specific_address].filter((s) => s).join(' '),
      cargoReceiverCountryCode: o.country_code,
      shippingCountryName: countryNameIn(o.country_code, o.country_name, lang),
      provinceCode: o.province_code,
      provinceName: province,
      cityCode: o.city_code,
      cityName: city,
      countyCode: o.county_code,
      countyName: county,
      specificAddress: o.specific_address,
      id: o.id,
      mallOrderItemList: items.map((i, n) => ({
        mallOrderId: o.id,
        goodsId: i.goods_id,
        goodsSpecificationsId: i.spec_id,
        ...lineNamesIn(i, lang),
        goodsPicture: absUrl(base, i.goods_picture),
        quantity: i.quantity,
        unitPrice: amountOf(shown.lines[n]?.unit ?? 0),
        transactionTotalPrice: amountOf(shown.lines[n]?.line ?? 0),
        id: i.id,
      })),
      detailedCount: items.length,
      goodsCount: items.reduce((s, i) => s + i.quantity, 0),
      orderName: orderNameIn(o, items, lang),
      payDeadline:
        o.status === ORDER_STATUS.awaitingPayment ? micros(o.order_time + ctx.settings.orderPayMs) : null,
    };
  };

  app.get<{ Querystring: ListQuery }>(
    '/api/VeltraMall/Order/MallOrder_QueryList',
    { schema: { querystring: ListQuery, response: answers(OrderList) } },
    async (req, reply) => {
      const user = userOf(req);
      const status = req.query.orderStatus;
      const page = req.query.page ?? 1;
      const rows = req.query.rows ?? 20;
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      // Pages count from 1: page 3 with 20 rows skips the first 40 orders.
      const { total, page: orders } = await orderRepo.ordersPage(
        store.db,
        user.userId,
        status,
        rows,
        (page - 1) * rows,
      );
      // The orders are built in parallel but keep the order of the page. Each one reads its own
      // items and, outside Chinese, its area names, so the number of queries grows with `rows`.
      return ok(reply, {
        total,
        mallOrdeList: await Promise.all(orders.map((o) => listItem(o, cur, base, langOfRequest(req)))),
      });
    },
  );

  app.get<{ Querystring: IdQuery }>(
    '/api/VeltraMall/Order/MallOrder_DetailsById',
    { schema: { querystring: IdQuery, response: answers(OrderDetail) } },
    async (req, reply) => {
      const user = userOf(req);
      const id = req.query.id;
      // Looked up with the user's id as well as the order's, and answered with the same error
      // whenever no row comes back.
      const o = await orderRepo.ownOrder(store.db, id, user.userId);
      if (!o) throw notFound('orderNotFound');
      const cur = currencyOf(ctx, req);
      // Reusing the list's view keeps amounts and names equal in both places. Codes, phone numbers
      // and the express fields are taken from the row itself.
      const item = await listItem(o, cur, baseUrlOf(ctx, req), langOfRequest(req));
      return ok(reply, {
        priType: item.priType,
        priTypeText: item.priTypeText,
        orderCode: item.orderCode,
        orderStatus: item.orderStatus,
        orderTime: item.orderTime,
        orderName: item.orderName,
        payDeadline: item.payDeadline,
        cancelTime: item.cancelTime,
        cancelReason: item.cancelReason,
        payTime: item.payTime,
        transactionTotalPrice: item.transactionTotalPrice,
        paymentMethod: item.paymentMethod,
        currencyType: item.currencyType,
        exchangeRate: item.exchangeRate,
        mallOrderAddressModel: {
          cargoReceiverName: o.receiver_name,
          cargoReceiverPhone: o.receiver_phone,
          phoneAreaCode: o.phone_area_code,
          cargoReceiverCountryCode: o.country_code,
          shoppingCountryName: item.shippingCountryName,
          provinceCode: o.province_code,
          provinceName: item.provinceName,
          cityCode: o.city_code,
          cityName: item.cityName,
          countyCode: o.county_code,
          countyName: item.countyName,
          specificAddress: o.specific_address,
        },
        expressCode: o.express_code,
        expressName: o.express_name,
        customerComment: o.customer_comment,
        id: o.id,
        mallOrderItemList: item.mallOrderItemList,
      });
    },
  );

  app.post<{ Body: PayBody }>(
    '/api/VeltraMall/Order/PaymentOrder',
    {
      bodyLimit: SMALL_BODY,
      config: { idempotent: { omit: ['pwd'] } },
      schema: { body: PayBody, response: answers(A.bool()) },
    },
    async (req, reply) => {
      const user = userOf(req);
      const { pwd: pwdText, orderId, orderAmount: amount } = req.body;
      // The password arrives as Base64 text. Input that does not decode exactly is refused as a
      // bad field before any order is read.
      const password = decodeBase64Text(pwdText);
      if (password === undefined) throw badRequest('field', 'pwd');
      const cur = currencyOf(ctx, req);

      // The order and its amount are checked before the password, so a request that could not be
      // paid anyway never reaches checkPassword.
      const o = await orderRepo.ownOrder(store.db, orderId, user.userId);
      if (!o) throw notFound('orderNotFound');
      // A closed order gets its own message; any other status but 100, paid ones included, is
      // reported as not payable.
      if (o.status === ORDER_STATUS.closed) throw conflict('orderClosed');
      if (o.status !== ORDER_STATUS.awaitingPayment) throw conflict('orderNotPayable');
      // the amount the shopper was shown, in whole cents of the request's currency
      const due = orderInCurrency(await orderRepo.orderItems(store.db, orderId), cur).total;
      // Both sides are whole minor units and must be equal. If the exchange rate moved after the
      // amount was shown, `due` can differ and the shopper has to look at the order again.
      if (minorOf(amount) !== due) throw badRequest('amountMismatch');

      // An account without a payment password is told so, and no attempt is checked against it.
      const stored = await orderRepo.payPasswordHash(store.db, user.userId);
      if (!stored) throw badRequest('noPayPassword');
      await checkPassword(ctx, req, {
        throttle: ctx.payThrottle,
        account: user.userId,
        password,
        stored,
        wrong: 'payPassword',
      });

      // The status change and the charge are one transaction, and each is
      // conditional, so a second payment of the same order finds it paid.
      await payOrder(store, user.userId, o, ctx.now());
      // Sent only once payOrder has returned, so a failed charge announces nothing. `o` was read
      // before the payment and still says 100, hence the constant.
      ctx.events.publish(user.userId, {
        type: 'OrderPaid',
        orderId,
        orderCode: o.order_code,
        orderStatus: ORDER_STATUS.awaitingShipment,
      });
      return ok(reply, true);
    },
  );

  app.post<{ Body: CancelBody }>(
    '/api/VeltraMall/Order/CancelOrder',
    {
      bodyLimit: SMALL_BODY,
      config: { idempotent: true },
      schema: { body: CancelBody, response: answers(A.bool()) },
    },
    async (req, reply) => {
      const user = userOf(req);
      const { cancelReason: reason, mallOrderId: orderId } = req.body;
      // No status is checked in this handler. The event below goes out whenever cancelOrder
      // returns, so a refusal has to be thrown. The returned order code is needed for that event.
      const code = await cancelOrder(store, user.userId, orderId, reason, ctx.now());
      ctx.events.publish(user.userId, {
        type: 'OrderCancelled',
        orderId,
        orderCode: code,
        orderStatus: ORDER_STATUS.cancelled,
      });
      return ok(reply, true);
    },
  );

  app.get(
    '/api/VeltraMall/Order/OrderStatusTotal',
    { schema: { response: answers(StatusCounts) } },
    async (req, reply) => {
      const user = userOf(req);
      const counts = await orderRepo.statusCounts(store.db, user.userId);
      // Known statuses come first and are listed even at zero; any others found in the counts
      // follow. Counts of 2 for 100 and 1 for 800 give nine rows: 100 with 2, seven zeros, then
      // 800 with 1.
      const statuses = [...new Set([...KNOWN_STATUSES, ...counts.keys()])];
      return ok(
        reply,
        statuses.map((s) => ({ count: counts.get(s) ?? 0, orderStatus: s })),
      );
    },
  );

  app.get(
    '/api/VeltraMall/CustomerAccount/GetBalance',
    { schema: { response: answers(Balance) } },
    async (req, reply) => {
      const user = userOf(req);
      const cents = await orderRepo.balanceCents(store.db, user.userId);
      // Only undefined is refused. A balance of 0 cents is a valid answer, so a plain falsy test
      // would lock out an empty wallet.
      if (cents === undefined) throw new ApiError(401, 'unauthorized');
      const cur = currencyOf(ctx, req);
      return ok(reply, {
        balance: toAmount(cents, cur),
        priType: cur.value,
        priTypeText: cur.symbol,
      });
    },
  );
}
