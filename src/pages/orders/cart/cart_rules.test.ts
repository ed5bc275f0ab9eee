import { describe, expect, it } from 'vitest';
import type { CartLineLike } from './cart_rules';
import { carrySelection } from '../../../controllers/cart_controller';
import {
  cartLines,
  checkedCount,
  checkedTotalAmount,
  idsToDelete,
  isAllChecked,
  isAllPicked,
  pickAll,
  toggleAllChecked,
  togglePicked,
} from './cart_rules';

const line = (id: string, buyQuantity: number, retailPrice: number, isChecked?: boolean): CartLineLike => ({
  id,
  buyQuantity,
  retailPrice,
  isChecked,
});

describe('selected total and count', () => {
  it.each([
    ['one selected line of two', [line('a', 3, 12.5, true), line('b', 2, 99)], 37.5, 1],
    ['absent flag counts as not selected', [line('a', 1, 5), line('b', 1, 7, false)], 0, 0],
    ['no lines', [], 0, 0],
    // summed exactly at the prices' precision, not with binary-float noise
    ['0.1 + 0.2 is 0.3', [line('a', 1, 0.1, true), line('b', 1, 0.2, true)], 0.3, 2],
    ['3915.9 + 4215.9 is 8131.8', [line('a', 1, 3915.9, true), line('b', 1, 4215.9, true)], 8131.8, 2],
    ['a line at quantity 0 adds nothing', [line('a', 0, 12.5, true), line('b', 2, 1.25, true)], 2.5, 2],
  ])('%s', (_name, lines, total, count) => {
    expect(checkedTotalAmount(lines)).toBe(total);
    expect(checkedCount(lines)).toBe(count);
  });

  it('reads no lines from an absent cart or list', () => {
    expect(cartLines(undefined)).toEqual([]);
    expect(cartLines({ shoppingCarQueryModelsList: undefined })).toEqual([]);
  });
});

describe('pick-all out of edit mode', () => {
  it('selects every line when one is unselected, then clears every flag to absent', () => {
    const lines = [line('a', 1, 1, true), line('b', 1, 1)];
    expect(isAllChecked(lines)).toBe(false);
    toggleAllChecked(lines);
    expect(lines.map((l) => l.isChecked)).toEqual([true, true]);
    expect(isAllChecked(lines)).toBe(true);
    toggleAllChecked(lines);
    expect(lines.map((l) => l.isChecked)).toEqual([undefined, undefined]);
    expect(checkedCount(lines)).toBe(0);
  });

  it('shows nothing selected for an empty cart', () => {
    expect(isAllChecked([])).toBe(false);
  });
});

describe('deletion picks in edit mode', () => {
  it('toggles one id and keeps insertion order', () => {
    const ids = new Set<string>();
    togglePicked(ids, 'b');
    togglePicked(ids, 'a');
    togglePicked(ids, 'c');
    togglePicked(ids, 'a');
    expect([...ids]).toEqual(['b', 'c']);
  });

  it('pick-all adds the missing lines after the picked ones, then empties the picks', () => {
    const lines = [line('a', 1, 1), line('b', 1, 1), line('c', 1, 1)];
    const ids = new Set(['c']);
    pickAll(ids, lines);
    expect([...ids]).toEqual(['c', 'a', 'b']);
    expect(isAllPicked(ids, lines)).toBe(true);
    pickAll(ids, lines);
    expect(ids.size).toBe(0);
  });

  it('pick-all with no lines adds nothing and is never all picked', () => {
    const ids = new Set<string>();
    pickAll(ids, []);
    expect(ids.size).toBe(0);
    expect(isAllPicked(ids, [])).toBe(false);
  });

  // A pick left over from a line that is gone must neither block pick-all nor be sent again.
  it('ignores picks of lines no longer in the cart', () => {
    const lines = [line('a', 1, 1), line('b', 1, 1)];
    const ids = new Set(['gone']);
    expect(isAllPicked(ids, lines)).toBe(false);
    pickAll(ids, lines);
    expect(isAllPicked(ids, lines)).toBe(true);
    expect(idsToDelete(ids, lines)).toEqual(['a', 'b']);
    pickAll(ids, lines);
    expect(ids.size).toBe(0);
  });
});

describe('carrying the selection over a reload', () => {
  type Flag = boolean | undefined;
  const arrived = (id: string, spec: string, isChecked?: boolean) => ({
    id,
    goodsSpecificationsId: spec,
    buyQuantity: 1,
    retailPrice: 1,
    isChecked,
  });
  it.each<[string, CartLineLike[], ReturnType<typeof arrived>[], string[], Flag[], string[]]>([
    // [case, lines on screen, fresh lines, arriving specs, fresh flags after, arriving left]
    [
      'a selected line stays selected by id, others stay unselected',
      [line('a', 1, 1, true), line('b', 1, 1)],
      [arrived('b', 'sb'), arrived('a', 'sa')],
      [],
      [undefined, true],
      [],
    ],
    [
      'a line the service states as unselected stays so',
      [line('a', 1, 1, true)],
      [arrived('a', 'sa', false)],
      [],
      [false],
      [],
    ],
    [
      'a just added specification arrives selected as a new line',
      [line('a', 1, 1)],
      [arrived('n', 'sn'), arrived('a', 'sa')],
      ['sn'],
      [true, undefined],
      [],
    ],
    [
      'added to a line already in the cart selects that line',
      [line('a', 1, 1)],
      [arrived('a', 'sa')],
      ['sa'],
      [true],
      [],
    ],
    [
      'a specification that has not arrived yet waits for the next reload',
      [],
      [arrived('a', 'sa')],
      ['sx'],
      [undefined],
      ['sx'],
    ],
    ['a deleted line leaves nothing behind', [line('gone', 1, 1, true)], [], [], [], []],
  ])('%s', (_name, previous, next, arriving, flags, left) => {
    const waiting = new Set(arriving);
    carrySelection(previous, next, waiting);
    expect(next.map((l) => l.isChecked)).toEqual(flags);
    expect([...waiting]).toEqual(left);
  });
});
