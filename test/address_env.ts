// Shared set-up of the address tests: the catalogue environment with the two
// address routes bound as the route table binds them, and a small area tree
// served the way the service serves it.
import { AreaInfo } from '../src/models/mall/base/area_info';
import { ShoppingAddressListItem } from '../src/models/mall/order/shopping_address_list_item';
import { AddressEditBinding } from '../src/pages/orders/address_edit/address_edit_binding';
import { AddressListBinding } from '../src/pages/orders/address_list/address_list_binding';
import { Urls } from '../src/repositories/urls';
import { Nav } from '../src/routers/route_manager';
import type { RouteEntry } from '../src/routers/route_manager';
import { startCatalogueEnv } from './catalogue_env';
import type { CatalogueEnv } from './catalogue_env';
import { envelope } from './loopback_server';
import type { Handler } from './loopback_server';

interface AreaJson {
  id: string;
  areaCode: string;
  areaName: string;
  areaParentId: string | null;
}

const area = (id: string, areaName: string, areaParentId: string | null = null): AreaJson => ({
  id,
  areaCode: id.replace(/\D/g, ''),
  areaName,
  areaParentId,
});

export const AREAS: readonly AreaJson[] = [
  area('p44', '广东省'),
  area('p33', '浙江省'),
  area('c4403', '深圳市', 'p44'),
  area('c4401', '广州市', 'p44'),
  area('c3301', '杭州市', 'p33'),
  area('k440305', '南山区', 'c4403'),
  area('k440304', '福田区', 'c4403'),
  area('k440106', '天河区', 'c4401'),
  area('k330106', '西湖区', 'c3301'),
];

/** The sub-areas of `parent` (the provinces without one), in tree order. */
export const childrenOf = (parent: string | null | undefined): AreaJson[] =>
  AREAS.filter((a) => a.areaParentId === (parent ?? null));

export const areaInfo = (id: string): AreaInfo => {
  const json = AREAS.find((a) => a.id === id);
  if (!json) throw new Error(`no area ${id}`);
  return AreaInfo.fromJson(json);
};

export const names = (areas: readonly AreaInfo[] | undefined): string[] | undefined =>
  areas?.map((a) => a.areaName);

/** A list entry as the service sends it. */
export const addressJson = (id: string, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  phoneAreaCode: '+86',
  shoppingPhoneNo: '13900001111',
  shoppingConsignee: `收货人${id}`,
  shoppingCountryCode: 'CN',
  shoppingCountryName: '中国',
  provinceId: 'p44',
  provinceCode: '44',
  provinceName: '广东省',
  cityId: 'c4403',
  cityCode: '4403',
  cityName: '深圳市',
  countyId: 'k440305',
  countyCode: '440305',
  countyName: '南山区',
  specificAddress: '科技园 1 栋',
  isDefault: false,
  ...over,
});

export const listItem = (id: string, over: Record<string, unknown> = {}): ShoppingAddressListItem =>
  ShoppingAddressListItem.fromJson(addressJson(id, over));

const emptyPage = () => null;

/** The catalogue environment with "/address_list" and "/address_edit" bound for real (no guard). */
export async function startAddressEnv(routes: Record<string, Handler> = {}): Promise<CatalogueEnv> {
  const env = await startCatalogueEnv({
    [`GET ${Urls.getAreaInfoList}`]: (req) => envelope(childrenOf(req.query.get('areaParentId'))),
    [`GET ${Urls.userShippingAddressQueryList}`]: () => envelope([]),
    // the cart reloads on sign-in
    [`GET ${Urls.shoppingCarQueryList}`]: () => envelope(null),
    ...routes,
  });
  const table: RouteEntry[] = [
    { name: '/', page: emptyPage },
    { name: '/login', page: emptyPage },
    { name: '/address_list', page: emptyPage, binding: AddressListBinding },
    { name: '/address_edit', page: emptyPage, binding: AddressEditBinding },
  ];
  Nav.install(table, { initialRoute: '/' });
  return env;
}
