import { Urls } from '../repositories/urls';

export class Configs {
  /** Paths that may go out without a valid token; a fresh list on every read. */
  static get allowAnonymousUrls(): string[] {
    return [
      Urls.getHome,
      Urls.goodsDetails,
      Urls.token,
      Urls.registerByEmail,
      '',
      Urls.getPopularGoodsPage,
      Urls.currencyAppQuery,
      Urls.getGoodsClass,
      Urls.goodsSearch,
      Urls.searchHotQuery,
      Urls.searchHistoryQuery,
      Urls.appNewVersion,
      Urls.sendResetCode,
      Urls.resetPasswordByCode,
      Urls.searchSuggest,
    ];
  }
}
