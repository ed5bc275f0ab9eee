import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueEnv, type CatalogueEnv } from '../../test/catalogue_env';
import { envelope } from '../../test/loopback_server';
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
