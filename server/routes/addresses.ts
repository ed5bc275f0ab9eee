// Shipping addresses and the province / city / county tree.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/api_error';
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
import type { AddressFields, AddressRow } from '../repositories/addresses';
import {
  addAddress,
  addressesOf,
  addressOf,
  areasUnder,
  checkRegion,
  defaultAddressOf,
  deleteAddress,
  editAddress,
  MAX_ADDRESSES,
} from '../services/addresses';

/**
 * Passed on from the service, so that the tests beside these routes can import the limit from
 * here.
 */
export { MAX_ADDRESSES };

/** The country an address names, in `lang`: the one delivered to has its name in every language. */
export function countryNameIn(code: string | null, name: string | null, lang: Lang): string | null {
  // Both parts must match. 'CN' with '中国' is translated, while 'CN' with any other name keeps the
  // name as stored, and a null name stays null.
  return code === 'CN' && name === '中国' ? text(lang, 'countryChina') : name;
}

/**
 * Registers the routes on app. The address handlers take the user from the request and hand that
 * id to the service, so ids sent by the client are looked up within the caller's own book.
 */
export function addressRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { store } = ctx;

  // Turns a stored row into the answered shape. The flag is stored as 0 or 1 and sent as a
  // boolean, and a missing country name becomes an empty string.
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
  async function readAddress(body: AddressBody): Promise<AddressFields> {
    // Trimmed without a null check, so this relies on the body schema having refused a missing
    // consignee or phone before the handler runs.
    const consignee = body.shoppingConsignee.trim();
    const phone = body.shoppingPhoneNo.trim();
    // Uses || and not ??, so a code of blanks, which trims to '', also becomes '+86'.
    const areaCode = body.phoneAreaCode?.trim() || '+86';
    // A missing id becomes '', which matches no area, so the region check can refuse it by field.
    const provinceId = body.provinceId ?? '';
    const cityId = body.cityId ?? '';
    const countyId = body.countyId ?? '';
    // Runs before anything is saved: both callers await readAddress first, so a refused region
    // leaves the address book untouched.
    const region = await checkRegion(store, provinceId, cityId, countyId);
    return {
      phone_area_code: areaCode,
      phone_no: phone,
      consignee,
      country_code: body.shoppingCountryCode || 'CN',
      country_name: body.shoppingCountryName || '中国',
      province_id: region.provinceId,
      city_id: region.cityId,
      county_id: region.countyId,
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
        (await addressesOf(store, user.userId, lang)).map((a) => full(a, lang)),
      );
    },
  );

  app.get(
    '/api/VeltraMall/UserShippingAddress/GetDefaultAddress',
    { schema: { response: answers(MaybeAddress) } },
    async (req, reply) => {
      const user = userOf(req);
      const a = await defaultAddressOf(store, user.userId, langOfRequest(req));
      // Having no default is a normal answer, as for an empty book, so it is sent as null and not
      // as a 404.
      return ok(reply, a ? full(a, langOfRequest(req)) : null);
    },
  );

  app.get<{ Querystring: IdQuery }>(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressById',
    { schema: { querystring: IdQuery, response: answers(Address) } },
    async (req, reply) => {
      const user = userOf(req);
      const id = req.query.id;
      // The user id is part of the lookup, so another account's address comes back as not found.
      const a = await addressOf(store, id, user.userId, langOfRequest(req));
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
      const fields = await readAddress(req.body);
      // The time comes from ctx, and an edit passes none. Tests move the clock to control which
      // address counts as the most recent.
      await addAddress(store, user.userId, fields, ctx.now());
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
      // An edit replaces the whole address, as it goes through the same reading as an add. A field
      // left out takes its fallback and does not keep the stored value: without isDefault the
      // address is saved with 0, which is refused if it is the current default.
      const fields = await readAddress(req.body);
      await editAddress(store, user.userId, id, fields);
      return ok(reply, true);
    },
  );

  app.post<{ Body: DeleteBody }>(
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressDelete',
    { config: { idempotent: true }, schema: { body: DeleteBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const id = req.body.id;
      // Nothing is returned to check, so a refusal such as an unknown id has to arrive as a thrown
      // error; reaching the next line means the address is gone.
      await deleteAddress(store, user.userId, id);
      return ok(reply, true);
    },
  );

  app.get<{ Querystring: AreaQuery }>(
    '/api/VeltraMall/UserShippingAddress/GetAreaInfoList',
    { schema: { querystring: AreaQuery, response: answers(Areas) } },
    async (req, reply) => {
      // The areas are the same for everyone, so the user is not kept.
      userOf(req);
      const parent = req.query.areaParentId;
      const rows = await areasUnder(store, parent, langOfRequest(req));
      // An empty list is truthy and passes, so a county with nothing below it answers 200 with [];
      // a missing result stands for an unknown parent and becomes 404.
      if (!rows) throw notFound('areaNotFound');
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
