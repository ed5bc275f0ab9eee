import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { appLogger } from '../glob_logger';

/**
 * Paths of the shop's https host that open the app instead of the browser:
 * the Android intent filter and the iOS associated domain hand them over.
 */
export const APP_LINK_PATHS = ['/goods_detail'] as const;

/** A route of the route table with the query it was linked with. */
export interface AppLink {
  name: (typeof APP_LINK_PATHS)[number];
  query: URLSearchParams;
}

/** The route an opened https link names, or undefined for any other address. */
export function appLinkOf(url: string): AppLink | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:') return undefined;
  const name = APP_LINK_PATHS.find((path) => path === parsed.pathname.replace(/\/+$/, ''));
  return name ? { name, query: parsed.searchParams } : undefined;
}

type AppEvents = { addListener: (typeof App)['addListener'] };

/**
 * Passes every link the system opens the app with to `open`, the cold start's
 * too (the shell keeps that event until a listener takes it). Returns the
 * function that stops listening.
 */
export async function listenForAppLinks(
  open: (link: AppLink) => void,
  app: AppEvents = App,
): Promise<() => Promise<void>> {
  const handle: PluginListenerHandle = await app.addListener('appUrlOpen', ({ url }) => {
    const link = appLinkOf(url);
    if (link) open(link);
    else appLogger.warning({ msg: '应用链接不是商城的页面，已忽略', args: url });
  });
  return () => handle.remove();
}
