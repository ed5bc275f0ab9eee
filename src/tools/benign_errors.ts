// Browsers report some conditions through window "error" events that are not
// failures of the application: a ResizeObserver whose callbacks changed the
// layout again within one frame (a virtualized grid measuring its tiles) only
// delays the remaining notifications to the next frame.
export function isBenignErrorEvent(event: Pick<ErrorEvent, 'error' | 'message'>): boolean {
  return event.error == null && /^ResizeObserver loop\b/.test(event.message ?? '');
}
