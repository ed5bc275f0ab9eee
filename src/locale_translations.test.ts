import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleTranslations } from './locale_rows';
import enTable from 'virtual:locale-table/en_US';
import esTable from 'virtual:locale-table/es_VE';
import zhTable from 'virtual:locale-table/zh_CN';
import {
  getAppLocale,
  loadLocaleTable,
  localeName,
  normalizeLanguageCode,
  normalizeRegionCode,
  parseLocale,
  resolveLocale,
  setAppLocale,
  tr,
  trList,
} from './locale_translations';
import { appLogger } from './tools/glob_logger';

afterEach(() => setAppLocale(undefined));

const tables = LocaleTranslations.keys;
const en = tables.en_US!;
const zh = tables.zh_CN!;
const es = tables.es_VE!;
const hasChinese = (text: string) => /[\u3400-\u9fff]/.test(text);

describe('tables', () => {
  it('holds the three locales, the Chinese one for every key that is not Chinese and no other', () => {
    expect(Object.keys(tables)).toEqual(['en_US', 'zh_CN', 'es_VE']);
    const notChinese = LocaleTranslations.rowKeys.filter((key) => !hasChinese(key));
    // the three Chinese keys of the first rows are the only ones with a Chinese text
    expect(Object.keys(zh)).toEqual(
      LocaleTranslations.rowKeys.filter(
        (key) => !hasChinese(key) || ['加入购物车', '切换成功', '请输入商品名称'].includes(key),
      ),
    );
    expect(Object.keys(zh).length).toBe(notChinese.length + 3);
  });

  it('names each key once, so no later row silently replaces an earlier one', () => {
    const keys = LocaleTranslations.rowKeys;
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('keeps the key order of the rows in every table', () => {
    expect(Object.keys(en).slice(0, 3)).toEqual(['title', 'home_title', 'Server Error']);
    for (const table of [en, zh, es]) {
      expect(Object.keys(table)).toEqual(
        LocaleTranslations.rowKeys.filter((key) => Object.hasOwn(table, key)),
      );
    }
    const first17 = [
      'title',
      'home_title',
      'Server Error',
      '加入购物车',
      '切换成功',
      'Popular products',
      'Recommend',
      'See All',
      'Cancel',
      'More',
      '请输入商品名称',
      'SIGN IN',
      'REGISTER',
      'Home',
      'Category',
      'Message',
      'Me',
    ];
    // the first rows and the tab keys, with the English keys of later screens between them
    expect(Object.keys(zh).filter((key) => first17.includes(key))).toEqual(first17);
    expect(Object.keys(zh).slice(0, 13)).toEqual(first17.slice(0, 13));
  });

  it('puts each zh_CN key where it belongs in the other two tables', () => {
    // the gaps are keys no screen uses
    const notInEnglish: string[] = [];
    const notInSpanish = ['home_title', 'See All'];
    for (const key of Object.keys(zh)) {
      expect(Object.hasOwn(en, key), `en_US ${key}`).toBe(!notInEnglish.includes(key));
      expect(Object.hasOwn(es, key), `es_VE ${key}`).toBe(!notInSpanish.includes(key));
    }
  });

  it.each([
    ['title', 'Sundervale', 'Sundervale', 'Sundervale'],
    ['home_title', 'Kov', 'Kov中国', undefined],
    ['Popular products', 'Popular products', '热门商品', 'Productos populares'],
    ['请输入商品名称', 'Search for products', '请输入商品名称', 'Buscar en Sundervale'],
    ['首页', 'Home', undefined, 'Inicio'],
    ['消息', 'Messages', undefined, 'Mensajes'],
    ['Home', 'Home', '首页', 'Inicio'],
    ['Category', 'Categories', '分类', 'Categorías'],
    ['个人中心', 'My account', undefined, 'Mi cuenta'],
    ['以后再说', 'Later', undefined, 'Más tarde'],
    ['售后', 'After-sales', undefined, 'Posventa'],
    ['确定取消', 'Cancel order', undefined, 'Cancelar pedido'],
    ['Me', 'Me', '我的', 'Cuenta'],
    ['件', 'items', undefined, 'artículos'],
    ['编辑地址', 'Edit address', undefined, 'Editar dirección'],
    ['EMALL ADDRESS', 'EMAIL ADDRESS', '邮箱地址', 'CORREO ELECTRÓNICO'],
    ['出现异常', 'Something went wrong', undefined, 'Se produjo un error'],
  ])('row %s: en %s, zh %s, es %s', (key, enText, zhText, esText) => {
    expect([en[key], zh[key], es[key]]).toEqual([enText, zhText, esText]);
  });

  it('has a real text for every entry', () => {
    for (const table of [en, zh, es]) {
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
    }
    // English and Spanish texts of Chinese keys are translations, not the key copied
    for (const key of Object.keys(en).filter((k) => /[\u4e00-\u9fff]/.test(k))) {
      expect(/[\u4e00-\u9fff]/.test(en[key]!), `en_US ${key}`).toBe(false);
      if (Object.hasOwn(es, key)) expect(/[\u4e00-\u9fff]/.test(es[key]!), `es_VE ${key}`).toBe(false);
    }
  });
});

describe('the tables the build hands out one by one', () => {
  it('are the columns of the rows, key for key and in order', () => {
    expect(Object.entries(enTable)).toEqual(Object.entries(en));
    expect(Object.entries(zhTable)).toEqual(Object.entries(zh));
    expect(Object.entries(esTable)).toEqual(Object.entries(es));
  });

  it.each([
    ['a language with a table of another region', 'es_MX', 'Cancelar'],
    ['a language with no table', 'fr_FR', 'Cancel'],
  ])('load for %s, and the screens read them', async (_name, locale, cancel) => {
    await expect(loadLocaleTable(locale)).resolves.toBeUndefined();
    setAppLocale(locale);
    expect(tr('Cancel')).toBe(cancel);
  });

  it('refuses what is not a locale', async () => {
    await expect(loadLocaleTable('')).rejects.toThrow(RangeError);
  });
});

describe('tr', () => {
  it.each([
    [undefined, 'Popular products', 'Popular products'],
    [undefined, 'title', 'title'],
    ['zh_CN', 'Popular products', '热门商品'],
    ['zh_CN', '首页', '首页'],
    ['zh_TW', 'Popular products', '热门商品'],
    ['zh_TW', '首页', '首页'],
    ['zh_Hant_TW', 'Home', '首页'],
    ['en_US', 'Popular products', 'Popular products'],
    ['en_US', '首页', 'Home'],
    ['en_US', 'Home', 'Home'],
    ['en_US', '再按一次返回键退出', 'Press back again to exit'],
    ['zh_CN', 'PASSWORD', '密码'],
    ['zh_TW', '再按一次返回键退出', '再按一次返回键退出'],
    ['en_GB', '以后再说', 'Later'],
    ['es', 'Home', 'Inicio'],
    ['es', 'SIGN IN', 'INICIAR SESIÓN'],
    ['es', 'home_title', 'home_title'],
    ['es_EV', 'Me', 'Cuenta'],
    ['es_MX', '个人中心', 'Mi cuenta'],
    ['es-VE', '件', 'artículos'],
    ['es', '出现异常', 'Se produjo un error'],
    ['es', 'See All', 'See All'],
    ['fr_FR', 'Home', 'Home'],
    ['en_US', 'constructor', 'constructor'],
    ['en_US', '__proto__', '__proto__'],
  ])('locale %s: %s → %s', (locale, key, text) => {
    setAppLocale(locale);
    expect(tr(key)).toBe(text);
  });

  it.each([
    [undefined, ['甲', '乙', '丙'], '甲、乙、丙'],
    ['zh_CN', ['甲', '乙'], '甲、乙'],
    ['en_US', ['Tea', 'Rice', 'Soap'], 'Tea, Rice, and Soap'],
    ['en_US', ['Tea'], 'Tea'],
    ['es_EV', ['Té', 'Arroz', 'Jabón'], 'Té, Arroz y Jabón'],
  ])('locale %s: names %j are listed as %s', (locale, items, text) => {
    setAppLocale(locale);
    expect(trList(items)).toBe(text);
  });

  it('repaints observers when the locale changes', () => {
    const seen: string[] = [];
    const stop = autorun(() => seen.push(tr('Me')));
    setAppLocale('es_EV');
    setAppLocale('zh_CN');
    stop();
    expect(seen).toEqual(['Me', 'Cuenta', '我的']);
  });

  it('keeps the locale as given and refuses text that is no locale', () => {
    setAppLocale('zh_TW');
    expect(getAppLocale()).toEqual({ languageCode: 'zh', countryCode: 'TW', scriptCode: undefined });
    expect(() => setAppLocale('')).toThrow(RangeError);
    expect(getAppLocale()?.countryCode).toBe('TW');
  });
});

describe('locale codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['ZH', 'zh'],
    ['es', 'es'],
    ['', ''],
  ])('language %s → %s', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['cn', 'CN'],
    ['EV', 'EV'],
    ['419', '419'],
    // only the six deprecated regions change; these are no aliases here
    ['UK', 'UK'],
    ['SU', 'SU'],
    ['YU', 'YU'],
    ['AN', 'AN'],
    ['830', '830'],
    [' gb ', 'GB'],
    [undefined, undefined],
    ['', undefined],
  ])('region %s → %s', (code, expected) => {
    expect(normalizeRegionCode(code)).toBe(expected);
  });

  it('looks tables up by the normalised codes', () => {
    setAppLocale('iw_IL');
    expect(tr('Home')).toBe('Home');
    setAppLocale({ languageCode: 'ZH', countryCode: 'cn' });
    expect(tr('Home')).toBe('首页');
  });

  it.each([
    ['zh_TW', 'zh_TW'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['en_US.UTF-8', 'en_US'],
    ['es', 'es'],
    ['es-419', 'es_419'],
  ])('reads %s as %s', (text, name) => {
    expect(localeName(parseLocale(text)!)).toBe(name);
  });
});

describe('resolveLocale', () => {
  const supported = ['zh_CN', 'en_US', 'es_EV'];

  it.each([
    ['zh_TW', 'zh_TW'],
    ['es_MX', 'es_MX'],
    ['en_GB', 'en_GB'],
    ['fr_FR', 'en_US'],
    [undefined, 'en_US'],
  ])('device %s runs as %s', (device, name) => {
    expect(localeName(resolveLocale(device, supported))).toBe(name);
  });

  it('matches deprecated language codes after normalising them', () => {
    expect(localeName(resolveLocale('in_ID', ['id_ID']))).toBe('in_ID');
  });

  it('logs what it decided at debug level', () => {
    const lines: string[] = [];
    const remove = appLogger.addSink((r) => lines.push(`${r.level}:${String(r.entry)}`));
    resolveLocale('zh_TW', supported);
    resolveLocale('fr_FR', supported);
    remove();
    expect(lines).toEqual([
      'debug:support  zh_TW',
      'debug:no_support local is fr_FR and support is [zh_CN, en_US, es_EV]',
    ]);
  });
});
