import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, renderView, screen } from '../../test/render';
import { loadOverlayView, LoadingOverlay, LoadingOverlayHost } from './loading_overlay';

describe('LoadingOverlay', () => {
  afterEach(() => act(() => LoadingOverlay.dismiss()));

  it('shows its text over everything until dismissed; a tap on the mask does nothing unless allowed', async () => {
    renderView(<LoadingOverlayHost />);
    await act(async () => void (await loadOverlayView()));
    // the overlay is announced, so it must not sit in a part hidden from assistive technology
    const overlay = () => screen.queryByRole('alert');
    const mask = () => screen.queryByRole('button', { name: '背景蒙层' });
    expect(overlay()).toBeNull();

    act(() => LoadingOverlay.show({ text: '下载中...' }));
    expect(overlay()?.textContent).toBe('下载中...');
    // without a dismissal there is nothing to tap: the mask itself takes the tap and keeps the overlay
    expect(mask()).toBeNull();
    fireEvent.click(overlay()!.closest('.adm-mask')!);
    expect(LoadingOverlay.isShowing).toBe(true);

    act(() => LoadingOverlay.show({ text: 'again', dismissible: true }));
    expect(overlay()?.textContent).toBe('again');
    fireEvent.click(mask()!);
    expect(LoadingOverlay.isShowing).toBe(false);

    act(() => LoadingOverlay.show());
    act(() => LoadingOverlay.dismiss());
    expect(overlay()).toBeNull();
  });
});
