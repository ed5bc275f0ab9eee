// The query string each service path reads. The client types its requests
// from this table (types only); the contract test asks the service with it.
import { Urls } from '../src/repositories/urls';
import { VersionQuery } from './account';
import { AreaQuery, IdQuery as AddressIdQuery } from './addresses';
import { CollectionQuery, GoodsIdQuery, PopularQuery, SearchQuery, SuggestQuery } from './catalogue';
import { MessagesQuery, PageQuery as SessionPageQuery, SystemQuery } from './messages';
import { IdQuery as TimelineQuery } from './order_life';
import { IdQuery as OrderIdQuery, ListQuery as OrderListQuery } from './orders';
import { ListQuery as TopupListQuery } from './topups';

export const REQUEST_QUERIES = {
  [Urls.getPopularGoodsPage]: PopularQuery,
  [Urls.goodsSearch]: SearchQuery,
  [Urls.searchSuggest]: SuggestQuery,
  [Urls.goodsDetails]: GoodsIdQuery,
  [Urls.goodsCollectionState]: GoodsIdQuery,
  [Urls.goodsCollectionQueryList]: CollectionQuery,
  [Urls.mallOrderQueryList]: OrderListQuery,
  [Urls.mallOrderDetailsById]: OrderIdQuery,
  [Urls.orderTimeline]: TimelineQuery,
  [Urls.userShippingAddressById]: AddressIdQuery,
  [Urls.getAreaInfoList]: AreaQuery,
  [Urls.rechargeQueryList]: TopupListQuery,
  [Urls.appNewVersion]: VersionQuery,
  [Urls.sessionListSystem]: SystemQuery,
  [Urls.sessionListNonSystem]: SessionPageQuery,
  [Urls.sessionMessages]: MessagesQuery,
} as const;

export type QueryPath = keyof typeof REQUEST_QUERIES;
