// A tap anywhere outside a text field takes the focus away from the field,
// which closes the soft keyboard.
import type { MouseEvent, ReactNode } from 'react';

const TEXT_FIELD = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';

export function cancelFocusOnTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  if (target?.closest(TEXT_FIELD)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches(TEXT_FIELD)) active.blur();
}

export function TapCancelFocus({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={className}
      onClick={cancelFocusOnTap}
      style={className ? undefined : { minHeight: '100%' }}
    >
      {children}
    </div>
  );
}

/** `child` wrapped so that a tap on it, transparent parts included, closes the keyboard. */
export function tapCancelFocus(child: ReactNode): ReactNode {
  return <TapCancelFocus>{child}</TapCancelFocus>;
}
