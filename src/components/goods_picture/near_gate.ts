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

/** A gate for the pictures inside the element `scroller` returns (read when the first picture comes). */
export function nearGate(scroller: () => Element | null): NearGate {
  let io: IntersectionObserver | undefined;
  const waiting = new Map<Element, { src: string; srcSet: string; forget?: () => void }>();
  const observer = (): IntersectionObserver =>
    (io ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const held = waiting.get(entry.target);
          if (!entry.isIntersecting || !held || held.forget) continue;
          io?.unobserve(entry.target);
          held.forget = holdPicture(entry.target as HTMLImageElement, held.src, held.srcSet);
        }
      },
      { root: scroller(), rootMargin: `${NEAR_MARGIN} 0px` },
    ));
  return {
    hold(img, src, srcSet) {
      if (typeof IntersectionObserver === 'undefined') return holdPicture(img, src, srcSet);
      waiting.set(img, { src, srcSet });
      observer().observe(img);
      return () => {
        waiting.get(img)?.forget?.();
        waiting.delete(img);
        io?.unobserve(img);
      };
    },
    disconnect() {
      io?.disconnect();
      io = undefined;
      waiting.clear();
    },
  };
}
