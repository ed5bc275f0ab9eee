// The on-screen toast: long duration, at the bottom, white text on black.
// Loaded after the first frame; toasts raised before then wait in the toast buffer.
import { Toast } from 'antd-mobile';
import { installKitRender } from './kit_render';

installKitRender();

/** How long a toast stays: the long duration. */
export const TOAST_DURATION_MS = 3500;

export function renderToast(text: string): void {
  Toast.show({ content: text, position: 'bottom', duration: TOAST_DURATION_MS, maskClickable: true });
}
