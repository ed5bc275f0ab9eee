import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, startCatalogueEnv, type CatalogueEnv } from '../../test/catalogue_env';
import { envelope, type Reply } from '../../test/loopback_server';
import { appLogger } from '../tools/glob_logger';
import { setAppLocale } from '../locale_translations';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { Get } from './controller_registry';
import { chosenCurrency, DisplayCurrency, followCurrency, moneyText } from './display_currency';
import { controllerDeps } from './controller_deps';

const currencies = [
  { currencyName: '人民币', currencyVaule: 1, priTypeText: '¥', currencyCode: 'CNY' },
  { currencyName: '美元', currencyVaule: 2, priTypeText: '$', currencyCode: 'USD' },
  { currencyName: '欧元', currencyVaule: 3, priTypeText: '€', currencyCode: 'EUR' },
];

let env: CatalogueEnv;
let display: DisplayCurrency;
beforeEach(async () => {
  env = await startCatalogueEnv({ [`GET ${Urls.currencyAppQuery}`]: () => envelope(currencies) });
  display = Get.put(DisplayCurrency, () => new DisplayCurrency(controllerDeps()), { permanent: true });
});
afterEach(async () => {
  setAppLocale(undefined);
  await env.close();
  vi.restoreAllMocks();
});

describe('amounts of a record', () => {
  it('print as the currency the record names, in the app locale, once the list is here', async () => {
    setAppLocale({ languageCode: 'es' });
    const euro = { priType: 3, priTypeText: '€' };
    // before the list: the service's mark before the locale's number
    expect(moneyText(72.8, euro)).toBe('€72,80');
    await display.loadCurrencies();
    expect(moneyText(72.8, euro)).toBe('72,80\u00a0€');
    // a record with only its mark is found by it
    expect(moneyText(1234.5, { priTypeText: '$' })).toBe('1234,50\u00a0$');
    setAppLocale({ languageCode: 'en' });
    expect(moneyText(1234.5, { priType: 1 })).toBe('¥1,234.50');
  });

  it('a failed list leaves amounts printed with the mark', async () => {
    await env.close();
    env = await startCatalogueEnv({ [`GET ${Urls.currencyAppQuery}`]: () => envelope(null, 500) });
    display = Get.put(DisplayCurrency, () => new DisplayCurrency(controllerDeps()), { permanent: true });
    setAppLocale({ languageCode: 'en' });
    expect(await display.loadCurrencies()).toEqual([]);
    expect(moneyText(5, { priType: 2, priTypeText: '$' })).toBe('$5.00');
  });
});

describe('the choice', () => {
  it('sets the header, is stored, and every follower reloads until it lets go', async () => {
    const reloads: string[] = [];
    const stop = followCurrency(env.account.clients, () =>
      reloads.push(env.account.clients.serverHeaders['CurrencyType'] ?? ''),
    );
    const [, usd, eur] = (await display.loadCurrencies()) as typeof display.currencies;
    await display.choose(usd!);
    expect(await LocalStore.getString(LocalStoreKeys.currencyType)).toBe('2');
    expect(chosenCurrency()).toEqual({ priType: 2 });
    await display.choose(usd!);
    stop();
    await display.choose(eur!);
    expect(reloads).toEqual(['2']);
  });
});

describe('closing', () => {
  // the list loads by itself once the first screen is shown; the application's end must not wait for it
  it('ends a load on its way without its answer or a warning, and asks nothing after', async () => {
    const answer = heldReply<Reply>();
    env.server.route(`GET ${Urls.currencyAppQuery}`, () => answer.promise);
    const warning = vi.spyOn(appLogger, 'warning');
    const loading = display.loadCurrencies();
    await vi.waitFor(() => expect(env.server.hits(Urls.currencyAppQuery).length).toBeGreaterThan(0));
    const asked = env.server.hits(Urls.currencyAppQuery).length;
    Get.reset();
    expect(await loading).toEqual([]);
    expect(await display.loadCurrencies()).toEqual([]);
    expect(env.server.hits(Urls.currencyAppQuery)).toHaveLength(asked);
    expect(warning).not.toHaveBeenCalled();
    answer.release(envelope(currencies));
  });
});
