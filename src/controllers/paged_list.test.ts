import { describe, expect, it } from 'vitest';
import { heldReply } from '../../test/catalogue_env';
import { PagedList } from './paged_list';

const page = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}${i}`);
const state = (list: PagedList<string>) => ({
  items: list.items,
  pageIndex: list.pageIndex,
  footer: list.footer,
  refresh: list.refreshState,
});

describe('PagedList', () => {
  it('a first page and the pages after it, until a short one ends the list', async () => {
    const list = new PagedList<string>({ isLastPage: (p) => p.length < 2 });
    const asked: number[] = [];
    await list.reload(async () => page('a', 2));
    await list.loadMore(async ({ page: n }) => (asked.push(n), page(`p${n}-`, 2)));
    await list.loadMore(async ({ page: n }) => (asked.push(n), page(`p${n}-`, 1)));
    expect(asked).toEqual([2, 3]);
    expect(state(list)).toEqual({
      items: ['a0', 'a1', 'p2-0', 'p2-1', 'p3-0'],
      pageIndex: 3,
      footer: 'noMore',
      refresh: 'completed',
    });
    // the end stays the end until the next reload
    await list.loadMore(async () => {
      throw new Error('not asked');
    });
    expect(list.hasMore).toBe(false);
    await list.reload(async () => page('b', 2));
    expect([list.footer, list.hasMore]).toEqual(['idle', true]);
  });

  it.each([
    ['asks for the same page again', false, [2, 2]],
    ['moves on past a failed page', true, [2, 3]],
  ])('after a failed pull-up it %s', async (_name, advanceOnFailure, expected) => {
    const list = new PagedList<string>({ advanceOnFailure });
    await list.reload(async () => page('a', 1));
    const asked: number[] = [];
    await expect(
      list.loadMore(async ({ page: n }) => {
        asked.push(n);
        throw new Error('down');
      }),
    ).rejects.toThrow('down');
    expect(list.footer).toBe('failed');
    await list.loadMore(async ({ page: n }) => (asked.push(n), page('x', 1)));
    expect(asked).toEqual(expected);
    expect(list.footer).toBe('idle');
  });

  it('drops an answer to an older reload or to a pull-up that a reload overtook', async () => {
    const list = new PagedList<string>();
    await list.reload(async () => page('old', 1));
    const slowMore = heldReply<string[]>();
    const more = list.loadMore(() => slowMore.promise);
    const slowReload = heldReply<string[]>();
    const first = list.reload(() => slowReload.promise);
    const second = list.reload(async () => page('new', 2));
    await second;
    slowReload.release(page('stale', 3));
    slowMore.release(page('late', 1));
    await expect(first).resolves.toBe(false);
    await more;
    expect(list.items).toEqual(['new0', 'new1']);
  });

  it('a failed reload keeps the list, shows the failure, and clears an earlier failed pull-up', async () => {
    const list = new PagedList<string>();
    await list.reload(async () => page('a', 2));
    await list.loadMore(() => Promise.reject(new Error('page down'))).catch(() => undefined);
    expect(list.footer).toBe('failed');
    await expect(list.reload(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(state(list)).toEqual({ items: ['a0', 'a1'], pageIndex: 1, footer: 'idle', refresh: 'failed' });
    expect(list.firstLoadFailed).toBe(false);
  });

  it('a failed first load with nothing shown says so', async () => {
    const list = new PagedList<string>();
    await expect(list.reload(() => Promise.reject(new Error('down')))).rejects.toThrow();
    expect([list.items, list.firstLoadFailed]).toEqual([undefined, true]);
    await list.reload(async () => page('a', 1));
    expect(list.firstLoadFailed).toBe(false);
  });

  it('a pull-up without a first page loads the first page instead', async () => {
    const list = new PagedList<string>({ firstPage: 1 });
    const asked: number[] = [];
    await list.loadMore(
      async ({ page: n, items }) => (asked.push(n), expect(items).toEqual([]), page('f', 2)),
    );
    expect(asked).toEqual([1]);
    expect([list.items, list.pageIndex]).toEqual([['f0', 'f1'], 1]);
  });

  it('a second pull-up while one is on its way asks for nothing more', async () => {
    const list = new PagedList<string>();
    await list.reload(async () => page('a', 1));
    const held = heldReply<string[]>();
    let calls = 0;
    const load = () => (calls++, held.promise);
    const one = list.loadMore(load);
    const two = list.loadMore(load);
    held.release(page('b', 1));
    await Promise.all([one, two]);
    expect(calls).toBe(1);
    expect(list.items).toEqual(['a0', 'b0']);
  });

  it('clear forgets the list and drops what is on its way (a sign-out)', async () => {
    const list = new PagedList<string>();
    const held = heldReply<string[]>();
    const reload = list.reload(() => held.promise);
    list.clear();
    held.release(page('previous shopper', 2));
    await expect(reload).resolves.toBe(false);
    expect(state(list)).toEqual({ items: undefined, pageIndex: 0, footer: 'idle', refresh: 'idle' });
  });

  describe('with an identity (keyOf)', () => {
    type Goods = { id: string; name: string };
    const g = (id: string, name = id): Goods => ({ id, name });
    it.each<[string, Goods[], Goods[], Goods[]]>([
      // a goods collected between the two pages pushed "b" from page 1 onto page 2
      [
        'a repeated item shows once, in its newer copy',
        [g('a'), g('b')],
        [g('b', 'b2'), g('c')],
        [g('a'), g('b', 'b2'), g('c')],
      ],
      ['a page of repeats only adds nothing', [g('a'), g('b')], [g('a'), g('b')], [g('a'), g('b')]],
      ['repeats inside the first page', [g('a'), g('a', 'a2')], [g('c')], [g('a', 'a2'), g('c')]],
    ])('%s', async (_name, first, second, shown) => {
      const list = new PagedList<Goods>({ keyOf: (item) => item.id, isLastPage: () => false });
      await list.reload(async () => first);
      await list.loadMore(async () => second);
      expect(list.items).toEqual(shown);
      // the page counter still follows what was asked for
      expect(list.pageIndex).toBe(2);
    });
  });
});
