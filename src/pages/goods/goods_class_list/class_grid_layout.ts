// Layout arithmetic of the category browser's right pane.

export interface ClassGridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  rowSpacing: number;
  columnSpacing: number;
  paddingX: number;
  paddingY: number;
}

const ROW_SPACING = 19;
const COLUMN_SPACING = 12;
const PADDING_X = 15;
const PADDING_Y = 18;

/** One column per 100 of width on panes wider than 400, otherwise three; cells of 67 : 85. */
export function classGridLayout(paneWidth: number): ClassGridLayout {
  const w = Number.isFinite(paneWidth) && paneWidth > 0 ? paneWidth : 0;
  const columns = w > 400 ? Math.floor(w / 100) : 3;
  const inner = w - 2 * PADDING_X - (columns - 1) * COLUMN_SPACING;
  const cellWidth = Math.max(0, inner / columns);
  return {
    columns,
    cellWidth,
    cellHeight: (cellWidth * 85) / 67,
    rowSpacing: ROW_SPACING,
    columnSpacing: COLUMN_SPACING,
    paddingX: PADDING_X,
    paddingY: PADDING_Y,
  };
}
