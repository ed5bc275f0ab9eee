// Which sizes of a picture a screen offers the browser. Plain code without the
// screen's parts, so the service writes the same `srcset` into a link's first
// view as the page does.

/** Widths offered to the browser below a picture's own; each is a width the service serves as asked. */
export const PICTURE_WIDTHS = [120, 160, 240, 312, 400, 520, 600, 760, 968, 1240] as const;

/** Tiles of the goods grids: two columns on a phone, three or four on wider screens. */
export const GRID_TILE_SIZES = '(min-width: 1000px) 25vw, (min-width: 750px) 33vw, 50vw';

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The picture's address at each offered width under its own (the height kept in
 * proportion) and at its own size, as a `srcset`; the browser picks by the
 * box's width and the screen's pixel ratio. Empty when the address names no size.
 */
export function pictureSrcSet(src: string, w: number | undefined, h: number | undefined): string {
  if (!w || !h || !Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) return '';
  let url: URL;
  try {
    url = new URL(src, 'http://relative.invalid');
  } catch {
    return '';
  }
  // the placeholder's hash is of no use to the service
  url.searchParams.delete('imgBlurHash');
  const widths = [...PICTURE_WIDTHS.filter((x) => x < w), w];
  return widths
    .map((x) => {
      url.searchParams.set('w', String(x));
      url.searchParams.set('h', String(x === w ? h : Math.max(1, Math.round((x * h) / w))));
      const address = ABSOLUTE.test(src) ? url.href : `${url.pathname}${url.search}`;
      return `${address} ${x}w`;
    })
    .join(', ');
}
