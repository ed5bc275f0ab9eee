import { afterEach, describe, expect, it } from 'vitest';
import { claimFirstView, dropFirstViewIfSignedIn, dropFirstViewUnlessIn } from './first_view';

const ZH = { Language: 'ZH', CurrencyType: 'CN' };

function putView(attrs: Record<string, string>): void {
  const view = document.createElement('div');
  view.id = 'first-view';
  for (const [k, v] of Object.entries(attrs)) view.setAttribute(k, v);
  document.body.append(view);
}

const VIEW = {
  'data-first-view': '/goods_detail',
  'data-id': 'g1',
  'data-language': 'ZH',
  'data-currency': 'CN',
};
const present = () => document.getElementById('first-view') !== null;

afterEach(() => document.getElementById('first-view')?.remove());

describe('a first view', () => {
  it.each([
    ['its route and goods', '/goods_detail', 'g1', true],
    ['another goods', '/goods_detail', 'g2', false],
    ['another route', '/goods_search', 'g1', false],
    ['a route without an id', '/goods_detail', undefined, false],
  ])('claimed with %s: kept %s', (_name, route, id, kept) => {
    putView(VIEW);
    expect(claimFirstView(route, id) !== undefined).toBe(kept);
    expect(present()).toBe(kept);
  });

  it.each([
    ['its headers', ZH, true],
    ['another language', { ...ZH, Language: 'EN' }, false],
    ['a currency the shopper chose', { ...ZH, CurrencyType: '2' }, false],
    ['no currency header', { Language: 'ZH' }, false],
  ])('stays for %s only: %s', (_name, headers, kept) => {
    putView(VIEW);
    dropFirstViewUnlessIn(headers);
    expect(present()).toBe(kept);
  });

  it('written for a region without a currency stays for requests without one', () => {
    putView({ ...VIEW, 'data-currency': '' });
    dropFirstViewUnlessIn({ Language: 'ZH' });
    expect(present()).toBe(true);
  });

  it.each([
    [false, false, true],
    [false, true, true],
    [true, false, true],
    [true, true, false],
  ])(
    'written for a shopper not signed in (%s) stays after a restored sign-in (%s): %s',
    (signedOut, signedIn, kept) => {
      putView(signedOut ? { ...VIEW, 'data-signed-out': 'true' } : VIEW);
      dropFirstViewIfSignedIn(signedIn);
      expect(present()).toBe(kept);
    },
  );

  it('is nothing to claim when the shell had none', () => {
    expect(claimFirstView('/goods_detail', 'g1')).toBeUndefined();
  });
});
