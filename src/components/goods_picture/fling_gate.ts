// Pictures wait while a list flings past faster than anyone can look at it:
// at a few screens a second each tile is on screen for a fraction of a second,
// and fetching, decoding and painting its picture takes the main thread's
// frames from the scrolling itself. A picture mounted then keeps its box (the
// plain colour, or a placeholder decoded before) and is fetched once the
// speed drops or the list stops. A slow scroll, a jump and a still list load
// at once, as before.

/** px/s above which new pictures wait (about three phone screens a second) */
export const HOLD_SPEED = 2500;
/** px/s under which waiting pictures are fetched */
export const RELEASE_SPEED = 1200;
/** how long after the last scroll the list counts as still */
export const STILL_MS = 150;
/** samples further apart than this are a new start, not a speed (unless a fling is on) */
const SAMPLE_GAP_MS = 120;

export interface FlingState {
  /** position and time of the last sample */
  top: number;
  at: number;
  /** smoothed speed, px/s */
  speed: number;
  holding: boolean;
}

export const stillState = (): FlingState => ({ top: 0, at: -Infinity, speed: 0, holding: false });

/**
 * The next state after the scroller was seen at `top` at time `now` (ms). The
 * speed is smoothed over the last few frames so one long frame does not flip it;
 * a first sample after a pause (a jump, the start of a drag) has no speed.
 */
export function nextFlingState(prev: FlingState, top: number, now: number): FlingState {
  const dt = now - prev.at;
  // mid-fling a long gap is a dropped frame on a busy phone, not a pause: a pause ends
  // the fling through the still timer first
  const gap = dt > SAMPLE_GAP_MS;
  if (!(dt > 0) || (gap && !prev.holding)) return { top, at: now, speed: 0, holding: false };
  const instant = (Math.abs(top - prev.top) * 1000) / dt;
  // over a long frame only its own distance counts
  const speed = prev.speed === 0 || gap ? instant : prev.speed * 0.5 + instant * 0.5;
  const holding = prev.holding ? speed >= RELEASE_SPEED : speed > HOLD_SPEED;
  return { top, at: now, speed, holding };
}

let state = stillState();
const waiting = new Map<HTMLImageElement, { src: string; srcSet: string }>();
let stillTimer: ReturnType<typeof setTimeout> | undefined;

/** Whether a picture mounted now should wait before it is fetched. */
export function picturesHeld(): boolean {
  return state.holding;
}

// the candidate list goes first: set after the address, the browser would start on the address
function show(img: HTMLImageElement, src: string, srcSet: string): void {
  if (srcSet) img.srcset = srcSet;
  img.src = src;
}

function release(): void {
  for (const [img, { src, srcSet }] of waiting) {
    // set on the element directly: a render per picture would cost what waiting saved
    if (img.isConnected && !img.getAttribute('src')) show(img, src, srcSet);
  }
  waiting.clear();
}

/** A scroller that pictures sit in was seen at `top` (read once a frame, after layout). */
export function noteScrollTop(top: number, now: number = performance.now()): void {
  const was = state.holding;
  state = nextFlingState(state, top, now);
  if (was && !state.holding) release();
  if (stillTimer !== undefined) clearTimeout(stillTimer);
  if (state.holding) {
    stillTimer = setTimeout(() => {
      stillTimer = undefined;
      state = stillState();
      release();
    }, STILL_MS);
  } else stillTimer = undefined;
}

/** Keeps `img` without its addresses until the fling slows; returns the function that forgets it. */
export function holdPicture(img: HTMLImageElement, src: string, srcSet = ''): () => void {
  if (!state.holding) {
    show(img, src, srcSet);
    return () => {};
  }
  waiting.set(img, { src, srcSet });
  return () => {
    waiting.delete(img);
  };
}

/** Back to a still list with nothing waiting (for tests). */
export function resetFlingGate(): void {
  if (stillTimer !== undefined) clearTimeout(stillTimer);
  stillTimer = undefined;
  state = stillState();
  waiting.clear();
}
