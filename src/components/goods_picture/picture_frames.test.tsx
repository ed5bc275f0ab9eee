import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, renderView, screen } from '../../../test/render';
import { GoodsPicture } from './goods_picture';

// The goods page shows pictures at their own size ("natural") and the viewer
// draws its own frame ("bare"); both turn into the same error icon.
describe('GoodsPicture outside the ratio box', () => {
  it.each([
    ['natural', 'async'],
    ['bare', null],
  ] as const)('%s: the picture as it comes, then the error icon in its place', (frame, decoding) => {
    const { container } = renderView(
      <GoodsPicture frame={frame} url="http://img.test/a.png?w=3&h=4" alt="tea" className="detail-picture" />,
    );
    const img = screen.getByRole('img', { name: 'tea' });
    expect(img.getAttribute('src')).toBe('http://img.test/a.png?w=3&h=4');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(img.getAttribute('decoding')).toBe(decoding);
    // no ratio box and no placeholder: the picture decides its size
    expect(container.querySelector('.goods-picture')).toBeNull();
    expect(screen.queryByRole('img', { name: '加载失败' })).toBeNull();

    fireEvent.error(img);
    expect(screen.getByRole('img', { name: '加载失败' }).getAttribute('width')).toBe('48');
    // the picture stays in the page, hidden, for a viewer that holds it
    expect(img.isConnected).toBe(true);
    expect(img.style.display).toBe('none');
  });

  it('natural: the box says whether the picture failed', () => {
    const { container } = renderView(
      <GoodsPicture frame="natural" url="http://img.test/b.png" className="detail-picture x" />,
    );
    const box = container.querySelector<HTMLElement>('.detail-picture.x')!;
    expect(box.dataset.state).toBe('ok');
    fireEvent.error(box.querySelector('img')!);
    expect(box.dataset.state).toBe('failed');
    expect(box.querySelector('[aria-label="加载失败"]')).not.toBeNull();
  });

  it('bare: a tap on the picture or on its error view is handed on, and the picture is reachable by ref', () => {
    const onClick = vi.fn();
    const ref = createRef<HTMLImageElement>();
    const { container } = renderView(
      <GoodsPicture
        frame="bare"
        url="http://img.test/c.png"
        imgRef={ref}
        imgClassName="detail-viewer__img"
        errorClassName="detail-viewer__error"
        onClick={onClick}
      />,
    );
    expect(ref.current?.className).toBe('detail-viewer__img');
    fireEvent.click(ref.current!);
    fireEvent.error(ref.current!);
    fireEvent.click(container.querySelector('.detail-viewer__error')!);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('a new address starts over', () => {
    const { rerender } = renderView(<GoodsPicture frame="natural" url="http://img.test/d.png" alt="d" />);
    fireEvent.error(screen.getByRole('img', { name: 'd' }));
    rerender(<GoodsPicture frame="natural" url="http://img.test/e.png" alt="d" />);
    expect(screen.getByRole('img', { name: 'd' }).style.display).toBe('');
    expect(screen.queryByRole('img', { name: '加载失败' })).toBeNull();
  });
});
