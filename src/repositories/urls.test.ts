import { describe, expect, it } from 'vitest';
import { Configs } from '../kp_http_client/configs';
import { Urls } from './urls';

describe('Urls', () => {
  it.each([
    ['g-1001', 'g-1001'],
    ['8f14e45f-ceea-467f-a2c2-b1f7e1b5a1c2', '8f14e45f-ceea-467f-a2c2-b1f7e1b5a1c2'],
    // an id cannot climb to another path or add a query
    ['../../User/GetRequestUserInfo', '..%2F..%2FUser%2FGetRequestUserInfo'],
    ['1?x=1#y', '1%3Fx%3D1%23y'],
  ])('appends goods id %j after the collection prefixes as %j', (id, tail) => {
    expect(Urls.goodsCollectionAdd(id)).toBe(`/api/VeltraMall/Goods/GoodsCollectionAddGoods/${tail}`);
    expect(Urls.goodsCollectionCancel(id)).toBe(`/api/VeltraMall/Goods/GoodsCollectionCancelGoods/${tail}`);
  });

  const collectionPaths = [Urls.goodsCollectionAdd, Urls.goodsCollectionCancel];

  // "." and ".." are dot segments however they are written ("%2e" counts too),
  // so the request would go to the prefix or its parent instead
  it.each(['.', '..', ''])('refuses the goods id %j', (id) => {
    for (const build of collectionPaths) expect(() => build(id)).toThrow(RangeError);
  });

  it.each(['...', '.a', 'a.', '%2e', '%2e%2e', '.%2e', '..%2F', 'a/..'])(
    'keeps the goods id %j under its prefix once a URL is made of it',
    (id) => {
      for (const build of collectionPaths) {
        const path = build(id);
        const prefix = path.slice(0, path.lastIndexOf('/') + 1);
        const resolved = new URL(path, 'http://mall.test').pathname;
        expect(resolved.startsWith(prefix)).toBe(true);
        expect(resolved.length).toBeGreaterThan(prefix.length);
      }
    },
  );

  it('carries the application code in the system-resource paths', () => {
    expect(Urls.appNewVersion).toBe('/api/sysres/AppVersion/SundervaleApp/new_version');
    expect(Urls.appMenus).toBe('/api/sysres/SysMenu/SundervaleApp/appmenus');
  });
});

describe('Configs.allowAnonymousUrls', () => {
  it('holds the anonymous paths in order, the empty one fifth, then the password reset and the search suggestions', () => {
    expect(Configs.allowAnonymousUrls).toEqual([
      '/api/VeltraMall/Home/GetGetHoom',
      '/api/VeltraMall/Goods/GoodsDetails',
      '/auth/connect/token',
      '/api/VeltraMall/User/RegisterByEmail',
      '',
      '/api/VeltraMall/Home/GetPopularGoodsPage',
      '/api/VeltraMall/Home/CurrencyAppQuery',
      '/api/VeltraMall/GoodsClass/GetGoodsClass',
      '/api/VeltraMall/Goods/GoodsSearch',
      '/api/VeltraMall/Home/SearchHotQuery',
      '/api/VeltraMall/Home/SearchHistoryQuery',
      '/api/sysres/AppVersion/SundervaleApp/new_version',
      // a shopper who forgot the password is signed out
      '/api/VeltraMall/User/SendResetCode',
      '/api/VeltraMall/User/ResetPasswordByCode',
      '/api/VeltraMall/Goods/SearchSuggest',
    ]);
  });

  it('is a fresh list on every read', () => {
    const list = Configs.allowAnonymousUrls;
    list.push('/api/VeltraMall/Order/PaymentOrder');
    expect(Configs.allowAnonymousUrls).not.toContain('/api/VeltraMall/Order/PaymentOrder');
  });

  it('names only paths of the endpoint index, apart from the empty entry', () => {
    const indexed = new Set(Object.values(Urls).filter((v): v is string => typeof v === 'string'));
    expect(Configs.allowAnonymousUrls.filter((p) => p !== '' && !indexed.has(p))).toEqual([]);
  });
});
