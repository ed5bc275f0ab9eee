/*
 * Checks the home page's layout arithmetic on plain numbers, without rendering: shortcut rows at
 * ordinary widths, shortcut rows at widths that cannot hold a cell, and the column steps of the
 * popular grid.
 */
import { describe, expect, it } from 'vitest';
import { classShortcutLayout, popularGridColumns } from './home_layout';

describe('classShortcutLayout', () => {
  it.each([
    // width, classes, cell, per row, shown, spacing
    { width: 300, classes: 20, cell: 73, perRow: 4, shown: 8, spacing: 8 / 3 },
    { width: 400, classes: 20, cell: 80, perRow: 5, shown: 10, spacing: 0 },
    // exactly four cells of 80 do not count as "more than four"
    { width: 320, classes: 20, cell: 78, perRow: 4, shown: 8, spacing: 8 / 3 },
    { width: 430, classes: 20, cell: 80, perRow: 5, shown: 10, spacing: 30 / 4 },
    { width: 390, classes: 3, cell: 80, perRow: 4, shown: 3, spacing: 70 / 3 },
    { width: 300, classes: 0, cell: 73, perRow: 4, shown: 0, spacing: 8 / 3 },
  ])('width $width with $classes classes', ({ width, classes, cell, perRow, shown, spacing }) => {
    // At 430 five cells of 80 leave 30, spread over four gaps of 7.5. At 300 the cell is (300 - 8)
    // / 4 = 73, and the 8 left goes to three gaps.
    const layout = classShortcutLayout(width, classes);
    expect(layout.cellWidth).toBeCloseTo(cell, 9);
    expect(layout.perRow).toBe(perRow);
    expect(layout.shown).toBe(shown);
    expect(layout.spacing).toBeCloseTo(spacing, 9);
    expect(layout.runSpacing).toBe(18);
    // the row must fit the width it was laid out for
    expect(perRow * layout.cellWidth + (perRow - 1) * layout.spacing).toBeLessThanOrEqual(width + 1e-9);
  });

  // Width 8 gives a cell of (8 - 8) / 4 = 0, and NaN, taken as 0, gives -2; neither is above 0, so
  // the empty layout is returned.
  it.each([0, 8, -50, Number.NaN])('width %s lays out no cells instead of a broken grid', (width) => {
    expect(classShortcutLayout(width, 10)).toMatchObject({ perRow: 0, shown: 0, spacing: 0 });
  });
});

describe('popularGridColumns', () => {
  it.each([
    [0, 2],
    [375, 2],
    [749, 2],
    [750, 3],
    [1000, 4],
    [Number.NaN, 2],
  ])('width %s has %s columns', (width, columns) => {
    expect(popularGridColumns(width)).toBe(columns);
  });
});
