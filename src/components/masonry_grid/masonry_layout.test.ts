import { describe, expect, it } from 'vitest';
import { masonryLayout, tilesWithin } from './masonry_layout';

describe('masonryLayout', () => {
  it('puts each tile under the shortest column, the leftmost of equals', () => {
    // columns 100 wide, 10 apart
    const layout = masonryLayout([50, 30, 40, 10, 20], 2, 100, 10);
    expect([...layout.x]).toEqual([0, 110, 110, 0, 0]);
    expect([...layout.y]).toEqual([0, 0, 40, 60, 80]);
    expect(layout.total).toBe(100);
    expect(layout.lanes.map((l) => [...l])).toEqual([
      [0, 3, 4],
      [1, 2],
    ]);
  });

  it.each([
    ['no tiles', [], 2, 0],
    ['one column', [10, 20], 1, 40],
    ['a negative height counts as none', [-5, 10], 1, 20],
  ])('%s', (_name, heights, columns, total) => {
    expect(masonryLayout(heights, columns, 100, 10).total).toBe(total);
  });
});

describe('tilesWithin', () => {
  const layout = masonryLayout(
    Array.from({ length: 100 }, (_, i) => 100 + (i % 3) * 50),
    2,
    100,
    10,
  );
  const brute = (top: number, bottom: number) =>
    [...layout.y.keys()].filter((i) => layout.y[i]! <= bottom && layout.y[i]! + layout.height[i]! >= top);

  it.each([
    [0, 500],
    [1234, 2100],
    [5000, 5001],
    [-300, 10],
    [layout.total - 50, layout.total + 500],
    [layout.total + 10, layout.total + 20],
  ])('finds exactly the tiles reaching into [%s, %s]', (top, bottom) => {
    expect(tilesWithin(layout, top, bottom)).toEqual(brute(top, bottom));
  });
});
