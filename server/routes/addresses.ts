// Shipping addresses and the province / city / county tree.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/api_error';
import { ok, userOf, type MallContext } from '../http/context';
import { bodyObject, optBool, optInt, optText, qText, type Json } from '../http/validate';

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

const PHONE_RE = /^[0-9 ()+-]{3,30}$/;
const AREA_CODE_RE = /^\+?[0-9]{1,6}$/;

export function addressRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const SELECT = `SELECT a.*, p.area_code AS p_code, p.area_name AS p_name, c.area_code AS c_code, c.area_name AS c_name,
      k.area_code AS k_code, k.area_name AS k_name
    FROM addresses a JOIN areas p ON p.id = a.province_id JOIN areas c ON c.id = a.city_id
    LEFT JOIN areas k ON k.id = a.county_id`;
  const stmt = {
    list: db.prepare(
      `${SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.order_by, a.created_at DESC, a.id`,
    ),
    byId: db.prepare(`${SELECT} WHERE a.id = ? AND a.user_id = ?`),
    defaultOf: db.prepare(
      `${SELECT} WHERE a.user_id = ? AND a.is_default = 1 ORDER BY a.created_at DESC LIMIT 1`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n, SUM(is_default) AS d FROM addresses WHERE user_id = ?'),
    area: db.prepare('SELECT id, parent_id, level FROM areas WHERE id = ?'),
    areas: db.prepare(
      'SELECT id, area_code, area_name, parent_id FROM areas WHERE parent_id = ? ORDER BY id',
    ),
    provinces: db.prepare(
      'SELECT id, area_code, area_name, parent_id FROM areas WHERE parent_id IS NULL ORDER BY id',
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

  const full = (a: AddressRow) => ({
    id: a.id,
    shoppingPhoneNo: a.phone_no,
    phoneAreaCode: a.phone_area_code,
    shoppingConsignee: a.consignee,
    shoppingCountryCode: a.country_code,
    shoppingCountryName: a.country_name,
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
  function readAddress(body: Json) {
    const consignee = optText(body, 'shoppingConsignee', { max: 50 })?.trim() ?? '';
    if (consignee === '') throw badRequest('consignee');
    const phone = optText(body, 'shoppingPhoneNo', { max: 30 })?.trim() ?? '';
    if (!PHONE_RE.test(phone)) throw badRequest('phone');
    const areaCode = optText(body, 'phoneAreaCode', { max: 8, emptyIsAbsent: true })?.trim() ?? '+86';
    if (!AREA_CODE_RE.test(areaCode)) throw badRequest('field', 'phoneAreaCode');
    const provinceId = optText(body, 'provinceId', { max: 20 }) ?? '';
    const cityId = optText(body, 'cityId', { max: 20 }) ?? '';
    const countyId = optText(body, 'countyId', { max: 20 }) ?? '';
    const p = stmt.area.get(provinceId) as
      { id: string; parent_id: string | null; level: number } | undefined;
    const c = stmt.area.get(cityId) as { id: string; parent_id: string | null; level: number } | undefined;
    const k = stmt.area.get(countyId) as { id: string; parent_id: string | null; level: number } | undefined;
    if (!p || p.level !== 0 || !c || c.parent_id !== p.id || !k || k.parent_id !== c.id)
      throw badRequest('areaInvalid');
    return {
      phone_area_code: areaCode,
      phone_no: phone,
      consignee,
      country_code: optText(body, 'shoppingCountryCode', { max: 8 }) || 'CN',
      country_name: optText(body, 'shoppingCountryName', { max: 50 }) || '中国',
      province_id: p.id,
      city_id: c.id,
      county_id: k.id,
      specific_address: optText(body, 'specificAddress', { max: 200 })?.trim() ?? '',
      is_default: optBool(body, 'isDefault') ? 1 : 0,
      order_by: optInt(body, 'orderBy', -1_000_000, 1_000_000) ?? 0,
    };
  }

  app.get('/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList', async (req, reply) => {
    const user = userOf(req);
    return ok(reply, (stmt.list.all(user.userId) as AddressRow[]).map(full));
  });

  app.get('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', async (req, reply) => {
    const user = userOf(req);
    const a = stmt.defaultOf.get(user.userId) as AddressRow | undefined;
    return ok(reply, a ? full(a) : null);
  });

  app.get('/api/VeltraMall/UserShippingAddress/UserShippingAddressById', async (req, reply) => {
    const user = userOf(req);
    const id = qText(req.query as Record<string, unknown>, 'id', 64);
    if (id === undefined) throw badRequest('fieldMissing', 'id');
    const a = stmt.byId.get(id, user.userId) as AddressRow | undefined;
    if (!a) throw notFound('addressNotFound');
    return ok(reply, full(a));
  });

  app.post('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', async (req, reply) => {
    const user = userOf(req);
    const fields = readAddress(bodyObject(req.body));
    db.transaction(() => {
      const { n, d } = stmt.count.get(user.userId) as { n: number; d: number | null };
      if (n >= MAX_ADDRESSES) throw badRequest('addressLimit', MAX_ADDRESSES);
      const id = randomUUID();
      // the first address is the default one, so an order can be placed right away
      const isDefault = fields.is_default === 1 || !d ? 1 : 0;
      stmt.insert.run({ ...fields, is_default: isDefault, id, user_id: user.userId, created_at: ctx.now() });
      if (isDefault) stmt.clearDefault.run(user.userId, id);
    })();
    return ok(reply, true);
  });

  app.post('/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit', async (req, reply) => {
    const user = userOf(req);
    const body = bodyObject(req.body);
    const id = optText(body, 'id', { max: 64, emptyIsAbsent: true });
    if (id === undefined) throw badRequest('fieldMissing', 'id');
    const fields = readAddress(body);
    db.transaction(() => {
      if (!stmt.byId.get(id, user.userId)) throw notFound('addressNotFound');
      stmt.update.run({ ...fields, id, user_id: user.userId });
      if (fields.is_default) stmt.clearDefault.run(user.userId, id);
    })();
    return ok(reply, true);
  });

  app.get('/api/VeltraMall/UserShippingAddress/GetAreaInfoList', async (req, reply) => {
    userOf(req);
    const parent = qText(req.query as Record<string, unknown>, 'areaParentId', 20);
    if (parent !== undefined && !stmt.area.get(parent)) throw notFound('areaNotFound');
    const rows = (parent === undefined ? stmt.provinces.all() : stmt.areas.all(parent)) as {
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
  });
}
