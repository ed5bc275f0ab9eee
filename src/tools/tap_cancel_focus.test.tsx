import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { TapCancelFocus } from './tap_cancel_focus';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('TapCancelFocus', () => {
  it('a tap outside the text fields drops the focus; a tap on a field keeps it', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <TapCancelFocus>
          <input id="a" />
          <textarea id="b" />
          <p id="gap">text</p>
          <button id="go" type="button">
            go
          </button>
        </TapCancelFocus>,
      ),
    );
    const field = host.querySelector<HTMLInputElement>('#a')!;
    const area = host.querySelector<HTMLTextAreaElement>('#b')!;

    field.focus();
    act(() => area.click());
    expect(document.activeElement).toBe(field); // tapping another field is the field's business

    act(() => host.querySelector<HTMLElement>('#gap')!.click());
    expect(document.activeElement).not.toBe(field);

    area.focus();
    act(() => host.querySelector<HTMLButtonElement>('#go')!.click());
    expect(document.activeElement).not.toBe(area);

    act(() => root.unmount());
    host.remove();
  });
});
