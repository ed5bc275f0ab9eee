import { describe, expect, it } from 'vitest';
import type { URLOpenListenerEvent } from '@capacitor/app';
import { appLinkOf, listenForAppLinks } from './app_links';
import type { AppLink } from './app_links';

describe('links that open the app', () => {
  it.each([
    ['https://mall.sundervale.example/goods_detail?goodsId=42', { goodsId: '42' }],
    [
      'https://mall.sundervale.example/goods_detail/?goodsId=42&goodsName=%E8%8C%B6',
      { goodsId: '42', goodsName: '茶' },
    ],
    ['https://mall.sundervale.example/goods_detail', {}],
  ])('%s names the goods page with %o', (url, query) => {
    const link = appLinkOf(url);
    expect(link?.name).toBe('/goods_detail');
    expect(Object.fromEntries(link!.query)).toEqual(query);
  });

  it.each([
    'http://mall.sundervale.example/goods_detail?goodsId=42',
    'com.sundervale.mall://goods_detail?goodsId=42',
    'https://mall.sundervale.example/cart',
    'https://mall.sundervale.example/goods_detail_x?goodsId=1',
    'https://mall.sundervale.example/',
    'not a url',
    '',
  ])('%s names no route', (url) => {
    expect(appLinkOf(url)).toBeUndefined();
  });

  it('hands each opened goods link on, drops the others and stops when asked', async () => {
    let listener: ((event: URLOpenListenerEvent) => void) | undefined;
    let removed = false;
    const app = {
      addListener: (async (event: string, fn: (event: URLOpenListenerEvent) => void) => {
        expect(event).toBe('appUrlOpen');
        listener = fn;
        return { remove: async () => void (removed = true) };
      }) as never,
    };
    const opened: AppLink[] = [];
    const stop = await listenForAppLinks((link) => opened.push(link), app);
    listener!({ url: 'https://mall.sundervale.example/goods_detail?goodsId=7' });
    listener!({ url: 'https://elsewhere.example/login' });
    expect(opened.map((l) => [l.name, l.query.get('goodsId')])).toEqual([['/goods_detail', '7']]);
    await stop();
    expect(removed).toBe(true);
  });
});
