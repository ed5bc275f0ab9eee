// The on-screen toast: long duration, at the bottom, white text of size 16 on
// black, one at a time. It is a few DOM nodes of its own rather than the
// kit's toast, which would bring the kit's animation library with it and make
// the first toast after start wait for that to load. It keeps the kit toast's
// class names and look.
import './screen_toast.css';

/** How long a toast stays: the long duration. */
export const TOAST_DURATION_MS = 3500;

let shown: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function hide(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.node.remove();
  shown = undefined;
}

export function renderToast(text: string): void {
  hide();
  const mask = document.createElement('div');
  // taps go through to the page: the toast takes no input
  mask.className = 'adm-toast-mask kov-toast';
  const wrap = document.createElement('div');
  wrap.className = 'adm-toast-wrap';
  const main = document.createElement('div');
  main.className = 'adm-toast-main adm-toast-main-text kov-toast__main';
  main.setAttribute('role', 'status');
  main.setAttribute('aria-live', 'polite');
  main.textContent = text;
  wrap.append(main);
  mask.append(wrap);
  document.body.append(mask);
  shown = { node: mask, timer: setTimeout(hide, TOAST_DURATION_MS) };
}
