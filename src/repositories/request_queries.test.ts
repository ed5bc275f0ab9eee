// Compile-time checks (npm run typecheck): a query the contract does not read
// does not compile. Nothing here is sent.
import { expectTypeOf, it } from 'vitest';
import type { HttpClient } from '../kp_http_client/http_client';
import { Method } from '../kp_http_client/http_client';
import type { QueryOf } from './request_queries';
import { Urls } from './urls';

declare const client: HttpClient;

it('a path takes the query the contract declares, with the values the client writes it from', () => {
  expectTypeOf<QueryOf<typeof Urls.goodsDetails>>().toEqualTypeOf<{ goodsId: string }>();
  expectTypeOf<QueryOf<typeof Urls.sessionListSystem>>().toEqualTypeOf<{
    isUseLastMsg?: boolean | 0 | 1 | null | undefined;
    isUseUnReadCount?: boolean | 0 | 1 | null | undefined;
  }>();
  expectTypeOf<QueryOf<typeof Urls.rechargeQueryList>>().toEqualTypeOf<{
    rows?: number | null | undefined;
  }>();
  expectTypeOf<QueryOf<typeof Urls.getHome>>().toBeNever();
  expectTypeOf<QueryOf<string>>().toBeNever();
});

export const refusedAtCompileTime = [
  () =>
    client.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      // @ts-expect-error the key is "goodsName"
      queryParameters: { goodName: 'tea' },
    }),
  () =>
    client.requestListData('OrderTimelineItem', Urls.orderTimeline, {
      // @ts-expect-error the order id is required
      queryParameters: {},
    }),
  () =>
    client.requestListData('MallRechargeRecord', Urls.rechargeQueryList, {
      // @ts-expect-error the row count is a number
      queryParameters: { rows: '10' },
    }),
  () =>
    client.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      // @ts-expect-error the sort is one of the listed words
      queryParameters: { sort: 'cheapest' },
    }),
  // @ts-expect-error a path that reads no query takes none
  () => client.requestListData('GoodsClass', Urls.getGoodsClass, { queryParameters: { page: 1 } }),
  () =>
    client.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      queryParameters: { goodsName: null, goodsClassId: 'c1', page: 1, rows: 20, inStock: 1 },
    }),
];
