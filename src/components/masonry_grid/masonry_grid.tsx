import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import './masonry_grid.css';

export interface MasonryGridProps<T> {
  items: readonly T[];
  columns: number;
  /** gap between tiles, across and down */
  spacing: number;
  /** the element whose scrolling moves the grid (the grid may sit below other content in it) */
  getScrollElement: () => HTMLElement | null;
  /** stable and unique per tile */
  itemKey: (item: T, index: number) => string;
  /**
   * Height of a tile at the given column width. The closer to the real one the
   * less moves when tiles are measured; tiles whose picture box follows the
   * picture's ratio can give it exactly.
   */
  tileHeight: (item: T, columnWidth: number) => number;
  renderTile: (item: T, index: number, columnWidth: number) => ReactNode;
  /** rows kept mounted beyond the visible ones */
  overscan?: number;
  className?: string;
  /**
   * The grid's width when the caller knows it; the first render then places
   * the tiles without reading the layout. Without it the grid measures itself.
   */
  width?: number;
  /**
   * Whether mounted tiles are measured. Off when `tileHeight` is exact, which
   * spares a layout read per tile.
   */
  measureTiles?: boolean;
}

/** Distance from the top of the scroller's content to `el`; a transform (a pull in progress) does not count. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  let node: HTMLElement | null = el;
  while (node && node !== scroller) {
    top += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  if (node === scroller) return top;
  // the scroller is not positioned, so offsets do not lead to it
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The scroller's size from its resize observer only (the content box; a
 * scroller has no padding), so mounting the grid forces no layout.
 */
const observeScrollerRect = (
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  cb: (rect: Rect) => void,
) => {
  const el = instance.scrollElement;
  if (!el) return;
  const observer = new ResizeObserver((entries) => {
    const rect = entries[entries.length - 1]?.contentRect;
    if (rect) cb({ width: rect.width, height: rect.height });
  });
  observer.observe(el);
  return () => observer.disconnect();
};

/**
 * A virtualized masonry grid: each tile goes to the shortest column, and only
 * the tiles near the visible part of the scroller are mounted, so a list of
 * thousands of goods costs no more DOM than one screenful.
 */
export function MasonryGrid<T>(props: MasonryGridProps<T>) {
  const { items, columns, spacing, getScrollElement, itemKey, tileHeight, overscan = 3, className } = props;
  const { measureTiles = true } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const [ownWidth, setOwnWidth] = useState(0);
  const givenWidth = props.width;
  const width = givenWidth ?? ownWidth;
  // 0 until measured: the first render then mounts the first rows, a superset of the visible ones
  const [scrollMargin, setScrollMargin] = useState(0);
  const lanes = Math.max(1, Math.floor(columns));
  const columnWidth = width > 0 ? Math.max(0, (width - (lanes - 1) * spacing) / lanes) : 0;

  // latest callbacks without re-creating the virtualizer's key and size functions
  const latest = useRef(props);
  latest.current = props;
  const renderRef = useRef(props.renderTile);
  renderRef.current = props.renderTile;

  const measuresItself = givenWidth === undefined;
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root && measuresItself) setOwnWidth(root.clientWidth);
  }, [measuresItself]);

  // Read in the resize observer, where the layout is already done, rather than forcing one.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const sync = () => {
      if (measuresItself) setOwnWidth(root.clientWidth);
      const scroller = getScrollElement();
      if (scroller) setScrollMargin(offsetWithin(root, scroller));
    };
    const observer = new ResizeObserver(sync);
    observer.observe(root);
    // content above the grid (a carousel, shortcuts) may change height later
    const content = getScrollElement()?.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [getScrollElement, measuresItself]);

  const estimateSize = useCallback(
    (index: number) => {
      const item = latest.current.items[index];
      return item === undefined ? 0 : Math.max(0, tileHeight(item, columnWidth));
    },
    [tileHeight, columnWidth],
  );
  const getItemKey = useCallback((index: number) => {
    const { items: list, itemKey: key } = latest.current;
    const item = list[index];
    return item === undefined ? `#${index}` : key(item, index);
  }, []);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer stays inside this component; nothing memoizes its functions
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: columnWidth > 0 ? items.length : 0,
    getScrollElement,
    estimateSize,
    getItemKey,
    lanes,
    gap: spacing,
    overscan,
    scrollMargin,
    // positions are written straight to the DOM: scrolling re-renders only when the range changes
    directDomUpdates: true,
    // "top" rather than a 3D transform: a layer per tile costs more to composite than it saves
    directDomUpdatesMode: 'position',
    useFlushSync: false,
    // exact estimates need no measuring: the cached or estimated size is taken as it is
    useCachedMeasurements: !measureTiles,
    // until the observer reports, the window stands in for the scroller
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    observeElementRect: observeScrollerRect,
  });

  // sizes follow the column width; a replaced list (not a longer one) starts over
  const previous = useRef<{ first: string | undefined; length: number; columnWidth: number }>({
    first: undefined,
    length: 0,
    columnWidth: 0,
  });
  useLayoutEffect(() => {
    const first = items[0] === undefined ? undefined : itemKey(items[0], 0);
    const before = previous.current;
    const replaced = first !== before.first || items.length < before.length;
    if (before.columnWidth !== columnWidth || (replaced && before.length > 0)) virtualizer.measure();
    previous.current = { first, length: items.length, columnWidth };
  }, [items, itemKey, columnWidth, virtualizer]);

  return (
    <div ref={rootRef} className={className} style={{ position: 'relative', width: '100%' }}>
      {/* its height is set from the tile sizes, so its content need not be laid out with the page */}
      <div ref={virtualizer.containerRef} className="masonry-grid__body">
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          if (item === undefined) return null;
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              // a tile of known size is laid out and painted on its own, apart from the page
              className={measureTiles ? 'masonry-grid__tile' : 'masonry-grid__tile masonry-grid__tile--sized'}
              style={{
                left: v.lane * (columnWidth + spacing),
                width: columnWidth,
                height: measureTiles ? undefined : v.size,
              }}
            >
              <Tile item={item} index={v.index} columnWidth={columnWidth} render={renderRef} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface TileProps {
  item: unknown;
  index: number;
  columnWidth: number;
  render: { current: (item: never, index: number, columnWidth: number) => ReactNode };
}

// A tile repaints only when its own goods, place or width changes, not on every range change.
const Tile = memo(function Tile({ item, index, columnWidth, render }: TileProps) {
  return <>{render.current(item as never, index, columnWidth)}</>;
});
