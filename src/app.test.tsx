import { afterEach, describe, expect, it } from 'vitest';
import { runAppReadyStep } from './app';
import { AccountController } from './controllers/account_controller';
import { Get } from './controllers/controller_registry';
import { getAppLocale, localeName, setAppLocale, tr } from './locale_translations';
import { putAccount } from '../test/account_parts';

describe('the on-ready step', () => {
  afterEach(() => {
    Get.reset();
    setAppLocale(undefined);
  });

  it.each([
    // device locale, stored language, stored currency → headers, locale shown
    ['fr-FR', undefined, undefined, { Language: 'EN', CurrencyType: 'US', DeviceCountryCode: 'US' }, 'en_US'],
    ['zh-TW', undefined, undefined, { Language: 'ZH', CurrencyType: 'TW', DeviceCountryCode: 'TW' }, 'zh_TW'],
    ['zh-CN', 'es', undefined, { Language: 'ES', CurrencyType: 'CN', DeviceCountryCode: 'CN' }, 'es'],
    ['es-MX', 'en', '2', { Language: 'EN', CurrencyType: '2', DeviceCountryCode: 'MX' }, 'en'],
    ['es-MX', 'es', undefined, { Language: 'ES', CurrencyType: 'MX', DeviceCountryCode: 'MX' }, 'es_MX'],
    ['zh-CN', 'fr', undefined, { Language: 'FR', CurrencyType: 'CN', DeviceCountryCode: 'CN' }, 'zh_CN'],
    ['en', undefined, undefined, { Language: 'EN' }, 'en'],
    ['iw-IL', undefined, undefined, { Language: 'EN', CurrencyType: 'US', DeviceCountryCode: 'US' }, 'en_US'],
    ['zh-BU', undefined, undefined, { Language: 'ZH', CurrencyType: 'MM', DeviceCountryCode: 'MM' }, 'zh_BU'],
    ['zh-CN', '', 'not-a-number', { Language: 'ZH', CurrencyType: 'CN', DeviceCountryCode: 'CN' }, 'zh_CN'],
  ])(
    '%s with stored language %o and currency %o',
    async (device, languageCode, currencyType, headers, shown) => {
      const account = putAccount(new AccountController());
      expect(getAppLocale()).toBeUndefined();
      await runAppReadyStep({ deviceLocale: device, languageCode, currencyType });
      expect({ ...account.clients.serverHeaders }).toEqual(headers);
      const locale = getAppLocale();
      expect(locale && localeName(locale)).toBe(shown);
    },
  );

  it('the screens start in the language picked in the app, as the service does', async () => {
    putAccount(new AccountController());
    expect(tr('Home')).toBe('Home'); // no locale before the step: keys show as they are
    await runAppReadyStep({ deviceLocale: 'zh-TW', languageCode: 'es' });
    expect(tr('Home')).toBe('Inicio');
    expect(tr('个人中心')).toBe('Mi cuenta');
    expect(Get.find(AccountController).clients.serverHeaders['Language']).toBe('ES');
  });
});
