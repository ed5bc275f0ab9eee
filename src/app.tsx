// The root application: theme, locales, the route table and its host, the
// toast and the loading overlay, and the on-ready step that sets the request
// headers and the locale.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ConfigProvider, setDefaultConfig } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AccountController } from './controllers/account_controller';
import { AppBinding } from './controllers/app_binding';
import { ServiceClients } from './controllers/service_clients';
import { installUpdateDialog } from './components/update_dialog/lazy_update_prompt';
import { Get } from './controllers/controller_registry';
import {
  getAppLocale,
  localeName,
  normalizeLanguageCode,
  normalizeRegionCode,
  resolveLocale,
  loadLocaleTable,
  setAppLocale,
  tr,
} from './locale_translations';
import type { AppLocale, LocaleInput } from './locale_translations';
import { AppPages } from './routers/app_pages';
import { browserHistory, Nav } from './routers/route_manager';
import type { HistoryPort } from './routers/route_manager';
import { preloadSheets, RouteView } from './routers/route_view';
import { AppReady } from './tools/app_ready';
import { errorHandler } from './tools/error_handler';
import { appLogger } from './tools/glob_logger';
import { listenForAppLinks } from './tools/platform/app_links';
import { LoadingOverlayHost } from './tools/loading_overlay';
import { FirstScreen } from './tools/first_screen';
import { registerServiceWorker } from './tools/service_worker';
import { renderToast } from './tools/screen_toast';
import { setToastSink } from './tools/toast';
import './app.css';

/** The locales the application is translated into; "es_EV" is the Spanish one, spelt so. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'es', countryCode: 'EV' },
];

export interface ThemeData {
  readonly name: string;
  readonly brightness: 'light';
  readonly colorSchemePrimary: string;
  readonly colorSchemeSecondary: string;
  readonly primaryColor: string;
  readonly highlightColor: string;
}

// The values live in app.css as antd-mobile variables; this is their record.
export const Themes = {
  light: {
    name: 'light',
    brightness: 'light',
    colorSchemePrimary: '#FFC72C',
    colorSchemeSecondary: '#3F86FF',
    primaryColor: '#18D2D7',
    highlightColor: '#D8FBFF',
  } satisfies ThemeData,
};

/** There is one theme, whatever name was stored. */
export function getThemeData(_name?: string): ThemeData {
  return Themes.light;
}

export interface AppReadyInput {
  /** the device locale, e.g. navigator.language "fr-FR" */
  deviceLocale: LocaleInput | undefined;
  /** the stored language choice, "zh", "en" or "es" */
  languageCode?: string;
  /** the stored display currency value */
  currencyType?: string;
}

/**
 * The on-ready step: resolve the locale, set "Language", "CurrencyType" and
 * "DeviceCountryCode" on the account controller, then the application locale.
 */
export async function runAppReadyStep({
  deviceLocale,
  languageCode,
  currencyType,
}: AppReadyInput): Promise<AppLocale> {
  const locale = resolveLocale(deviceLocale, SUPPORTED_LOCALES);
  const language = normalizeLanguageCode(locale.languageCode);
  const region = normalizeRegionCode(locale.countryCode);
  appLogger.info({
    message: `APP准备好启动了. 当前系统语言: ${language}. 地区: ${region ?? ''}`,
    title: tr('title'),
  });
  const clients = Get.find(ServiceClients);
  clients.serverLanguageCode = language;
  clients.serverCurrencyType = region;
  if (region) runInAction(() => (clients.serverHeaders['DeviceCountryCode'] = region));
  if (languageCode) clients.serverLanguageCode = languageCode;
  // A currency the shopper picked earlier outlives a restart.
  if (currencyType && /^\d+$/.test(currencyType)) clients.serverCurrencyType = currencyType;
  appLogger.debug(`app oninit********************${JSON.stringify(clients.serverHeaders)}`);
  // The language the shopper picked in the app outlives a restart on the screens
  // too, not only in the requests: otherwise Chinese screens would list goods in Spanish.
  const chosen = languageCode ? normalizeLanguageCode(languageCode.toLowerCase()) : undefined;
  const shown =
    chosen && chosen !== language && SUPPORTED_LOCALES.some((l) => l.languageCode === chosen)
      ? { languageCode: chosen }
      : locale;
  try {
    await loadLocaleTable(shown);
  } catch (error) {
    // without its table a screen shows the keys, which are the Chinese texts
    appLogger.error({ msg: '语言文本加载失败', locale: shown, error });
  }
  setAppLocale(shown);
  return shown;
}

function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
  } else {
    // we stand on our base history entry: one more step leaves the application
    window.history.back();
  }
}

function listenForAndroidBack(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => Nav.systemBack());
}

// A shop link the system hands to the app opens the same route as in a browser.
function listenForShopLinks(): void {
  if (!Capacitor.isNativePlatform()) return;
  listenForAppLinks((link) => void Nav.openLink(link.name, link.query)).catch(errorHandler);
}

/**
 * Registers the application-wide controllers, then opens the initial route.
 * The entry point runs it once, before the first render.
 */
export function bootApplication(history: HistoryPort | undefined = browserHistory()): void {
  installUpdateDialog();
  AppBinding();
  Nav.install(AppPages.routes, {
    initialRoute: AppPages.initialRoute,
    history,
    exit: exitApp,
    onError: errorHandler,
  });
  listenForAndroidBack();
  listenForShopLinks();
  // the service ended the sign-in: the screens have cleared, the shopper is asked to sign in again
  Get.find(AccountController).onSignInEnded = () => {
    if (Nav.top?.name !== '/login') void Nav.toNamed('/login');
  };
  // the likeliest next screens, ahead of the shopper's first tap; the rest load when opened
  // (on later visits from the service worker's copy). The worker comes once they are in: its
  // install takes the same files, from the browser's cache rather than the network.
  FirstScreen.after(() =>
    Promise.allSettled([preloadSheets(), Nav.preloadRoutes(LIKELY_NEXT_ROUTES)]).then(registerServiceWorker),
  );
}

/** What a shopper opens first from the home screen, likeliest first: a goods, the search, a class, the sign-in. */
const LIKELY_NEXT_ROUTES = ['/goods_detail', '/goods_search', '/search_list', '/login'] as const;

type KitLocale = typeof zhCN;

// The kit's own texts (picker buttons, dialogs and the like); the Chinese ones
// ship with the kit, the others load when the locale needs them.
export function loadKitLocale(locale: AppLocale | undefined): Promise<KitLocale> {
  switch (locale && normalizeLanguageCode(locale.languageCode)) {
    case 'en':
      return import('antd-mobile/es/locales/en-US').then((m) => m.default);
    case 'es':
      return import('antd-mobile/es/locales/es-ES').then((m) => m.default);
    default:
      return Promise.resolve(zhCN);
  }
}

/**
 * The kit in the application's language, at start-up and after every later
 * switch; a switch that is overtaken by the next one never lands.
 */
export const KitLocaleProvider = observer(function KitLocaleProvider({ children }: { children: ReactNode }) {
  const locale = getAppLocale();
  const [kitLocale, setKitLocale] = useState<KitLocale>(zhCN);

  useEffect(() => {
    if (locale) document.documentElement.lang = localeName(locale).replaceAll('_', '-');
    let current = true;
    // only the kit's own parts use these texts, and they come after the first screen
    FirstScreen.whenShown()
      .then(() => loadKitLocale(locale))
      .then((loaded) => {
        if (!current) return;
        setKitLocale(loaded);
        // the parts drawn outside the tree (Dialog.confirm, Toast.show) read the default
        setDefaultConfig({ locale: loaded });
      })
      .catch((error: unknown) => appLogger.warning({ msg: '加载组件语言失败', error }));
    return () => {
      current = false;
    };
  }, [locale]);

  return <ConfigProvider locale={kitLocale}>{children}</ConfigProvider>;
});

export interface ZelHospAppProps {
  themeName?: string;
  languageCode?: string;
  currencyType?: string;
  /** the device locale; the browser's by default */
  deviceLocale?: string;
}

export const ZelHospApp = observer(function ZelHospApp({
  themeName,
  languageCode,
  currencyType,
  deviceLocale,
}: ZelHospAppProps) {
  const theme = getThemeData(themeName);
  useEffect(() => {
    setToastSink(renderToast);
    return () => setToastSink(undefined);
  }, []);

  useEffect(() => {
    // the platform may switch brightness; there is only the light theme to go back to
    const media = window.matchMedia?.('(prefers-color-scheme: dark)');
    const keepLight = (): void =>
      document.documentElement.setAttribute('data-theme', getThemeData(themeName).name);
    keepLight();
    media?.addEventListener?.('change', keepLight);
    return () => media?.removeEventListener?.('change', keepLight);
  }, [themeName]);

  useEffect(() => {
    const device = deviceLocale ?? navigator.language;
    runAppReadyStep({ deviceLocale: device, languageCode, currencyType })
      .catch(errorHandler)
      .finally(() => AppReady.markReady());
  }, [deviceLocale, languageCode, currencyType]);

  return (
    <KitLocaleProvider>
      <div className="kov-app" data-theme={theme.name}>
        <RouteView onError={errorHandler} />
        <LoadingOverlayHost />
      </div>
    </KitLocaleProvider>
  );
});
