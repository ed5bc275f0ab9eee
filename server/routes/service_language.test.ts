// The service's own texts in the shopper's language ("Language" header):
// recharge methods, message sessions and their messages, area names.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Urls } from '../../src/repositories/urls';
import { stepFor } from '../db/dialects';
import { MIGRATIONS } from '../db/migrations';
import { openDatabase } from '../db/open';
import { openShopSession } from '../services/messages';
import { seedDatabase } from '../seed/seed';
import {
  areaNameLatin,
  fillServiceTexts,
  orderMessageTexts,
  PAYMENT_METHOD_TEXTS,
  SYSTEM_SESSION_TEXTS,
} from '../seed/service_texts';
import { loadSettings } from '../settings';
import { addTestAddress, startTestService, TEST_DATABASE_URL, type TestService } from '../test_support';

/**
 * Matches any Chinese character by its Unicode script, which needs the u flag. There is no g flag,
 * so repeated calls to test keep no position between them.
 */
const HAN = /\p{Script=Han}/u;

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

async function get<T>(path: string, lang: string | undefined, token: string): Promise<T> {
  // Without a language no header is sent at all, which is how the tests ask for the Chinese
  // default.
  const r = await svc.api<T>(path, { token, headers: lang ? { Language: lang } : {} });
  // The path is compared along with the status so that a failure names the request that went
  // wrong.
  expect([path, r.status]).toEqual([path, 200]);
  return r.body.data;
}

interface Session {
  sessionName: string;
  /**
   * Null when a session has no last message to show, so readers below use optional access.
   */
  lastMsg: { plaintextContent: string } | null;
}
interface Area {
  id: string;
  areaName: string;
}

describe('areaNameLatin', () => {
  // The kind of area is dropped from the end (省, 市, 区), and in the longer autonomous titles the
  // people's name goes with it. 城区 stays whole, where dropping its ending would leave a single
  // character. The names are pinyin, not customary English ones, with an apostrophe in Xi'an and ü
  // kept in Lüyuan.
  it.each([
    ['广东省', 'Guangdong'],
    ['深圳市', 'Shenzhen'],
    ['南山区', 'Nanshan'],
    ['北京市', 'Beijing'],
    ['重庆市', 'Chongqing'],
    ['西安市', "Xi'an"],
    ['内蒙古自治区', 'Neimenggu'],
    ['广西壮族自治区', 'Guangxi'],
    ['香港特别行政区', 'Xianggang'],
    ['延边朝鲜族自治州', 'Yanbian'],
    ['长阳土家族自治县', 'Changyang'],
    ['城区', 'Chengqu'],
    ['绿园区', 'Lüyuan'],
  ])('%s → %s', (name, latin) => {
    expect(areaNameLatin(name)).toBe(latin);
  });
});

describe('texts in the asked language', () => {
  let token: string;
  beforeAll(async () => {
    token = (await svc.newAccount()).tokens.access_token;
  });

  // No header means Chinese, and the language code is accepted in upper case.
  it.each([
    ['zh', undefined],
    ['en', 'en'],
    ['es', 'ES'],
  ] as const)('recharge methods and their tips: %s', async (lang, header) => {
    const methods = await get<{ paymentMethodName: string; paymentMethodTips: string }[]>(
      Urls.getPaymentMethod,
      header,
      token,
    );
    // the seeded methods first (a test environment may add one of its own after them)
    expect(
      methods.slice(0, PAYMENT_METHOD_TEXTS.length).map((m) => [m.paymentMethodName, m.paymentMethodTips]),
    ).toEqual(PAYMENT_METHOD_TEXTS.map((t) => [t.name[lang], t.tips[lang]]));
  });

  // The Spanish case carries a region after an underscore, which must still be read as Spanish.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['es', 'es_VE'],
  ] as const)("a new account's sessions and first messages: %s", async (lang, header) => {
    const system = await get<Session[]>(`${Urls.sessionListSystem}?isUseLastMsg=true`, header, token);
    const { notice, welcome, orders, ordersIntro } = SYSTEM_SESSION_TEXTS;
    // Equality on the whole list also fixes the number and order of the sessions: a new account
    // has exactly these two, the notice before the orders.
    expect(system.map((s) => [s.sessionName, s.lastMsg?.plaintextContent])).toEqual([
      [notice[lang], welcome[lang]],
      [orders[lang], ordersIntro[lang]],
    ]);
  });

  it.each(['en', 'es'])('the seeded shop conversations: %s', async (lang) => {
    const demo = (await svc.login()).access_token;
    const shops = await get<Session[]>(`${Urls.sessionListNonSystem}?pageSize=100`, lang, demo);
    // Guards against an empty or short list, for which the search for leftover Chinese would pass
    // without showing anything.
    expect(shops.length).toBeGreaterThan(20);
    // Name and last message are tested as one string, and a session without a message counts as
    // empty text. Filtering first makes a failure print the offending sessions.
    const chinese = shops.filter((s) => HAN.test(`${s.sessionName} ${s.lastMsg?.plaintextContent ?? ''}`));
    expect(chinese).toEqual([]);
  });

  it('an order cancelled is told in the order session in every language', async () => {
    const demo = (await svc.login()).access_token;
    // Stock above 5 leaves room for the orders other tests place, and ordering by id makes the
    // choice repeatable.
    const spec = (await svc.sql.get<{ id: string }>(
      'SELECT id FROM goods_specs WHERE available_count > 5 ORDER BY id LIMIT 1',
    ))!;
    const addressId = (await get<{ id: string }>(Urls.getDefaultAddress, undefined, demo)).id;
    const submitted = await svc.api<{ orderId: string }>(Urls.submitOrder, {
      token: demo,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    });
    expect(submitted.status).toBe(200);
    // The message quotes the order code, while submitting returns just the id, so the code is
    // looked up here.
    const order = (await svc.sql.get<{ id: string; order_code: string }>(
      'SELECT id, order_code FROM orders WHERE id = ?',
      submitted.body.data.orderId,
    ))!;
    // The cancellation is sent in English, yet the message is read below in three languages: its
    // language follows the reader, not the request that caused it.
    const cancelled = await svc.api(Urls.cancelOrder, {
      token: demo,
      headers: { Language: 'en' },
      body: { cancelReason: '其他', mallOrderId: order.id },
    });
    expect(cancelled.status).toBe(200);
    // The session is found by the order code in its last message. The code is the same in each
    // language, so the search does not depend on the translation under test.
    const last = async (lang: string) =>
      (await get<Session[]>(`${Urls.sessionListSystem}?isUseLastMsg=true`, lang, demo)).find((s) =>
        s.lastMsg?.plaintextContent.includes(order.order_code),
      )?.lastMsg?.plaintextContent;
    expect(await last('zh')).toBe(`订单 ${order.order_code} 已取消。`);
    expect(await last('en')).toBe(`Order ${order.order_code} has been cancelled.`);
    expect(await last('es')).toBe(`El pedido ${order.order_code} se ha cancelado.`);
  });

  it('an order of two lines is named in the asked language by its first goods', async () => {
    const demo = (await svc.login()).access_token;
    // Grouping by goods gives one specification for each of two different goods, since two
    // specifications of one would not test the naming by the first. The inner join on the English
    // text ensures a translation to compare with.
    const specs = await svc.sql.all<{ id: string; goods_name: string; en: string }>(
      `SELECT MIN(s.id) AS id, g.goods_name, t.goods_name AS en FROM goods_specs s JOIN goods g ON g.id = s.goods_id
         JOIN goods_texts t ON t.goods_id = g.id AND t.lang = 'en'
       WHERE s.available_count > 5 GROUP BY g.id, g.goods_name, t.goods_name ORDER BY MIN(s.id) LIMIT 2`,
    );
    const addressId = (await get<{ id: string }>(Urls.getDefaultAddress, undefined, demo)).id;
    const submitted = await svc.api<{ orderId: string }>(Urls.submitOrder, {
      token: demo,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: specs.map((sp) => ({ goodsSpecificationsId: sp.id, quantity: 1 })),
      },
    });
    expect(submitted.status).toBe(200);
    const nameIn = async (lang: string | undefined) =>
      (
        await get<{ orderName: string }>(
          `${Urls.mallOrderDetailsById}?id=${submitted.body.data.orderId}`,
          lang,
          demo,
        )
      ).orderName;
    // The name is the first goods' name followed by the number of order lines, here 2, in a
    // pattern that differs by language.
    expect(await nameIn(undefined)).toBe(`${specs[0]!.goods_name} 等2件商品`);
    expect(await nameIn('en')).toBe(`${specs[0]!.en} and more (2 items)`);
    // Spanish is checked more loosely: whatever the name is, no Chinese may remain in it.
    expect(HAN.test(await nameIn('es'))).toBe(false);
  });

  it("the shop's customer-service session and its greeting, made on first use", async () => {
    const { tokens, email } = await svc.newAccount();
    const user = (await svc.sql.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email))!;
    // The session is opened through the service function, not over HTTP, so it is created without
    // any Language header and must still read correctly in both languages below.
    await openShopSession(svc.server.store, user.id, Date.now());
    // The first entry is taken as the shop's session, which relies on a new account having no
    // other conversation with a shop.
    const shop = async (lang: string) =>
      (await get<Session[]>(`${Urls.sessionListNonSystem}?pageSize=20`, lang, tokens.access_token))[0];
    expect(await shop('es')).toMatchObject({
      sessionName: 'Atención al cliente',
      lastMsg: { plaintextContent: 'Hola, le atiende la tienda. ¿En qué podemos ayudarle?' },
    });
    expect((await shop('zh'))?.sessionName).toBe('商城客服');
  });

  it("a session's own screen: its name and its messages in the asked language", async () => {
    const { tokens } = await svc.newAccount();
    const token = tokens.access_token;
    // Both passes use the same account, Spanish first and then the default. The session is thus
    // opened a second time in another language.
    for (const [lang, name, greeting] of [
      ['es', 'Atención al cliente', 'Hola, le atiende la tienda. ¿En qué podemos ayudarle?'],
      [undefined, '商城客服', '您好，这里是商城客服，请问有什么可以帮您？'],
    ] as const) {
      const opened = await svc.api<{ id: string; sessionName: string }>(Urls.shopSession, {
        token,
        headers: lang ? { Language: lang } : {},
        body: {},
      });
      expect(opened.body.data.sessionName).toBe(name);
      const messages = await get<{ plaintextContent: string }[]>(
        `${Urls.sessionMessages}?sessionId=${opened.body.data.id}`,
        lang,
        token,
      );
      // Exactly one message is expected on both passes, so opening the session again must not post
      // the greeting twice.
      expect(messages.map((m) => m.plaintextContent)).toEqual([greeting]);
    }
  });

  it('the area picker at each level, and a Chinese shopper still reads Chinese', async () => {
    // Without a parent the list starts at the provinces; with one it holds the areas directly
    // below it.
    const level = (parent: string | undefined, lang: string | undefined) =>
      get<Area[]>(`${Urls.getAreaInfoList}${parent ? `?areaParentId=${parent}` : ''}`, lang, token);
    const pick = (areas: Area[], id: string) => areas.find((a) => a.id === id)?.areaName;
    for (const [lang, names] of [
      ['en', ['Guangdong', 'Shenzhen', 'Nanshan']],
      ['es', ['Guangdong', 'Shenzhen', 'Nanshan']],
      [undefined, ['广东省', '深圳市', '南山区']],
    ] as const) {
      // Each code is the parent of the next request: 440000 leads to 440300, which leads to
      // 440305. Picking by id keeps the test free of the order in the list.
      expect([
        pick(await level(undefined, lang), '440000'),
        pick(await level('440000', lang), '440300'),
        pick(await level('440300', lang), '440305'),
      ]).toEqual(names);
    }
    const everyProvince = await level(undefined, 'en');
    // An empty name is treated as a failure too, because it would otherwise slip through the test
    // for Chinese characters.
    expect(everyProvince.filter((a) => HAN.test(a.areaName) || a.areaName === '')).toEqual([]);
  });
});

describe('stored Chinese shown in the asked language', () => {
  // The address fields of an order as the list gives them. The detail has the same names but for
  // the country, which is shoppingCountryName there.
  interface Shipped {
    shippingAddress: string;
    provinceName: string;
    cityName: string;
    countyName: string | null;
    shippingCountryName: string | null;
  }
  // Here this is the token of a new account, unlike the seeded login that bears the same name in
  // the tests above.
  let demo: string;
  let orderId: string;
  // One order serves the tests of this block. Its address is stored in Chinese with area codes, so
  // the English and Spanish readings below have to be derived when it is shown.
  beforeAll(async () => {
    demo = (await svc.newAccount()).tokens.access_token;
    const addressId = await addTestAddress(svc, demo, {
      provinceId: '440000',
      cityId: '440300',
      countyId: '440305',
      specificAddress: '科技园 8 号',
      shoppingCountryCode: 'CN',
      shoppingCountryName: '中国',
    });
    const spec = (await svc.sql.get<{ id: string }>(
      'SELECT id FROM goods_specs WHERE available_count > 5 ORDER BY id LIMIT 1',
    ))!;
    const submitted = await svc.api<{ orderId: string }>(Urls.submitOrder, {
      token: demo,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    });
    expect(submitted.status).toBe(200);
    orderId = submitted.body.data.orderId;
  });

  /** The order's line in the list, checked against its detail's address block. */
  const shippedIn = async (lang: string | undefined) => {
    const detail = await get<{
      mallOrderAddressModel: Omit<Shipped, 'shippingCountryName'> & { shoppingCountryName: string };
    }>(`${Urls.mallOrderDetailsById}?id=${orderId}`, lang, demo);
    const listed = (
      await get<{ mallOrdeList: ({ id: string } & Shipped)[] }>(
        `${Urls.mallOrderQueryList}?page=1&rows=50`,
        lang,
        demo,
      )
    ).mallOrdeList.find((o) => o.id === orderId);
    // The two endpoints must agree on the areas and the country, whatever the language, so a
    // change made to one of them alone fails here.
    const { provinceName, cityName, countyName, shoppingCountryName } = detail.mallOrderAddressModel;
    expect(listed).toMatchObject({
      provinceName,
      cityName,
      countyName,
      shippingCountryName: shoppingCountryName,
    });
    return listed!;
  };

  // Region suffixes are ignored, as in es-ES. The street stays in Chinese in all three languages
  // because the shopper typed it, while the areas and the country are translated around it.
  it.each([
    ['zh', undefined, '广东省 深圳市 南山区 科技园 8 号', '中国'],
    ['en', 'en', 'Guangdong Shenzhen Nanshan 科技园 8 号', 'China'],
    ['es', 'es-ES', 'Guangdong Shenzhen Nanshan 科技园 8 号', 'China'],
  ] as const)(
    'the areas an order was shipped to, the street as typed: %s',
    async (_lang, header, line, country) => {
      const shipped = await shippedIn(header);
      expect(shipped.shippingAddress).toBe(line);
      expect(shipped.shippingCountryName).toBe(country);
    },
  );

  it('a snapshot without codes is found by name; an area no longer in the tree shows what was stored', async () => {
    // The values follow the order of the columns, with the order id last. The province name is not
    // among them, so it stays as it was stored.
    const set = (...values: (string | null)[]) =>
      svc.sql.run(
        'UPDATE orders SET province_code = ?, city_code = ?, city_name = ?, county_code = ?, county_name = ? WHERE id = ?',
        ...values,
      );
    // the city's code names another city now: the name wins over the code
    await set(null, '110100', '深圳市', null, '不存在区', orderId);
    // All three cases meet in one line: the province has no code and is found by its name, the
    // city follows its name in spite of the code 110100, and the unknown county is shown as stored
    // even to an English reader.
    expect((await shippedIn('en')).shippingAddress).toBe('Guangdong Shenzhen 不存在区 科技园 8 号');
    expect((await shippedIn(undefined)).shippingAddress).toBe('广东省 深圳市 不存在区 科技园 8 号');
    // Puts the snapshot back, because the order is shared by the tests of this block.
    await set('440000', '440300', '深圳市', '440305', '南山区', orderId);
  });

  it('the address book names its country in the asked language', async () => {
    const list = await get<{ shoppingCountryName: string; provinceName: string }[]>(
      Urls.userShippingAddressQueryList,
      'en',
      demo,
    );
    // An empty address book would make the next check pass without testing any address.
    expect(list.length).toBeGreaterThan(0);
    // The street is left out of this check, since it stays as typed and may be Chinese.
    expect(list.filter((a) => HAN.test(a.shoppingCountryName) || HAN.test(a.provinceName))).toEqual([]);
  });

  it.each([
    ['zh', undefined, ['首页', '分类', '消息', '我的']],
    ['en', 'en-US', ['Home', 'Categories', 'Messages', 'Me']],
    ['es', 'es', ['Inicio', 'Categorías', 'Mensajes', 'Cuenta']],
  ] as const)('the menus: %s', async (_lang, header, tabs) => {
    const menus = await get<{ name: string; parentId: string | null }[]>(Urls.appMenus, header, demo);
    // Menus without a parent are the tabs, and their order in the answer is compared as well.
    expect(menus.filter((m) => m.parentId === null).map((m) => m.name)).toEqual(tabs);
    // Runs for the English and Spanish cases and covers menus at any depth, not just the tabs.
    if (header) expect(menus.filter((m) => HAN.test(m.name))).toEqual([]);
  });
});

describe('a data file from before the service texts were translated', () => {
  // Directories are collected here so that afterAll removes them even when the test fails halfway.
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('gets them on its next start for the texts it still holds, and keeps what was edited', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-texts-'));
    dirs.push(dir);
    const file = join(dir, 'mall.db');
    // An empty environment is passed, so settings of the machine running the test do not leak into
    // the seeded data.
    const settings = loadSettings({});
    // seed a current file, then take it back to the schema before this step
    const fresh = openDatabase(file);
    seedDatabase(fresh, settings);
    fresh.close();
    // The driver is used directly here, not openDatabase, because the file is about to be taken
    // apart by hand.
    const old = new Database(file);
    // The stored version is never lowered, since the step is replayed by hand below. It is kept to
    // compare with the version after the next opening.
    const version = old.pragma('user_version', { simple: true }) as number;
    // The step is found by a column it adds and not by its position, so steps added later do not
    // disturb the test.
    const step = MIGRATIONS.findIndex((m) => stepFor(m, 'sqlite').includes('area_name_latin'));
    // These are the columns the step is about to add again. SQLite refuses to add a column that
    // exists, so one left out of this list would make the replay fail.
    for (const [table, columns] of [
      ['order_items', ['goods_name_en', 'goods_name_es', 'specifications_en', 'specifications_es']],
      ['areas', ['area_name_latin']],
      ['payment_methods', ['name_en', 'name_es', 'tips_en', 'tips_es']],
      ['msg_sessions', ['session_name_en', 'session_name_es']],
      ['msg_messages', ['plaintext_en', 'plaintext_es']],
    ] as const) {
      for (const c of columns) old.exec(`ALTER TABLE ${table} DROP COLUMN ${c}`);
    }
    // This text no longer equals a seeded one, so it stands for a method that the shop's owner has
    // edited.
    old.prepare("UPDATE payment_methods SET tips = '请联系客服' WHERE value = 1").run();
    // Menus lose their translations by value, as their columns are not dropped above. One menu is
    // also renamed, to be told apart from the untouched ones.
    old.exec(
      "UPDATE menus SET name_en = NULL, name_es = NULL; UPDATE menus SET name = '订单' WHERE code = 'order_list'",
    );
    // the step that adds the columns, as the next start runs it
    old.exec(stepFor(MIGRATIONS[step] ?? '', 'sqlite'));
    old.close();

    const db = openDatabase(file);
    // The replayed file must count as up to date: opening it leaves the version where it was.
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    seedDatabase(db, settings);
    const method = db.prepare('SELECT name_en, tips_en FROM payment_methods WHERE value = ?');
    // Only the tips were edited, yet the name stays untranslated too: a method is filled as a
    // whole or not at all. Method 2 was left alone and gets its texts.
    expect(method.get(1)).toEqual({ name_en: null, tips_en: null });
    expect(method.get(2)).toMatchObject({ name_en: 'Alipay transfer' });
    const menu = db.prepare('SELECT name_en, name_es FROM menus WHERE code = ?');
    // The home menu still holds its seeded name and is filled, while the renamed one stays null
    // instead of getting a translation of its former name.
    expect([menu.get('home'), menu.get('order_list')]).toEqual([
      { name_en: 'Home', name_es: 'Inicio' },
      { name_en: null, name_es: null },
    ]);
    // Latin area names return as well, although the column was dropped with its contents.
    expect(db.prepare("SELECT area_name_latin FROM areas WHERE id = '440300'").get()).toEqual({
      area_name_latin: 'Shenzhen',
    });
    // Messages are matched by their Chinese text, so any one row holding the welcome text is
    // enough to check.
    const welcome = db
      .prepare('SELECT plaintext_es FROM msg_messages WHERE plaintext = ? LIMIT 1')
      .get(SYSTEM_SESSION_TEXTS.welcome.zh) as { plaintext_es: string };
    expect(welcome.plaintext_es).toBe(SYSTEM_SESSION_TEXTS.welcome.es);
    // placed orders keep what they kept: no names are made up for them
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_items WHERE goods_name_en IS NOT NULL').get()).toEqual(
      {
        n: 0,
      },
    );
    db.close();
  });
});

describe('order messages posted before they were kept in three languages', () => {
  // The pattern around the values is translated, while the values are carried over as they stand.
  // The carrier with its number and the reason for declining therefore remain Chinese inside the
  // English and Spanish sentences.
  it.each([
    [
      '订单 2026010112000000001 已取消。',
      'Order 2026010112000000001 has been cancelled.',
      'El pedido 2026010112000000001 se ha cancelado.',
    ],
    [
      '订单 A1 已发货：顺丰速运 SF100200',
      'Order A1 has shipped: 顺丰速运 SF100200',
      'Pedido A1 enviado: 顺丰速运 SF100200',
    ],
    [
      '订单 A2 的售后申请未通过。商品已超过售后期限。',
      'The after-sales request for order A2 was declined. 商品已超过售后期限。',
      'La solicitud posventa del pedido A2 fue rechazada. 商品已超过售后期限。',
    ],
  ])('%s is read back into its kind and values', (zh, en, es) => {
    expect(orderMessageTexts(zh)).toEqual({ zh, en, es });
  });

  // The whole text has to fit a pattern. The second example begins like a cancellation, but the
  // words after the full stop make it a different message.
  it.each(['订单已经发出了', '订单 A1 已取消。谢谢', '您好'])('%s is no message of ours', (zh) => {
    expect(orderMessageTexts(zh)).toBeUndefined();
  });

  // a data file of an earlier version; a PostgreSQL database is made by this one, its texts filled as written
  it.skipIf(TEST_DATABASE_URL)(
    'a stored one gets its texts on the next start; any other text keeps showing as stored',
    async () => {
      const db = svc.server.db;
      const { tokens, email } = await svc.newAccount();
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
      // The order session already exists for a new account, so the query finds a row without an
      // order being placed.
      const session = db
        .prepare("SELECT id FROM msg_sessions WHERE user_id = ? AND service_type = 'OrderMessage'")
        .get(user.id) as { id: string };
      // Just the Chinese text is inserted and the columns for the other languages are left unset,
      // like a message stored before those existed.
      const post = db.prepare('INSERT INTO msg_messages (session_id, plaintext, send_time) VALUES (?, ?, ?)');
      // Dated one second back, so the message posted further down is clearly the newer one and
      // becomes the session's last.
      post.run(session.id, '订单 B7 超时未支付，已自动关闭。', Date.now() - 1000);
      // Called directly in place of a restart. It runs again after the second message, so it must
      // cope with rows it has already filled.
      fillServiceTexts(db);
      const last = async (lang: string) =>
        (await get<Session[]>(`${Urls.sessionListSystem}?isUseLastMsg=true`, lang, tokens.access_token)).find(
          (s) => s.lastMsg?.plaintextContent.includes('B7'),
        )?.lastMsg?.plaintextContent;
      // The order code B7 is read out of the Chinese sentence and set into the Spanish one.
      expect(await last('es')).toBe('El pedido B7 no se pagó a tiempo y se ha cerrado.');
      // This text fits none of the known patterns, so there is nothing to translate it with.
      post.run(session.id, '订单有问题请联系客服', Date.now());
      fillServiceTexts(db);
      const newest = await get<Session[]>(
        `${Urls.sessionListSystem}?isUseLastMsg=true`,
        'en',
        tokens.access_token,
      );
      // The English reader gets the stored Chinese rather than an empty message. The check looks
      // through the last messages of all system sessions, so their order does not matter.
      expect(newest.map((s) => s.lastMsg?.plaintextContent)).toContain('订单有问题请联系客服');
    },
  );
});
