// The service worker keeps the shell and the built files for the next visit
// and for starts without a connection. Only the browser build has one: the
// native shells carry their files, and the development server has no build.
import { Capacitor } from '@capacitor/core';
import { appLogger } from './glob_logger';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => appLogger.warning({ msg: '离线缓存未能启用', error }));
}
