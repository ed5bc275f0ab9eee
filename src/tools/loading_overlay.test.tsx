import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOverlayView, LoadingOverlay, LoadingOverlayHost } from './loading_overlay';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('LoadingOverlay', () => {
  afterEach(() => act(() => LoadingOverlay.dismiss()));

  it('shows its text over everything until dismissed; a tap on the mask does nothing unless allowed', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(<LoadingOverlayHost />);
      await loadOverlayView();
    });
    const overlay = () => document.querySelector('.kov-loading-overlay');
    expect(overlay()).toBeNull();

    act(() => LoadingOverlay.show({ text: '下载中...' }));
    expect(overlay()?.textContent).toBe('下载中...');
    act(() => document.querySelector<HTMLElement>('.adm-mask-aria-button')?.click());
    expect(LoadingOverlay.isShowing).toBe(true);

    act(() => LoadingOverlay.show({ text: 'again', dismissible: true }));
    expect(overlay()?.textContent).toBe('again');
    act(() => document.querySelector<HTMLElement>('.adm-mask-aria-button')?.click());
    expect(LoadingOverlay.isShowing).toBe(false);

    act(() => LoadingOverlay.show());
    act(() => LoadingOverlay.dismiss());
    expect(overlay()).toBeNull();
    act(() => root.unmount());
    host.remove();
  });
});
