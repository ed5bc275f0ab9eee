import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encode } from 'blurhash';
import { act, fireEvent, renderView, screen } from '../../../test/render';
import { clearPlaceholderCache, peekPlaceholder } from './blurhash_placeholder';
import { GoodsPicture, GRID_TILE_SIZES, pictureHeight, pictureSrcSet } from './goods_picture';
import type { GoodsPictureProps } from './goods_picture';
import { noteScrollTop, resetFlingGate, STILL_MS } from './fling_gate';

const HASH = 'KlAT]}p3WpO_XAjtN]a|jt';
const ALT = '红茶';

let view: ReturnType<typeof renderView> | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  clearPlaceholderCache();
  resetFlingGate();
});

afterEach(() => {
  view = undefined;
  vi.useRealTimers();
});

/** Lets queued placeholder decoding run. */
const decodeQueued = () => act(() => void vi.runAllTimers());

/** Renders the picture, or renders it anew in the same place. */
const render = (props: GoodsPictureProps) => {
  const ui = <GoodsPicture alt={ALT} {...props} />;
  if (view) view.rerender(ui);
  else view = renderView(ui);
};
/** the picture's box: the component's own element */
const box = () => view!.container.firstElementChild as HTMLElement;
const img = () => screen.queryByRole('img', { name: ALT });
const errorIcon = () => screen.queryByRole('img', { name: '加载失败' });
const fire = (type: 'load' | 'error') => (type === 'load' ? fireEvent.load(img()!) : fireEvent.error(img()!));

describe('GoodsPicture', () => {
  it('keeps the ratio of its address and shows the BlurHash until the picture arrives', () => {
    const url = `http://img.test/a.jpg?w=3&h=4&imgBlurHash=${encodeURIComponent(HASH)}`;
    render({ url });
    expect(box().style.aspectRatio).toBe('3 / 4');
    // decoded right after the first paint, not during it
    expect(box().style.backgroundImage).toBe('');
    decodeQueued();
    expect(box().style.backgroundImage).toMatch(/^url\("data:image\/bmp;base64,/);
    // fetched unchanged, query included
    expect(img()!.getAttribute('src')).toBe(url);
    expect(img()!.getAttribute('loading')).toBe('lazy');
    fire('load');
    expect(box().dataset.state).toBe('loaded');
    expect(box().style.backgroundImage).toBe('');
    expect(box().style.aspectRatio).toBe('3 / 4');
  });

  it('shows a hash decoded before at once, and never decodes for a picture already gone', () => {
    const shown = `http://img.test/a.jpg?imgBlurHash=${encodeURIComponent(HASH)}`;
    render({ url: shown });
    decodeQueued();
    render({ url: `${shown}&w=2` });
    expect(box().style.backgroundImage).toMatch(/^url\("data:image\/bmp/);

    const other = encode(new Uint8ClampedArray(16 * 4).fill(200), 4, 4, 3, 3);
    render({ url: `http://img.test/b.jpg?imgBlurHash=${encodeURIComponent(other)}` });
    view!.rerender(<div />);
    decodeQueued();
    expect(peekPlaceholder(other)).toBeUndefined();
  });

  it.each([
    ['no size in the address', 'http://img.test/a.jpg', '1 / 1'],
    ['a size that is not a number', 'http://img.test/a.jpg?w=abc&h=4', '1 / 4'],
    ['a zero width', 'http://img.test/a.jpg?w=0&h=5', '1 / 5'],
    ['a hash that does not decode', 'http://img.test/a.jpg?w=1&h=2&imgBlurHash=LKO2', '1 / 2'],
  ])('%s gives a box of %s and no placeholder', (_name, url, ratio) => {
    render({ url });
    decodeQueued();
    expect(box().style.aspectRatio).toBe(ratio);
    expect(box().style.backgroundImage).toBe('');
  });

  it('shows the grey error icon in the same box when the picture fails', () => {
    render({ url: 'http://img.test/broken.jpg?w=2&h=1' });
    fire('error');
    // the error icon is the only picture left
    expect(screen.getAllByRole('img')).toEqual([errorIcon()]);
    expect(box().style.aspectRatio).toBe('2 / 1');
  });

  it.each([undefined, null, '', '   '])(
    'an empty address (%j) shows the error icon without fetching',
    (url) => {
      render({ url });
      expect(screen.getAllByRole('img')).toEqual([errorIcon()]);
      expect(errorIcon()?.getAttribute('width')).toBe('48');
    },
  );

  it('a first-screen picture is fetched at once and first', () => {
    render({ url: 'http://img.test/a.jpg', eager: true });
    expect(img()!.getAttribute('loading')).toBe('eager');
    expect(img()!.getAttribute('fetchpriority')).toBe('high');
  });

  describe('mounted during a fast fling', () => {
    const url = `http://img.test/a.jpg?w=3&h=4&imgBlurHash=${encodeURIComponent(HASH)}`;
    /** a list moving at 6000 px/s, seen once a frame */
    const fling = () => {
      for (let i = 0; i < 5; i++) noteScrollTop(i * 96, 1000 + i * 16);
    };

    it('waits in its plain box, without fetching or a placeholder, until the list is still', () => {
      // the hash was decoded before, for another tile
      render({ url });
      decodeQueued();
      view!.rerender(<div />);
      view = undefined;
      fling();
      render({ url });
      expect(img()!.getAttribute('src')).toBeNull();
      expect(img()!.getAttribute('srcset')).toBeNull();
      expect(box().style.backgroundImage).toBe('');
      expect(box().dataset.state).toBe('loading');
      act(() => void vi.advanceTimersByTime(STILL_MS + 1));
      expect(img()!.getAttribute('src')).toBe(url);
      expect(img()!.getAttribute('srcset')).toBe(pictureSrcSet(url, 3, 4));
      decodeQueued();
      expect(box().style.backgroundImage).toMatch(/^url\("data:image\/bmp/);
      fire('load');
      expect(box().dataset.state).toBe('loaded');
    });

    it('a first-screen picture does not wait', () => {
      fling();
      render({ url, eager: true });
      expect(img()!.getAttribute('src')).toBe(url);
    });
  });

  it('a new address starts again from the placeholder', () => {
    render({ url: 'http://img.test/a.jpg' });
    fire('error');
    render({ url: 'http://img.test/b.jpg' });
    expect(img()!.getAttribute('src')).toBe('http://img.test/b.jpg');
    expect(box().dataset.state).toBe('loading');
  });

  it('a markup-like address stays an address', () => {
    render({ url: '"><script>alert(1)</script>', alt: '<b>x</b>' });
    // nothing of the address became markup
    expect(view!.container.querySelector('script')).toBeNull();
    expect(screen.getByRole('img', { name: '<b>x</b>' }).getAttribute('src')).toBe(
      '"><script>alert(1)</script>',
    );
  });
});

describe('pictureSrcSet', () => {
  const candidates = (srcSet: string) =>
    srcSet.split(', ').map((c) => {
      const [address = '', width = ''] = c.split(' ');
      const q = new URL(address, 'http://x.test').searchParams;
      return { address, width, w: q.get('w'), h: q.get('h'), hash: q.get('imgBlurHash') };
    });

  it('offers the smaller widths and the own size, in proportion, without the placeholder hash', () => {
    const url = `https://mall.test/img/goods-3.png?w=600&h=800&imgBlurHash=${encodeURIComponent(HASH)}`;
    const got = candidates(pictureSrcSet(url, 600, 800));
    expect(got.map((c) => c.width)).toEqual(['120w', '160w', '240w', '312w', '400w', '520w', '600w']);
    expect(got.map((c) => [c.w, c.h])).toEqual([
      ['120', '160'],
      ['160', '213'],
      ['240', '320'],
      ['312', '416'],
      ['400', '533'],
      ['520', '693'],
      ['600', '800'],
    ]);
    expect(
      got.every((c) => c.hash === null && c.address.startsWith('https://mall.test/img/goods-3.png?')),
    ).toBe(true);
  });

  it('keeps a relative address relative', () => {
    expect(pictureSrcSet('/img/ad-1.png?w=130&h=50', 130, 50)).toBe(
      '/img/ad-1.png?w=120&h=46 120w, /img/ad-1.png?w=130&h=50 130w',
    );
  });

  it.each([
    ['no size', undefined, undefined],
    ['no height', 600, undefined],
    ['a zero width', 0, 800],
    ['a fraction', 600.5, 800],
  ])('is empty for %s', (_name, w, h) => {
    expect(pictureSrcSet('https://mall.test/img/goods-1.png', w, h)).toBe('');
  });

  it('a tile takes its candidates with the grid sizes or its own; the viewer takes the picture as it is', () => {
    const url = 'https://mall.test/img/goods-1.png?w=600&h=800';
    render({ url });
    expect(img()!.getAttribute('srcset')).toBe(pictureSrcSet(url, 600, 800));
    expect(img()!.getAttribute('sizes')).toBe(GRID_TILE_SIZES);
    render({ url, sizes: '74px' });
    expect(img()!.getAttribute('sizes')).toBe('74px');
    render({ url, frame: 'natural' });
    expect(img()!.getAttribute('srcset')).toBe(pictureSrcSet(url, 600, 800));
    expect(img()!.getAttribute('sizes')).toBe('100vw');
    render({ url, frame: 'bare' });
    expect(img()!.getAttribute('srcset')).toBeNull();
    expect(img()!.getAttribute('src')).toBe(url);
    // an address without a size has a single candidate: itself
    render({ url: 'https://mall.test/img/goods-1.png' });
    expect(img()!.getAttribute('srcset')).toBeNull();
  });
});

describe('pictureHeight', () => {
  it.each([
    ['http://x/a.png?w=750&h=1000', 150, 200],
    ['http://x/a.png', 150, 150],
    ['http://x/a.png?h=2', 100, 200],
  ])('%s at width %s is %s high', (url, width, height) => {
    expect(pictureHeight(url, width)).toBeCloseTo(height, 9);
  });
});
