import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { noteScrolling } from '../goods_picture/blurhash_placeholder';
import { noteScrollTop } from '../goods_picture/fling_gate';
import { nearGate, NearGateContext } from '../goods_picture/near_gate';
import { masonryLayout, mountedStretch, tilesWithin } from './masonry_layout';
import type { Stretch } from './masonry_layout';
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
  /**
   * Screen heights kept mounted ahead of the visible part in the direction of
   * scrolling; a third of that stays behind it, and the mounted stretch moves
   * by a third of it at a time.
   */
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

const initialViewport = (): number => (typeof window === 'undefined' ? 800 : window.innerHeight);

/**
 * A virtualized masonry grid: each tile goes to the shortest column, and only
 * the tiles near the visible part of the scroller are mounted, so a list of
 * thousands of goods costs no more DOM than a few screenfuls.
 *
 * Scrolling itself costs nothing here. Tiles are placed once with transforms
 * and do not move; the grid learns where the screen is from an intersection
 * observer watching the edges of the mounted stretch (the browser reports
 * that after its own layout, so nothing is read in the scroll path), and
 * renders again only when the screen comes near an edge.
 */
export function MasonryGrid<T>(props: MasonryGridProps<T>) {
  const {
    items,
    columns,
    spacing,
    getScrollElement,
    itemKey,
    tileHeight,
    overscan = 0.75,
    className,
  } = props;
  const { measureTiles = true } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const [ownWidth, setOwnWidth] = useState(0);
  const givenWidth = props.width;
  const width = givenWidth ?? ownWidth;
  const lanes = Math.max(1, Math.floor(columns));
  const columnWidth = width > 0 ? Math.max(0, (width - (lanes - 1) * spacing) / lanes) : 0;

  // the newest tile renderer, without making every mounted tile render again when it is re-created
  const renderRef = useRef(props.renderTile);
  const renderTile = props.renderTile;
  useLayoutEffect(() => {
    renderRef.current = renderTile;
  }, [renderTile]);

  const measuresItself = givenWidth === undefined;
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root && measuresItself) setOwnWidth(root.clientWidth);
  }, [measuresItself]);
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !measuresItself) return;
    // read in the resize observer, where the layout is already done
    const observer = new ResizeObserver(() => setOwnWidth(root.clientWidth));
    observer.observe(root);
    return () => observer.disconnect();
  }, [measuresItself]);

  // Heights of mounted tiles as measured, by key; they hold for one column width.
  const [measured, setMeasured] = useState(() => ({ columnWidth, sizes: new Map<string, number>() }));
  const sizes = measured.columnWidth === columnWidth ? measured.sizes : undefined;

  const layout = useMemo(() => {
    const heights = new Float64Array(columnWidth > 0 ? items.length : 0);
    for (let i = 0; i < heights.length; i++) {
      const item = items[i]!;
      const known = measureTiles ? sizes?.get(itemKey(item, i)) : undefined;
      heights[i] = known ?? tileHeight(item, columnWidth);
    }
    return masonryLayout(heights, lanes, columnWidth, spacing);
  }, [items, itemKey, tileHeight, columnWidth, lanes, spacing, measureTiles, sizes]);

  // The stretch of the grid that is mounted, in grid coordinates, and the screen's height.
  const [viewport, setViewport] = useState(initialViewport);
  const stretchAt = useCallback(
    (viewTop: number, height: number, direction: number): Stretch => {
      const ahead = height * overscan;
      return mountedStretch(viewTop, height, direction, ahead, ahead / 3, ahead / 3);
    },
    [overscan],
  );
  const [win, setWin] = useState<Stretch>(() => stretchAt(0, viewport, 1));
  // where the screen was last seen, and which way it was going
  const travel = useRef({ top: 0, direction: 1 });
  const around = useCallback(
    (viewTop: number, height: number) => {
      const t = travel.current;
      if (viewTop > t.top + 1) t.direction = 1;
      else if (viewTop < t.top - 1) t.direction = -1;
      t.top = viewTop;
      const next = stretchAt(viewTop, height, t.direction);
      setWin((w) => (Math.abs(w.top - next.top) < 1 && Math.abs(w.bottom - next.bottom) < 1 ? w : next));
    },
    [stretchAt],
  );

  const sentinels = useRef(new Map<string, HTMLDivElement>());
  const observer = useRef<IntersectionObserver | null>(null);
  // when the markers last moved; reports computed before that describe the old stretch
  const movedAt = useRef(-Infinity);
  useEffect(() => {
    const root = getScrollElement();
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        let viewTop: number | undefined;
        let height: number | undefined;
        for (const entry of entries) {
          // its marker has moved since: its offset no longer matches its data-top
          if (entry.time < movedAt.current) continue;
          const el = entry.target as HTMLElement;
          const bounds = entry.rootBounds;
          if (!bounds) continue;
          height = bounds.height;
          // the screen's top in grid coordinates, from where the browser saw this marker
          const top = Number(el.dataset.top) + (bounds.top - entry.boundingClientRect.top);
          const edge = el.dataset.sentinel !== 'stretch';
          // an edge came into view, or the screen jumped clear of the whole stretch
          if (edge ? entry.isIntersecting : !entry.isIntersecting) viewTop = top;
        }
        if (height !== undefined) {
          const h = height;
          setViewport((v) => (Math.abs(v - h) < 1 ? v : h));
          if (viewTop !== undefined) around(viewTop, h);
        }
      },
      { root },
    );
    observer.current = io;
    for (const el of sentinels.current.values()) io.observe(el);
    // the placeholders wait while the screen moves, and the pictures while it flings; the
    // position is read once a frame, in the frame's callbacks, where the layout is already done
    let frame = 0;
    const onScroll = () => {
      noteScrolling();
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        noteScrollTop(root.scrollTop);
      });
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      io.disconnect();
      observer.current = null;
      root.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [getScrollElement, around]);
  const sentinel = useCallback(
    (name: string) => (el: HTMLDivElement | null) => {
      const known = sentinels.current.get(name);
      if (known === el) return;
      if (known) observer.current?.unobserve(known);
      if (el) {
        sentinels.current.set(name, el);
        observer.current?.observe(el);
      } else sentinels.current.delete(name);
    },
    [],
  );
  const topRef = useMemo(() => sentinel('top'), [sentinel]);
  const bottomRef = useMemo(() => sentinel('bottom'), [sentinel]);
  const stretchRef = useMemo(() => sentinel('stretch'), [sentinel]);

  // Measured tiles report their height from a resize observer (after layout).
  const tileObserver = useRef<ResizeObserver | null>(null);
  const observeTile = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    tileObserver.current ??= new ResizeObserver((entries) => {
      const found: [string, number, number][] = [];
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.key;
        const width = Number(el.dataset.width);
        const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (key !== undefined && h > 0) found.push([key, width, h]);
      }
      if (found.length === 0) return;
      setMeasured((prev) => {
        let next = prev;
        for (const [key, width, h] of found) {
          if (width !== next.columnWidth) next = { columnWidth: width, sizes: new Map() };
          if (Math.abs((next.sizes.get(key) ?? -1) - h) <= 0.5) continue;
          if (next === prev) next = { columnWidth: prev.columnWidth, sizes: new Map(prev.sizes) };
          next.sizes.set(key, h);
        }
        return next;
      });
    });
    const ro = tileObserver.current;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, []);
  useEffect(() => () => tileObserver.current?.disconnect(), []);

  const total = layout.total;
  const top = Math.min(win.top, total);
  const bottom = Math.min(win.bottom, total);
  const bottomMark = Math.max(top, bottom - win.bottomZone);
  const topZone = win.topZone;

  // The observer reports a marker only when it comes into view or leaves it, not when it moves.
  // A fast fling can outrun the stretch before it is mounted: moved to where the screen was, it
  // may again lie wholly off screen, and no marker would ever report. Watching the markers anew
  // after each move makes the observer report each once more from where they are now.
  useLayoutEffect(() => {
    const io = observer.current;
    if (!io) return;
    movedAt.current = performance.now();
    for (const el of sentinels.current.values()) {
      io.unobserve(el);
      io.observe(el);
    }
  }, [top, bottom, bottomMark, topZone]);
  const shown = columnWidth > 0 ? tilesWithin(layout, top, bottom) : [];

  // the tiles mounted ahead of the screen fetch their pictures only as they come near it
  const near = useMemo(() => nearGate(getScrollElement), [getScrollElement]);
  useEffect(() => () => near.disconnect(), [near]);

  return (
    <div ref={rootRef} className={className} style={{ position: 'relative', width: '100%' }}>
      {/* its height is set from the tile sizes, so its content need not be laid out with the page */}
      <NearGateContext.Provider value={near}>
        <div className="masonry-grid__body" style={{ height: total }}>
          {shown.map((index) => {
            const item = items[index];
            if (item === undefined) return null;
            const key = itemKey(item, index);
            return (
              <div
                key={key}
                data-key={key}
                data-index={index}
                data-width={columnWidth}
                ref={measureTiles ? observeTile : undefined}
                // a tile of known size is laid out and painted on its own, apart from the page
                className={
                  measureTiles ? 'masonry-grid__tile' : 'masonry-grid__tile masonry-grid__tile--sized'
                }
                style={{
                  transform: `translate(${layout.x[index]}px, ${layout.y[index]}px)`,
                  width: columnWidth,
                  height: measureTiles ? undefined : layout.height[index],
                }}
              >
                <Tile item={item} index={index} columnWidth={columnWidth} render={renderRef} />
              </div>
            );
          })}
          {top > 0 && (
            <div
              ref={topRef}
              className="masonry-grid__marker"
              data-sentinel="top"
              data-top={top}
              style={{ transform: `translateY(${top}px)`, height: topZone }}
            />
          )}
          {bottom < total && (
            <div
              ref={bottomRef}
              className="masonry-grid__marker"
              data-sentinel="bottom"
              data-top={bottomMark}
              style={{ transform: `translateY(${bottomMark}px)`, height: bottom - bottomMark }}
            />
          )}
          {bottom > top && (
            <div
              ref={stretchRef}
              className="masonry-grid__marker"
              data-sentinel="stretch"
              data-top={top}
              style={{ transform: `translateY(${top}px)`, height: bottom - top }}
            />
          )}
        </div>
      </NearGateContext.Provider>
    </div>
  );
}

interface TileProps {
  item: unknown;
  index: number;
  columnWidth: number;
  render: { current: (item: never, index: number, columnWidth: number) => ReactNode };
}

// A tile repaints only when its own goods, place or width changes, not when the mounted stretch moves.
const Tile = memo(function Tile({ item, index, columnWidth, render }: TileProps) {
  return <>{render.current(item as never, index, columnWidth)}</>;
});
