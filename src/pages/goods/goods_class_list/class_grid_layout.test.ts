import { describe, expect, it } from 'vitest';
import { classGridLayout } from './class_grid_layout';

describe('classGridLayout', () => {
  it.each([
    [263, 3],
    [400, 3],
    [401, 4],
    [488, 4],
    [500, 5],
    [1024, 10],
    [0, 3],
  ])('a pane %s wide has %s columns', (width, columns) => {
    expect(classGridLayout(width).columns).toBe(columns);
  });

  it('fills the pane width with cells of 67 : 85 between the margins', () => {
    const g = classGridLayout(488);
    expect(g.paddingX * 2 + g.columns * g.cellWidth + (g.columns - 1) * g.columnSpacing).toBeCloseTo(488, 9);
    expect(g.cellWidth).toBeCloseTo((488 - 30 - 36) / 4, 9);
    expect(g.cellHeight / g.cellWidth).toBeCloseTo(85 / 67, 9);
    expect(g).toMatchObject({ rowSpacing: 19, columnSpacing: 12, paddingY: 18 });
  });

  it('never gives negative cells on a pane narrower than its margins', () => {
    expect(classGridLayout(20).cellWidth).toBe(0);
  });
});
