// An overlay drawn outside the navigation stack (the kit's dialog, the
// picture viewer): while it is open the back action and Escape close it, it
// holds keyboard focus, and the control that opened it gets focus back.
import { useEffect, useRef } from 'react';
import { focusInto } from './route_focus';
import { Nav } from './route_manager';

export function useHeldOverlay(open: boolean, close: () => void, findBox: () => HTMLElement | null): void {
  const latest = useRef({ close, findBox });
  useEffect(() => {
    latest.current = { close, findBox };
  });
  useEffect(() => {
    if (!open) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const release = Nav.holdBack(() => latest.current.close());
    // the kit draws the overlay into the body after this commit
    const frame = requestAnimationFrame(() => {
      const box = latest.current.findBox();
      if (box) focusInto(box);
    });
    return () => {
      cancelAnimationFrame(frame);
      release();
      if (opener?.isConnected && opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
    };
  }, [open]);
}
