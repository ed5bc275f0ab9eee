import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Content width of an element, following its resizes. It is read from the
 * resize observer, after the browser has laid the page out anyway, and
 * repainted before that frame is shown; nothing forces an extra layout.
 * `initialGuess` stands until then (the element does not exist before its first render).
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, initialGuess = 0): number {
  const [width, setWidth] = useState(initialGuess);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) flushSync(() => setWidth(entry.contentRect.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
