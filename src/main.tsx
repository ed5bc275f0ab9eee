// Entry point. Everything runs inside a guarded error zone: a failure nobody
// caught goes to the one error handler, and then on to the platform's own
// report of uncaught errors; the application keeps running.
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { bootApplication, ZelHospApp } from './app';
import { Get } from './controllers/controller_registry';
import { HomeBundleCache } from './pages/home/home/home_bundle_cache';
import { LocalStore } from './store/local_store';
import { isBenignErrorEvent } from './tools/benign_errors';
import { errorHandler } from './tools/error_handler';
import { FirstScreen } from './tools/first_screen';
import { dropFirstViewIfSignedIn, dropFirstViewUnlessIn, dropUnclaimedFirstView } from './tools/first_view';
import { AppReady } from './tools/app_ready';
import { ServiceClients } from './controllers/service_clients';
import { Session } from './controllers/session';
import { appLogger } from './tools/glob_logger';

// Errors handed on to the platform's report come back as window "error"
// events; these are already handled and must not be toasted twice.
const handedOn = new WeakSet<object>();

function handOn(error: unknown): void {
  if (typeof error === 'object' && error !== null) handedOn.add(error);
  if (typeof reportError === 'function') reportError(error);
}

function installErrorZone(): void {
  window.addEventListener('error', (event: ErrorEvent) => {
    if (isBenignErrorEvent(event)) return;
    const error: unknown = event.error ?? event.message;
    if (typeof error === 'object' && error !== null && handedOn.has(error)) return;
    errorHandler(error);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    errorHandler(event.reason);
  });
  Get.setFailureSink((error) => {
    errorHandler(error);
    handOn(error);
  });
}

const SETTINGS_KEYS = ['kov_mall_app_theme', 'kov_mall_app_currency_type', 'kov_mall_app_anguage'] as const;

async function readStartSettings(): Promise<(string | undefined)[]> {
  const values: (string | undefined)[] = [undefined, undefined, undefined];
  try {
    await Promise.all(
      SETTINGS_KEYS.map(async (key, i) => {
        values[i] = await LocalStore.getString(key);
      }),
    );
  } catch (error) {
    appLogger.error({ msg: '启动页面获取本地存储的主题和货币类型等失败失败.', args: [...values], error });
  }
  return values;
}

async function main(): Promise<void> {
  installErrorZone();
  FirstScreen.begin();
  dropUnclaimedFirstView();
  // the last home page, read alongside the settings so the first screen can show it at once
  const storedHome = HomeBundleCache.prefetch();
  const [themeName, currencyType, languageCode] = await readStartSettings();
  await storedHome;
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  bootApplication();
  // before the splash screen opens a linked route
  const clients = Get.find(ServiceClients);
  void AppReady.whenReady().then(() => dropFirstViewUnlessIn(clients.serverHeaders));
  const session = Get.find(Session);
  void session.storedReady.then(() => dropFirstViewIfSignedIn(session.isSignedIn));
  createRoot(root).render(
    <ZelHospApp themeName={themeName} languageCode={languageCode} currencyType={currencyType} />,
  );
  if (Capacitor.getPlatform() === 'android') await makeStatusBarTransparent();
}

// The pages draw under the Android status bar; the plugin loads only there.
async function makeStatusBarTransparent(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
  await StatusBar.setStyle({ style: Style.Light });
}

main().catch((error: unknown) => {
  errorHandler(error);
  handOn(error);
});
