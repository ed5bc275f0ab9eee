// The service's own texts in the shopper's language ("Language" header):
// recharge methods, message sessions and their messages, area names.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Urls } from '../../src/repositories/urls';
import { MIGRATIONS } from '../db/migrations';
import { openDatabase } from '../db/open';
import { shopSessionId } from '../orders/life';
import { seedDatabase } from '../seed/seed';
import { areaNameLatin, PAYMENT_METHOD_TEXTS, SYSTEM_SESSION_TEXTS } from '../seed/service_texts';
import { loadSettings } from '../settings';
import { startTestService, type TestService } from '../test_support';

const HAN = /\p{Script=Han}/u;

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

async function get<T>(path: string, lang: string | undefined, token: string): Promise<T> {
  const r = await svc.api<T>(path, { token, headers: lang ? { Language: lang } : {} });
  expect([path, r.status]).toEqual([path, 200]);
  return r.body.data;
}

interface Session {
  sessionName: string;
  lastMsg: { plaintextContent: string } | null;
}
interface Area {
  id: string;
  areaName: string;
}

describe('areaNameLatin', () => {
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

  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['es', 'es_VE'],
  ] as const)("a new account's sessions and first messages: %s", async (lang, header) => {
    const system = await get<Session[]>(`${Urls.sessionListSystem}?isUseLastMsg=true`, header, token);
    const { notice, welcome, orders, ordersIntro } = SYSTEM_SESSION_TEXTS;
    expect(system.map((s) => [s.sessionName, s.lastMsg?.plaintextContent])).toEqual([
      [notice[lang], welcome[lang]],
      [orders[lang], ordersIntro[lang]],
    ]);
  });

  it.each(['en', 'es'])('the seeded shop conversations: %s', async (lang) => {
    const demo = (await svc.login()).access_token;
    const shops = await get<Session[]>(`${Urls.sessionListNonSystem}?pageSize=100`, lang, demo);
    expect(shops.length).toBeGreaterThan(20);
    const chinese = shops.filter((s) => HAN.test(`${s.sessionName} ${s.lastMsg?.plaintextContent ?? ''}`));
    expect(chinese).toEqual([]);
  });

  it('an order cancelled is told in the order session in every language', async () => {
    const demo = (await svc.login()).access_token;
    const spec = svc.server.db
      .prepare('SELECT id FROM goods_specs WHERE available_count > 5 ORDER BY id LIMIT 1')
      .get() as { id: string };
    const addressId = (await get<{ id: string }>(Urls.getDefaultAddress, undefined, demo)).id;
    const submitted = await svc.api<{ orderId: string }>(Urls.submitOrder, {
      token: demo,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    });
    expect(submitted.status).toBe(200);
    const order = svc.server.db
      .prepare('SELECT id, order_code FROM orders WHERE id = ?')
      .get(submitted.body.data.orderId) as { id: string; order_code: string };
    const cancelled = await svc.api(Urls.cancelOrder, {
      token: demo,
      headers: { Language: 'en' },
      body: { cancelReason: '其他', mallOrderId: order.id },
    });
    expect(cancelled.status).toBe(200);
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
    const specs = svc.server.db
      .prepare(
        `SELECT s.id, g.goods_name, t.goods_name AS en FROM goods_specs s JOIN goods g ON g.id = s.goods_id
           JOIN goods_texts t ON t.goods_id = g.id AND t.lang = 'en'
         WHERE s.available_count > 5 GROUP BY g.id ORDER BY s.id LIMIT 2`,
      )
      .all() as { id: string; goods_name: string; en: string }[];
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
    expect(await nameIn(undefined)).toBe(`${specs[0]!.goods_name} 等2件商品`);
    expect(await nameIn('en')).toBe(`${specs[0]!.en} and more (2 items)`);
    expect(HAN.test(await nameIn('es'))).toBe(false);
  });

  it("the shop's customer-service session and its greeting, made on first use", async () => {
    const { tokens, email } = await svc.newAccount();
    const user = svc.server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
    shopSessionId(svc.server.db, user.id, Date.now());
    const shop = async (lang: string) =>
      (await get<Session[]>(`${Urls.sessionListNonSystem}?pageSize=20`, lang, tokens.access_token))[0];
    expect(await shop('es')).toMatchObject({
      sessionName: 'Atención al cliente',
      lastMsg: { plaintextContent: 'Hola, le atiende la tienda. ¿En qué podemos ayudarle?' },
    });
    expect((await shop('zh'))?.sessionName).toBe('商城客服');
  });

  it('the area picker at each level, and a Chinese shopper still reads Chinese', async () => {
    const level = (parent: string | undefined, lang: string | undefined) =>
      get<Area[]>(`${Urls.getAreaInfoList}${parent ? `?areaParentId=${parent}` : ''}`, lang, token);
    const pick = (areas: Area[], id: string) => areas.find((a) => a.id === id)?.areaName;
    for (const [lang, names] of [
      ['en', ['Guangdong', 'Shenzhen', 'Nanshan']],
      ['es', ['Guangdong', 'Shenzhen', 'Nanshan']],
      [undefined, ['广东省', '深圳市', '南山区']],
    ] as const) {
      expect([
        pick(await level(undefined, lang), '440000'),
        pick(await level('440000', lang), '440300'),
        pick(await level('440300', lang), '440305'),
      ]).toEqual(names);
    }
    const everyProvince = await level(undefined, 'en');
    expect(everyProvince.filter((a) => HAN.test(a.areaName) || a.areaName === '')).toEqual([]);
  });
});

describe('a data file from before the service texts were translated', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('gets them on its next start for the texts it still holds, and keeps what was edited', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-texts-'));
    dirs.push(dir);
    const file = join(dir, 'mall.db');
    const settings = loadSettings({});
    // seed a current file, then take it back to the schema before this step
    const fresh = openDatabase(file);
    seedDatabase(fresh, settings);
    fresh.close();
    const old = new Database(file);
    const version = old.pragma('user_version', { simple: true }) as number;
    const step = MIGRATIONS.findIndex((m) => m.includes('area_name_latin'));
    for (const [table, columns] of [
      ['order_items', ['goods_name_en', 'goods_name_es', 'specifications_en', 'specifications_es']],
      ['areas', ['area_name_latin']],
      ['payment_methods', ['name_en', 'name_es', 'tips_en', 'tips_es']],
      ['msg_sessions', ['session_name_en', 'session_name_es']],
      ['msg_messages', ['plaintext_en', 'plaintext_es']],
    ] as const) {
      for (const c of columns) old.exec(`ALTER TABLE ${table} DROP COLUMN ${c}`);
    }
    old.prepare("UPDATE payment_methods SET tips = '请联系客服' WHERE value = 1").run();
    // the step that adds the columns, as the next start runs it
    old.exec(MIGRATIONS[step] ?? '');
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    seedDatabase(db, settings);
    const method = db.prepare('SELECT name_en, tips_en FROM payment_methods WHERE value = ?');
    expect(method.get(1)).toEqual({ name_en: null, tips_en: null });
    expect(method.get(2)).toMatchObject({ name_en: 'Alipay transfer' });
    expect(db.prepare("SELECT area_name_latin FROM areas WHERE id = '440300'").get()).toEqual({
      area_name_latin: 'Shenzhen',
    });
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
