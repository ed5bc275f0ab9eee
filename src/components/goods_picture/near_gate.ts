// Pictures of a list wait until they come near the screen. A list mounts its
// tiles some way ahead of the screen, and the browser's own lazy loading
// fetches anything within about a thousand pixels of it: on a first visit that
// is a dozen pictures nobody has seen yet. A picture taken into the gate is
// fetched once it is within half a screen of the scroller's visible part (and,
// during a fast fling, once the fling slows, as any picture).
import { createContext } from 'react';
import { holdPicture } from './fling_gate';

/** How far beyond the scroller's visible part a picture is fetched, as a share of its height. */
export const NEAR_MARGIN = '50%';

export interface NearGate {
  /** Keeps `img` without its addresses until it comes near; returns the function that forgets it. */
  hold(img: HTMLImageElement, src: string, srcSet: string): () => void;
  disconnect(): void;
}

/** The gate of the list a picture sits in; none outside a list (the picture follows its `eager`). */
export const NearGateContext = createContext<NearGate | null>(null);

/**
 * A gate for the pictures inside the element `scroller` returns. It watches
 * each picture's box: a picture without its address is not laid out. The
 * observer is made once the pictures' commit is done: a picture's ref comes
 * before its scroller's, and an observer of the window would not look past
 * the scroller's edge.
 */
export function nearGate(scroller: () => Element | null): NearGate {
  let io: IntersectionObserver | undefined;
  let starting = false;
  interface Held {
    img: HTMLImageElement;
    src: string;
    srcSet: string;
    forget?: () => void;
  }
  const waiting = new Map<Element, Held>();
  const start = (): void => {
    starting = false;
    io ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const held = waiting.get(entry.target);
          if (!entry.isIntersecting || !held || held.forget) continue;
          io?.unobserve(entry.target);
          held.forget = holdPicture(held.img, held.src, held.srcSet);
        }
      },
      { root: scroller(), rootMargin: `${NEAR_MARGIN} 0px` },
    );
    for (const [box, held] of waiting) if (!held.forget) io.observe(box);
  };
  return {
    hold(img, src, srcSet) {
      if (typeof IntersectionObserver === 'undefined') return holdPicture(img, src, srcSet);
      const box = img.parentElement ?? img;
      waiting.set(box, { img, src, srcSet });
      if (io) io.observe(box);
      else if (!starting) {
        starting = true;
        queueMicrotask(start);
      }
      return () => {
        waiting.get(box)?.forget?.();
        waiting.delete(box);
        io?.unobserve(box);
      };
    },
    disconnect() {
      io?.disconnect();
      io = undefined;
      waiting.clear();
    },
  };
}
