// Keyboard focus and the document title across the navigation stack: a new
// screen or sheet takes focus, what opened it gets focus back when it closes
// (focus never drops to the page body), Escape closes the top sheet or
// dialog, and the title names the screen on top.
import { observe } from 'mobx';
import { tr, trMessage } from '../locale_translations';
import { Nav } from './route_manager';

const openers = new Map<string, HTMLElement>();
let giveBackTo: HTMLElement | undefined;

const usable = (el: Element): boolean =>
  el.isConnected && el.closest('[inert], [aria-hidden="true"]') === null;

/** Follows the stack and the Escape key; returns the stop. */
export function followStackFocus(): () => void {
  const stopObserving = observe(Nav.stack, (change) => {
    if (change.type !== 'splice') return;
    // the control that opened an item still has focus while the stack changes
    const active = document.activeElement;
    for (const item of change.added) {
      if (active instanceof HTMLElement && active !== document.body) openers.set(item.key, active);
    }
    for (const item of change.removed) {
      const opener = openers.get(item.key);
      openers.delete(item.key);
      if (opener) giveBackTo = opener;
    }
  });
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (Nav.escape()) event.preventDefault();
  };
  // before the screens' own handlers: a page that also closes itself on Escape then finds itself closed
  document.addEventListener('keydown', onKey, true);
  return () => {
    stopObserving();
    document.removeEventListener('keydown', onKey, true);
    openers.clear();
    giveBackTo = undefined;
  };
}

/** After the stack has been drawn: the opener of a closed item gets focus back, once it takes input again. */
export function giveFocusBack(): void {
  const target = giveBackTo;
  giveBackTo = undefined;
  if (target && usable(target)) target.focus({ preventScroll: true });
}

/**
 * Moves focus into a newly shown screen or sheet: its first heading, else
 * the box itself. Focus already inside (a field that focuses itself) stays.
 */
export function focusInto(box: HTMLElement): void {
  if (box.contains(document.activeElement) || !usable(box)) return;
  const heading = visibleHeading(box) ?? box;
  if (!heading.hasAttribute('tabindex') && !isFocusable(heading)) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function isFocusable(el: HTMLElement): boolean {
  return el.matches('a[href], button, input, select, textarea, [tabindex]');
}

function visibleHeading(box: HTMLElement): HTMLElement | undefined {
  for (const h of box.querySelectorAll<HTMLElement>('h1, h2')) {
    // the tab shell keeps its hidden tabs mounted
    if (h.closest('[data-active="false"]') === null) return h;
  }
  return undefined;
}

/** The document title for the screen on top: its heading, then the shop's name. */
export function screenTitle(top: HTMLElement | null): string {
  const name = tr('title');
  const heading = top && visibleHeading(top)?.textContent?.trim();
  return heading && heading !== name ? trMessage('{heading}-{name}', { heading, name }) : name;
}
