import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { CSSProperties, Ref } from 'react';
import { MallTools } from '../../tools/tools';
import { tr } from '../../locale_translations';
import { peekPlaceholder, requestPlaceholder } from './blurhash_placeholder';
import { holdPicture, picturesHeld } from './fling_gate';
import { NearGateContext } from './near_gate';
import { GRID_TILE_SIZES, pictureSrcSet } from './picture_srcset';
import './goods_picture.css';

export { GRID_TILE_SIZES, PICTURE_WIDTHS, pictureSrcSet } from './picture_srcset';

export interface PictureShape {
  /** the address to fetch, unchanged (query included) */
  src: string;
  /** the same picture at the widths a screen may need (`srcset`); empty when the address names no size */
  srcSet: string;
  /** width : height of the box; 1 : 1 when the address does not say */
  w: number;
  h: number;
  blurHash: string | undefined;
}

const positive = (n: number | undefined): number => (n !== undefined && Number.isFinite(n) && n > 0 ? n : 1);

// Grids ask for the same addresses again and again (sizing every tile, rendering
// the mounted ones), so each address is parsed once.
const SHAPE_CACHE_LIMIT = 2000;
const shapes = new Map<string, PictureShape>();

/** Reads the box shape and placeholder of a goods picture from its address ("w", "h", "imgBlurHash"). */
export function pictureShape(url: string | undefined | null): PictureShape {
  const src = url ?? '';
  const known = shapes.get(src);
  if (known) return known;
  const info = MallTools.tryParseImgUrl(src);
  // a zero or negative size would collapse the box; treat it like a missing one
  const shape: PictureShape = {
    src,
    srcSet: pictureSrcSet(src, info.width, info.height),
    w: positive(info.width),
    h: positive(info.height),
    blurHash: info.imgBlurHash,
  };
  if (shapes.size >= SHAPE_CACHE_LIMIT) shapes.clear();
  shapes.set(src, shape);
  return shape;
}

/** Height of a picture box of the given width. */
export function pictureHeight(url: string | undefined | null, width: number): number {
  const { w, h } = pictureShape(url);
  return (width * h) / w;
}

export interface GoodsPictureProps {
  url: string | undefined | null;
  /** on the first screen: fetched at once and first, not lazily */
  eager?: boolean;
  /**
   * The box's width, for choosing among the picture's sizes (`sizes`): the grid
   * tiles' by default, "100vw" for a picture at its own size.
   */
  sizes?: string;
  /** corner radius of the box */
  radius?: number;
  alt?: string;
  className?: string;
  /** which side the box takes from its parent; the other follows from the ratio */
  fit?: 'width' | 'height';
  /**
   * "ratio" (default): a box of the w : h its address names, with the BlurHash
   * while loading. "natural": the picture at its own size in a plain box (the
   * goods page). "bare": the picture alone, inside a frame that its user draws
   * (the picture viewer); its error view takes `errorClassName`.
   */
  frame?: 'ratio' | 'natural' | 'bare';
  /** the picture element, for a viewer that zooms it */
  imgRef?: Ref<HTMLImageElement>;
  imgClassName?: string;
  errorClassName?: string;
  /** a tap on the picture or on its error view */
  onClick?: () => void;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The one picture with an error view. In its usual frame a goods picture sits
 * in a box of the w : h ratio its address names, so the page does not move
 * when it arrives; while loading the box shows the BlurHash placeholder; on
 * failure (or without an address) the grey error icon, in the same box.
 */
export const GoodsPicture = memo(function GoodsPicture(props: GoodsPictureProps) {
  // a new address starts over from the placeholder
  const key = props.url ?? '';
  if (props.frame === 'natural' || props.frame === 'bare') return <PlainPicture key={key} {...props} />;
  return <PictureBox key={key} {...props} />;
});

/** A picture shown at its own size; on failure the error icon takes its place. */
function PlainPicture({
  url,
  eager = false,
  sizes = '100vw',
  alt = '',
  className,
  frame,
  imgRef,
  imgClassName,
  errorClassName,
  onClick,
}: GoodsPictureProps) {
  const [failed, setFailed] = useState(false);
  // kept in the page while hidden, so a viewer holding it still finds it
  const img = (
    <img
      ref={imgRef}
      className={imgClassName}
      // the viewer zooms the picture: it takes it at its own size
      srcSet={frame === 'natural' ? pictureShape(url).srcSet || undefined : undefined}
      sizes={frame === 'natural' ? sizes : undefined}
      src={url ?? ''}
      alt={alt}
      draggable={false}
      decoding={frame === 'natural' ? 'async' : undefined}
      fetchPriority={eager ? 'high' : undefined}
      style={failed ? { display: 'none' } : undefined}
      onError={() => setFailed(true)}
      onClick={onClick}
    />
  );
  if (frame === 'bare') {
    return (
      <>
        {img}
        {failed && (
          <div className={errorClassName} onClick={onClick}>
            <PictureErrorIcon />
          </div>
        )}
      </>
    );
  }
  return (
    <div className={className} data-state={failed ? 'failed' : 'ok'}>
      {img}
      {failed && <PictureErrorIcon />}
    </div>
  );
}

/**
 * A picture's arrival marks its box directly, without rendering it again: in a
 * fling dozens of pictures arrive each second, and a render for each would
 * take the frames the scrolling needs. The box then drops its placeholder.
 */
function markLoaded(img: HTMLImageElement): void {
  const box = img.parentElement;
  if (!box) return;
  box.dataset.state = 'loaded';
  box.style.backgroundImage = '';
}

const hasArrived = (img: HTMLImageElement | null): boolean =>
  img !== null && img.complete && img.naturalWidth > 0;

function PictureBox({
  url,
  eager = false,
  radius,
  alt = '',
  className,
  fit = 'width',
  sizes = GRID_TILE_SIZES,
}: GoodsPictureProps) {
  const shape = pictureShape(url);
  const empty = shape.src.trim() === '';
  // 'loaded' is marked on the box itself (markLoaded); this state only leaves 'loading' on failure
  const [state, setState] = useState<LoadState>(empty ? 'failed' : 'loading');
  const loading = state === 'loading';
  const hash = shape.blurHash;
  const imgRef = useRef<HTMLImageElement | null>(null);
  // mounted during a fast fling: fetched once it slows; in a list: once it comes near the screen
  // (the first screen's pictures never wait)
  const near = useContext(NearGateContext);
  const [held] = useState(() => !eager && !empty && picturesHeld());
  const [distant] = useState(() => !eager && !empty && !held && near !== null);
  const { src, srcSet } = shape;
  const setImg = useCallback(
    (el: HTMLImageElement | null) => {
      imgRef.current = el;
      if (el && held) return holdPicture(el, src, srcSet);
      if (el && distant && near) return near.hold(el, src, srcSet);
    },
    [held, distant, near, src, srcSet],
  );
  const waits = held || distant;
  // a hash decoded before is shown at once, any other one right after the first paint; in a
  // fast fling even a decoded one waits (each is a picture to parse and paint) behind the plain colour
  const [decoded, setDecoded] = useState(() => (held ? undefined : peekPlaceholder(hash)));
  useEffect(() => {
    if (!loading || decoded !== undefined || !hash) return;
    return requestPlaceholder(hash, (url) => {
      // a picture that is already there needs no placeholder under it
      if (!hasArrived(imgRef.current)) setDecoded(url);
    });
  }, [loading, decoded, hash]);
  const placeholder = loading ? (decoded ?? undefined) : undefined;
  const style: CSSProperties = {
    aspectRatio: `${shape.w} / ${shape.h}`,
    borderRadius: radius,
    backgroundImage: placeholder ? `url("${placeholder}")` : undefined,
  };
  return (
    <div
      className={`goods-picture goods-picture--fit-${fit}${className ? ` ${className}` : ''}`}
      style={style}
      data-state={state}
      data-ratio={`${shape.w}:${shape.h}`}
    >
      {!empty && state !== 'failed' && (
        <img
          ref={setImg}
          className="goods-picture__img"
          srcSet={waits || !srcSet ? undefined : srcSet}
          sizes={srcSet ? sizes : undefined}
          src={waits ? undefined : src}
          alt={alt}
          decoding="async"
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          onLoad={(event) => markLoaded(event.currentTarget)}
          onError={() => setState('failed')}
        />
      )}
      {state === 'failed' && <PictureErrorIcon />}
    </div>
  );
}

/** The grey (mid-grey, 48) sign of a picture that could not be shown. */
export function PictureErrorIcon() {
  return (
    <svg
      className="goods-picture__error"
      width="48"
      height="48"
      viewBox="0 0 24 24"
      aria-label={tr('加载失败')}
      role="img"
    >
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}
