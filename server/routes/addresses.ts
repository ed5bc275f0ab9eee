// Shipping addresses and the province / city / county tree.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound, onField } from '../http/api_error';
import { langOfRequest, ok, userOf, type MallContext } from '../http/context';
import {
  Address,
  AddressBody,
  AddressList,
  AreaQuery,
  Areas,
  DeleteBody,
  EditBody,
  IdQuery,
  MaybeAddress,
} from '../../contract/addresses';
import { A } from '../../contract/fields';
import { text, type Lang } from '../http/messages';
import { answers } from '../http/schemas';

export const MAX_ADDRESSES = 50;

interface AddressRow {
  id: string;
  phone_area_code: string;
  phone_no: string;
  consignee: string;
  country_code: string;
  country_name: string;
  province_id: string;
  city_id: string;
  county_id: string | null;
  specific_address: string;
  is_default: number;
  p_code: string;
  p_name: string;
  c_code: string;
  c_name: string;
  k_code: string | null;
  k_name: string | null;
}

/** An area's name in the asked language (@lang): Chinese, or its romanised name in English and Spanish. */
export const AREA_NAME = (t: string) =>
  `CASE WHEN @lang IN ('en', 'es') THEN COALESCE(${t}.area_name_latin, ${t}.area_name) ELSE ${t}.area_name END`;

/** The country an address names, in `lang`: the one delivered to has its name in every language. */
export function countryNameIn(code: string | null, name: string | null, lang: Lang): string | null {
  return code === 'CN' && name === '中国' ? text(lang, 'countryChina') : name;
}

export function addressRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const SELECT = `SELECT a.*, p.area_code AS p_code, ${AREA_NAME('p')} AS p_name, c.area_code AS c_code,
      ${AREA_NAME('c')} AS c_name, k.area_code AS k_code, ${AREA_NAME('k')} AS k_name
    FROM addresses a JOIN areas p ON p.id = a.province_id JOIN areas c ON c.id = a.city_id
    LEFT JOIN areas k ON k.id = a.county_id`;
  const stmt = {
    list: db.prepare(
      `${SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.order_by, a.created_at DESC, a.id`,
    ),
    byId: db.prepare(`${SELECT} WHERE a.id = ? AND a.user_id = ?`),
    // an address book saved before every book had a default answers its newest address
    defaultOf: db.prepare(
      `${SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.created_at DESC, a.id LIMIT 1`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n, SUM(is_default) AS d FROM addresses WHERE user_id = ?'),
    otherDefaults: db.prepare(
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND id <> ? AND is_default = 1',
    ),
    newestOther: db.prepare(
      'SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY created_at DESC, id LIMIT 1',
    ),
    setDefault: db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?'),
    remove: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
    area: db.prepare('SELECT id, parent_id, level FROM areas WHERE id = ?'),
    areas: db.prepare(
      `SELECT id, area_code, ${AREA_NAME('areas')} AS area_name, parent_id FROM areas WHERE parent_id = ? ORDER BY id`,
    ),
    provinces: db.prepare(
      `SELECT id, area_code, ${AREA_NAME('areas')} AS area_name, parent_id FROM areas WHERE parent_id IS NULL ORDER BY id`,
    ),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?'),
    insert: db.prepare(
      `INSERT INTO addresses (id, user_id, phone_area_code, phone_no, consignee, country_code, country_name, province_id,
         city_id, county_id, specific_address, is_default, order_by, created_at)
       VALUES (@id, @user_id, @phone_area_code, @phone_no, @consignee, @country_code, @country_name, @province_id,
         @city_id, @county_id, @specific_address, @is_default, @order_by, @created_at)`,
    ),
    update: db.prepare(
      `UPDATE addresses SET phone_area_code = @phone_area_code, phone_no = @phone_no, consignee = @consignee,
         country_code = @country_code, country_name = @country_name, province_id = @province_id, city_id = @city_id,
         county_id = @county_id, specific_address = @specific_address, is_default = @is_default, order_by = @order_by
       WHERE id = @id AND user_id = @user_id`,
    ),
  };

  const full = (a: AddressRow, lang: Lang) => ({
    id: a.id,
    shoppingPhoneNo: a.phone_no,
    phoneAreaCode: a.phone_area_code,
    shoppingConsignee: a.consignee,
    shoppingCountryCode: a.country_code,
    shoppingCountryName: countryNameIn(a.country_code, a.country_name, lang) ?? '',
    provinceId: a.province_id,
    provinceCode: a.p_code,
    provinceName: a.p_name,
    cityId: a.city_id,
    cityCode: a.c_code,
    cityName: a.c_name,
    countyId: a.county_id,
    countyCode: a.k_code,
    countyName: a.k_name,
    specificAddress: a.specific_address,
    isDefault: a.is_default === 1,
  });

  /** Reads an address body; the region must be one province > city > county chain of the tree. */
  function readAddress(body: AddressBody) {
    const consignee = body.shoppingConsignee.trim();
    const phone = body.shoppingPhoneNo.trim();
    const areaCode = body.phoneAreaCode?.trim() || '+86';
    const provinceId = body.provinceId ?? '';
    const cityId = body.cityId ?? '';
    const countyId = body.countyId ?? '';
    const p = stmt.area.get(provinceId) as
      { id: string; parent_id: string | null; level: number } | undefined;
    const c = stmt.area.get(cityId) as { id: string; parent_id: string | null; level: number } | undefined;
    const k = stmt.area.get(countyId) as { id: string; parent_id: string | null; level: number } | undefined;
    if (!p || p.level !== 0) throw onField(badRequest('areaInvalid'), 'provinceId');
    if (!c || c.parent_id !== p.id) throw onField(badRequest('areaInvalid'), 'cityId');
    if (!k || k.parent_id !== c.id) throw onField(badRequest('areaInvalid'), 'countyId');
    return {
      phone_area_code: areaCode,
      phone_no: phone,
      consignee,
      country_code: body.shoppingCountryCode || 'CN',
      country_name: body.shoppingCountryName || '中国',
      province_id: p.id,
      city_id: c.id,
      county_id: k.id,
      specific_address: body.specificAddress?.trim() ?? '',
      is_default: body.isDefault ? 1 : 0,
      order_by: body.orderBy ?? 0,
    };
  }

  app.get(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList',
    { schema: { response: answers(AddressList) } },
    async (req, reply) => {
      const user = userOf(req);
      const lang = langOfRequest(req);
      return ok(
        reply,
        (stmt.list.all({ lang }, user.userId) as AddressRow[]).map((a) => full(a, lang)),
      );
    },
  );

  app.get(
    '/api/VeltraMall/UserShippingAddress/GetDefaultAddress',
    { schema: { response: answers(MaybeAddress) } },
    async (req, reply) => {
      const user = userOf(req);
      const a = stmt.defaultOf.get({ lang: langOfRequest(req) }, user.userId) as AddressRow | undefined;
      return ok(reply, a ? full(a, langOfRequest(req)) : null);
    },
  );

  app.get<{ Querystring: IdQuery }>(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressById',
    { schema: { querystring: IdQuery, response: answers(Address) } },
    async (req, reply) => {
      const user = userOf(req);
      const id = req.query.id;
      const a = stmt.byId.get({ lang: langOfRequest(req) }, id, user.userId) as AddressRow | undefined;
      if (!a) throw notFound('addressNotFound');
      return ok(reply, full(a, langOfRequest(req)));
    },
  );

  app.post<{ Body: AddressBody }>(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
    {
      config: { idempotent: true, fieldErrors: true },
      schema: { body: AddressBody, response: answers(A.bool()) },
    },
    async (req, reply) => {
      const user = userOf(req);
      const fields = readAddress(req.body);
      db.transaction(() => {
        const { n, d } = stmt.count.get(user.userId) as { n: number; d: number | null };
        if (n >= MAX_ADDRESSES) throw badRequest('addressLimit', MAX_ADDRESSES);
        const id = randomUUID();
        // the first address is the default one, so an order can be placed right away
        const isDefault = fields.is_default === 1 || !d ? 1 : 0;
        stmt.insert.run({
          ...fields,
          is_default: isDefault,
          id,
          user_id: user.userId,
          created_at: ctx.now(),
        });
        if (isDefault) stmt.clearDefault.run(user.userId, id);
      })();
      return ok(reply, true);
    },
  );

  app.post<{ Body: EditBody }>(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit',
    {
      config: { idempotent: true, fieldErrors: true },
      schema: { body: EditBody, response: answers(A.bool()) },
    },
    async (req, reply) => {
      const user = userOf(req);
      const id = req.body.id;
      const fields = readAddress(req.body);
      db.transaction(() => {
        const before = stmt.byId.get({ lang: 'zh' }, id, user.userId) as AddressRow | undefined;
        if (!before) throw notFound('addressNotFound');
        let isDefault = fields.is_default;
        if (!isDefault && !(stmt.otherDefaults.get(user.userId, id) as { n: number }).n) {
          // the book keeps one default: the shopper moves it by choosing another address
          if (before.is_default) throw onField(badRequest('defaultRequired'), 'isDefault');
          // a book saved without any default gets the address the shopper touches
          isDefault = 1;
        }
        stmt.update.run({ ...fields, is_default: isDefault, id, user_id: user.userId });
        if (isDefault) stmt.clearDefault.run(user.userId, id);
      })();
      return ok(reply, true);
    },
  );

  app.post<{ Body: DeleteBody }>(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressDelete',
    { config: { idempotent: true }, schema: { body: DeleteBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const id = req.body.id;
      // orders keep their own copy of the address, so they stay as they were
      db.transaction(() => {
        const before = stmt.byId.get({ lang: 'zh' }, id, user.userId) as AddressRow | undefined;
        if (!before) throw notFound('addressNotFound');
        stmt.remove.run(id, user.userId);
        if (!before.is_default || (stmt.otherDefaults.get(user.userId, id) as { n: number }).n) return;
        const next = stmt.newestOther.get(user.userId, id) as { id: string } | undefined;
        if (next) stmt.setDefault.run(next.id);
      })();
      return ok(reply, true);
    },
  );

  app.get<{ Querystring: AreaQuery }>(
    '/api/VeltraMall/UserShippingAddress/GetAreaInfoList',
    { schema: { querystring: AreaQuery, response: answers(Areas) } },
    async (req, reply) => {
      userOf(req);
      const parent = req.query.areaParentId;
      if (parent !== undefined && !stmt.area.get(parent)) throw notFound('areaNotFound');
      const rows = (
        parent === undefined
          ? stmt.provinces.all({ lang: langOfRequest(req) })
          : stmt.areas.all({ lang: langOfRequest(req) }, parent)
      ) as {
        id: string;
        area_code: string;
        area_name: string;
        parent_id: string | null;
      }[];
      return ok(
        reply,
        rows.map((r) => ({
          id: r.id,
          areaCode: r.area_code,
          areaName: r.area_name,
          areaParentId: r.parent_id,
        })),
      );
    },
  );
}
