/*
 * Clicks inside a rendered TapCancelFocus and checks which element holds the focus afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, renderView, screen } from '../../test/render';
import { TapCancelFocus } from './tap_cancel_focus';

describe('TapCancelFocus', () => {
  it('a tap outside the text fields drops the focus; a tap on a field keeps it', () => {
    renderView(
      <TapCancelFocus>
        <input aria-label="e-mail" />
        <textarea aria-label="note" />
        <p>text</p>
        <button type="button">go</button>
      </TapCancelFocus>,
    );
    const field = screen.getByRole('textbox', { name: 'e-mail' });
    const area = screen.getByRole('textbox', { name: 'note' });

    field.focus();
    // fireEvent sends the click alone and does not move the focus as a real tap would, so the
    // first field staying active shows that the handler left it alone.
    fireEvent.click(area);
    expect(document.activeElement).toBe(field); // tapping another field is the field's business

    fireEvent.click(screen.getByText('text'));
    expect(document.activeElement).not.toBe(field);

    area.focus();
    // The button is no text field, so its click bubbles to the wrapper and blurs the textarea.
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    expect(document.activeElement).not.toBe(area);
  });
});
