// Whether the application is in front of the shopper: the native shell's app
// state, and in a browser the page's visibility (the App plugin's web side
// reports that as the same event).
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { appLogger } from '../glob_logger';

export type ForegroundListener = (foreground: boolean) => void;

/** Calls `listener` each time the app goes to the background or comes back; returns the remover. */
export type WatchForeground = (listener: ForegroundListener) => () => void;

export const watchAppForeground: WatchForeground = (listener) => {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  App.addListener('appStateChange', ({ isActive }) => listener(isActive))
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch((error: unknown) => appLogger.warning({ msg: '无法监听应用前后台切换', error }));
  return () => {
    removed = true;
    void handle?.remove();
  };
};
