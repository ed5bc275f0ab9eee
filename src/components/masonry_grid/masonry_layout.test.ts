/*
 * Checks the column layout, the range search and the mounted stretch with numbers small enough to
 * work out by hand. The search runs over 100 tiles, so it is compared with a plain scan instead of
 * listed indexes. The stretch cases share one set of lead, keep and band values.
 */
import { describe, expect, it } from 'vitest';
import { masonryLayout, mountedStretch, tilesWithin } from './masonry_layout';

describe('masonryLayout', () => {
  // Columns end at 50 and 30 after two tiles, so tile 2 goes to column 1 at 30 + 10 = 40 and ends
  // at 80. Tiles 3 and 4 then both go to column 0, at 60 and 80.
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

  // A tile of height 0 still takes its place, so the next one starts after the spacing: 0 + 10 +
  // 10 = 20.
  it.each([
    ['no tiles', [], 2, 0],
    ['one column', [10, 20], 1, 40],
    ['a negative height counts as none', [-5, 10], 1, 20],
  ])('%s', (_name, heights, columns, total) => {
    expect(masonryLayout(heights, columns, 100, 10).total).toBe(total);
  });
});

describe('tilesWithin', () => {
  // Built outside the tests because the case table below already reads its total.
  const layout = masonryLayout(
    Array.from({ length: 100 }, (_, i) => 100 + (i % 3) * 50),
    2,
    100,
    10,
  );
  // Tiles that only touch an end of the range count, and the result is in index order.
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

describe('mountedStretch', () => {
  // a screen 800 high at 2000, leading 600 and keeping 200 behind, moving every 200
  it.each([
    [
      'going down: leads below, keeps a little above',
      1,
      { top: 1800, bottom: 3400, topZone: 100, bottomZone: 400 },
    ],
    ['going up: leads above', -1, { top: 1400, bottom: 3000, topZone: 400, bottomZone: 100 }],
    ['way unknown: leads both ways', 0, { top: 1400, bottom: 3400, topZone: 400, bottomZone: 400 }],
  ])('%s', (_name, direction, expected) => {
    expect(mountedStretch(2000, 800, direction, 600, 200, 200)).toEqual(expected);
  });

  // 100 - 200 and 0 - 600 are both negative, so the top is held at 0.
  it.each([
    ['never above the grid', 100, 1, 0],
    ['at the very top', 0, -1, 0],
  ])('%s', (_name, viewTop, direction, top) => {
    expect(mountedStretch(viewTop, 800, direction, 600, 200, 200).top).toBe(top);
  });

  it('moves after a band of travel, before the screen reaches the edge it heads for', () => {
    const s = mountedStretch(2000, 800, 1, 600, 200, 200);
    // the bottom zone comes into view once the screen's bottom has moved one band
    expect(s.bottom - s.bottomZone - (2000 + 800)).toBe(200);
    // turning back, the top zone is reached before the unmounted part shows
    expect(2000 - (s.top + s.topZone)).toBeGreaterThan(0);
  });
});
