import { afterEach, describe, expect, it } from 'vitest';
import { claimFirstView, dropFirstViewUnlessIn } from './first_view';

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
    ['its route, goods and headers', '/goods_detail', 'g1', ZH, true],
    ['another goods', '/goods_detail', 'g2', ZH, false],
    ['another route', '/goods_search', 'g1', ZH, false],
    ['another language', '/goods_detail', 'g1', { ...ZH, Language: 'EN' }, false],
    ['a currency the shopper chose', '/goods_detail', 'g1', { ...ZH, CurrencyType: '2' }, false],
    ['no currency header', '/goods_detail', 'g1', { Language: 'ZH' }, false],
  ])('claimed with %s: kept %s', (_name, route, id, headers, kept) => {
    putView(VIEW);
    expect(claimFirstView(route, id, headers) !== undefined).toBe(kept);
    expect(present()).toBe(kept);
  });

  it('written for a region without a currency matches requests without one', () => {
    putView({ ...VIEW, 'data-currency': '' });
    expect(claimFirstView('/goods_detail', 'g1', { Language: 'ZH' })).toBeDefined();
  });

  it.each([
    [ZH, true],
    [{ Language: 'ES', CurrencyType: 'CN' }, false],
  ])('stays for the headers %o only when written for them: %s', (headers, kept) => {
    putView(VIEW);
    dropFirstViewUnlessIn(headers);
    expect(present()).toBe(kept);
  });

  it('is nothing to claim when the shell had none', () => {
    expect(claimFirstView('/goods_detail', 'g1', ZH)).toBeUndefined();
  });
});
