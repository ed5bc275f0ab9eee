// The masonry rule as plain arithmetic: each tile goes to the shortest column
// (the leftmost of equals), below what that column already holds.

export interface MasonryLayout {
  /** left edge of each tile */
  readonly x: Float64Array;
  /** top edge of each tile */
  readonly y: Float64Array;
  readonly height: Float64Array;
  /** height of the whole grid */
  readonly total: number;
  /** the tiles of each column, top to bottom */
  readonly lanes: readonly Int32Array[];
}

export function masonryLayout(
  heights: ArrayLike<number>,
  columns: number,
  columnWidth: number,
  spacing: number,
): MasonryLayout {
  const n = heights.length;
  const lanesCount = Math.max(1, Math.floor(columns));
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const height = new Float64Array(n);
  const bottoms = new Array<number>(lanesCount).fill(0);
  const laneItems: number[][] = Array.from({ length: lanesCount }, () => []);
  for (let i = 0; i < n; i++) {
    let lane = 0;
    for (let l = 1; l < lanesCount; l++) if (bottoms[l]! < bottoms[lane]!) lane = l;
    const h = Math.max(0, heights[i] ?? 0);
    const top = bottoms[lane]! === 0 && laneItems[lane]!.length === 0 ? 0 : bottoms[lane]! + spacing;
    x[i] = lane * (columnWidth + spacing);
    y[i] = top;
    height[i] = h;
    bottoms[lane] = top + h;
    laneItems[lane]!.push(i);
  }
  return {
    x,
    y,
    height,
    total: Math.max(0, ...bottoms),
    lanes: laneItems.map((items) => Int32Array.from(items)),
  };
}

/**
 * The tiles that reach into [top, bottom], in index order. Each column is
 * sorted by position, so each is searched, not walked.
 */
export function tilesWithin(layout: MasonryLayout, top: number, bottom: number): number[] {
  const found: number[] = [];
  for (const lane of layout.lanes) {
    // first tile of the column whose bottom is at or below `top`
    let lo = 0;
    let hi = lane.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const i = lane[mid]!;
      if (layout.y[i]! + layout.height[i]! < top) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < lane.length; k++) {
      const i = lane[k]!;
      if (layout.y[i]! > bottom) break;
      found.push(i);
    }
  }
  return found.sort((a, b) => a - b);
}

/** The part of the grid kept mounted, and the edge zones whose coming into view moves it. */
export interface Stretch {
  top: number;
  bottom: number;
  /** heights of the zones at its top and bottom edge */
  topZone: number;
  bottomZone: number;
}

/**
 * The stretch to mount around a screen at `viewTop` of `height`, all in px.
 * It leads by `ahead` in the direction of travel (1 down, -1 up, 0 unknown: both
 * ways) and keeps `behind` on the other side, since tiles just passed are the
 * least likely to be seen again soon. It moves again once the screen has come
 * `band` nearer an edge, so the grid renders every `band` px, not every frame,
 * and each render mounts a band's worth of tiles, not a screenful.
 */
export function mountedStretch(
  viewTop: number,
  height: number,
  direction: number,
  ahead: number,
  behind: number,
  band: number,
): Stretch {
  const above = direction > 0 ? behind : ahead;
  const below = direction < 0 ? behind : ahead;
  // a side narrower than a band still moves before the screen reaches its edge
  const zone = (side: number) => Math.max(side - band, side / 2);
  return {
    top: Math.max(0, viewTop - above),
    bottom: viewTop + height + below,
    topZone: zone(above),
    bottomZone: zone(below),
  };
}
