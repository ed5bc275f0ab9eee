// Layout arithmetic of the home page, kept apart from the screen so it can be
// checked against plain numbers.

export interface ClassShortcutLayout {
  /** width of one shortcut cell */
  cellWidth: number;
  /** cells in one row */
  perRow: number;
  /** how many shortcuts are shown (at most two rows) */
  shown: number;
  /** horizontal gap between cells of a row */
  spacing: number;
  /** vertical gap between the two rows */
  runSpacing: number;
}

const SHORTCUT_CELL = 80;
const SHORTCUT_ROW_SPACING = 18;

/**
 * Lays the class shortcuts out over `width`: cells of 80 when more than four
 * fit, otherwise four cells sharing the width less 8; the left-over width is
 * spread between the cells of a row.
 */
export function classShortcutLayout(width: number, classCount: number): ClassShortcutLayout {
  const w = Number.isFinite(width) ? width : 0;
  const cellWidth = w / SHORTCUT_CELL > 4 ? SHORTCUT_CELL : (w - 8) / 4;
  if (!(cellWidth > 0)) {
    // too narrow for a single cell: show nothing rather than a negative grid
    return { cellWidth: 0, perRow: 0, shown: 0, spacing: 0, runSpacing: SHORTCUT_ROW_SPACING };
  }
  const perRow = Math.floor(w / cellWidth);
  const shown = Math.max(0, Math.min(2 * perRow, Math.floor(classCount)));
  // one cell per row has no gap to spread the rest over
  const spacing = perRow > 1 ? (w % cellWidth) / (perRow - 1) : 0;
  return { cellWidth, perRow, shown, spacing, runSpacing: SHORTCUT_ROW_SPACING };
}

/** Columns of the popular goods grid: one per 250 of width, never fewer than two. */
export function popularGridColumns(width: number): number {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  return Math.max(2, Math.floor(w / 250));
}

/** Gap between popular tiles, both directions. */
export const POPULAR_GRID_SPACING = 12;
