// Seed data that makes the shop real to browse. Deterministic (seeded PRNG), so
// every fresh database has the same catalogue.
import { randomUUID } from 'node:crypto';
import { areaList } from '@vant/area-data';
import { openDatabase, type Db } from '../db/open';
import { sql, type Store, type Tx } from '../db/store';
import { GOODS_SHAPES, mulberry32, PICTURE_KINDS, pictureUrl } from '../images';
import { hashPasswordSync } from '../security/passwords';
import type { MallSettings } from '../settings';
import { createSession, postMessage } from '../services/messages';
import { insertUser } from '../services/users';
import {
  ADS,
  CATALOGUE,
  COMMENTS,
  HOT_SEARCHES,
  SERIES,
  SHOP_MESSAGES,
  SHOP_SESSIONS,
} from './catalogue_data';
import { TEXT_LANGS, translate } from './catalogue_texts';
import { fillServiceTexts, MENU_TEXTS } from './service_texts';

export const GOODS_PER_SUBCLASS = 20;
export const RECOMMENDED_COUNT = 12;
export const POPULAR_COUNT = 130;

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/**
 * Seeds an empty database. A seeded one keeps its data; one seeded before the
 * catalogue was translated gets the translations of the texts it still holds.
 */
export function seedDatabase(db: Db, settings: MallSettings, now: number = Date.now()): boolean {
  if (isSeeded(db)) {
    db.transaction(() => {
      if (db.prepare("SELECT 1 FROM meta WHERE key = 'catalogue_texts'").get() === undefined)
        seedCatalogueTexts(db);
      fillServiceTexts(db);
    })();
    return false;
  }
  // hash outside the transaction: it is the slow part
  const demoPassword = hashPasswordSync(settings.demo.password);
  const demoPay = hashPasswordSync(settings.demo.payPassword);
  db.transaction(() => {
    seedCurrencies(db);
    seedAreas(db);
    seedCatalogue(db, now);
    seedReferenceData(db);
    seedCatalogueTexts(db);
    seedDemoAccount(db, settings, demoPassword, demoPay, now);
    seedOrderLineNames(db);
    fillServiceTexts(db);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();
  return true;
}

/** The demo's past orders keep the English and Spanish names of their goods, as a placed order does. */
function seedOrderLineNames(db: Db): void {
  db.exec(`
    UPDATE order_items SET
      goods_name_en = (SELECT goods_name FROM goods_texts WHERE goods_id = order_items.goods_id AND lang = 'en'),
      goods_name_es = (SELECT goods_name FROM goods_texts WHERE goods_id = order_items.goods_id AND lang = 'es'),
      specifications_en = (SELECT specifications FROM goods_spec_texts WHERE spec_id = order_items.spec_id AND lang = 'en'),
      specifications_es = (SELECT specifications FROM goods_spec_texts WHERE spec_id = order_items.spec_id AND lang = 'es')
  `);
}

function seedCurrencies(db: Db): void {
  const ins = db.prepare(
    'INSERT INTO currencies (code, value, name, symbol, rate, is_default, regions, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ins.run('CNY', 1, '人民币 (CNY)', '¥', 1, 1, 'CN', 1);
  // Venezuela prices in dollars day to day; a bolívar rate would be stale within weeks
  ins.run('USD', 2, '美元 (USD)', '$', 0.1385, 0, 'US,VE', 2);
  ins.run(
    'EUR',
    3,
    '欧元 (EUR)',
    '€',
    0.1275,
    0,
    'DE,FR,ES,IT,NL,BE,AT,PT,IE,FI,GR,LU,SK,SI,EE,LV,LT,MT,CY,HR',
    3,
  );
  ins.run('GBP', 4, '英镑 (GBP)', '£', 0.1092, 0, 'GB', 4);
}

function seedAreas(db: Db): void {
  const ins = db.prepare(
    'INSERT INTO areas (id, area_code, area_name, parent_id, level) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [code, name] of Object.entries(areaList.province_list)) ins.run(code, code, name, null, 0);
  for (const [code, name] of Object.entries(areaList.city_list))
    ins.run(code, code, name, `${code.slice(0, 2)}0000`, 1);
  for (const [code, name] of Object.entries(areaList.county_list))
    ins.run(code, code, name, `${code.slice(0, 4)}00`, 2);
}

function pick<T>(rnd: () => number, items: readonly T[]): T {
  const v = items[Math.floor(rnd() * items.length)];
  if (v === undefined) throw new Error('pick from an empty list');
  return v;
}

function seedCatalogue(db: Db, now: number): void {
  const rnd = mulberry32(20260101);
  const insClass = db.prepare(
    'INSERT INTO goods_classes (id, class_name, sort, class_img_url, top_class_id, is_shortcut) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insGoods = db.prepare(
    `INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insSpec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insAttr = db.prepare(
    'INSERT INTO goods_attrs (goods_id, sort, label, value_text) VALUES (?, ?, ?, ?)',
  );
  const insPic = db.prepare('INSERT INTO goods_pictures (goods_id, kind, sort, url) VALUES (?, ?, ?, ?)');
  const insComment = db.prepare(
    'INSERT INTO goods_comments (id, goods_id, user_id, comment_time, comment_desc, comment_rank) VALUES (?, ?, ?, ?, ?, ?)',
  );

  let classPic = 0;
  let goodsNo = 0;
  CATALOGUE.forEach((top, ti) => {
    insClass.run(top.id, top.name, ti + 1, pictureUrl('class', classPic++), '0', 1);
    top.subs.forEach((sub, si) => {
      insClass.run(sub.id, sub.name, si + 1, pictureUrl('class', classPic++), top.id, si === 0 ? 1 : 0);
      for (let k = 0; k < GOODS_PER_SUBCLASS; k++) {
        goodsNo++;
        const id = `g${String(goodsNo).padStart(4, '0')}`;
        const brand = pick(rnd, sub.brands);
        const noun = sub.nouns[k % sub.nouns.length] ?? sub.name;
        const series = SERIES[Math.floor(k / sub.nouns.length) % SERIES.length] ?? '';
        const name = `${brand} ${noun}${series} ${String.fromCharCode(65 + (goodsNo % 26))}${10 + (goodsNo % 90)}`;
        const design = goodsNo % PICTURE_KINDS.goods.count;
        const [w, h] = pick(rnd, GOODS_SHAPES);
        // the goods page shows this count beside its comments, so exactly that many are seeded
        const commentCount = 3 + Math.floor(rnd() * 3);
        insGoods.run(
          id,
          sub.id,
          name,
          pictureUrl('goods', design, w, h),
          Math.floor(rnd() * 5000),
          commentCount,
          now - goodsNo * 3600_000,
        );

        // specifications: 1 to 4 combinations of the two option lists
        const base = Math.round(sub.price[0] + rnd() * (sub.price[1] - sub.price[0]));
        const baseCents = Math.max(1, base) * 100 - (rnd() < 0.5 ? 10 : 0);
        const soldOut = rnd() < 0.04;
        const specCount = 1 + Math.floor(rnd() * Math.min(4, sub.optionsA.length * sub.optionsB.length));
        const seen = new Set<string>();
        for (let s = 0, tries = 0; s < specCount && tries < 20; tries++) {
          const a = pick(rnd, sub.optionsA);
          const [b, step] = pick(rnd, sub.optionsB);
          const label = sub.optionsA.length > 1 ? `${a} ${b}` : b;
          if (seen.has(label)) continue;
          seen.add(label);
          const stock = soldOut || rnd() < 0.1 ? 0 : 5 + Math.floor(rnd() * 300);
          insSpec.run(
            `${id}s${s + 1}`,
            id,
            s,
            label,
            baseCents + step * 100,
            stock,
            pictureUrl('goods', design, w, h),
          );
          s++;
        }

        const attrs: [string, string][] = [
          ['品牌', brand],
          ['型号', `${brand.length}${goodsNo}${k}`],
          ...sub.attrs.map(([label, values]) => [label, pick(rnd, values)] as [string, string]),
        ];
        // one origin per goods: the class's own, else the generic one
        if (!attrs.some(([label]) => label === '产地')) attrs.push(['产地', '中国']);
        attrs.forEach(([label, value], i) => insAttr.run(id, i, label, value));

        const intro = 3 + Math.floor(rnd() * 3);
        for (let p = 0; p < intro; p++)
          insPic.run(id, 'intro', p, pictureUrl('intro', (goodsNo * 5 + p) % PICTURE_KINDS.intro.count));
        const detail = 2 + Math.floor(rnd() * 3);
        for (let p = 0; p < detail; p++)
          insPic.run(id, 'detail', p, pictureUrl('detail', (goodsNo * 3 + p) % PICTURE_KINDS.detail.count));

        const firstComment = Math.floor(rnd() * COMMENTS.length);
        for (let c = 0; c < commentCount; c++) {
          insComment.run(
            `${id}r${c + 1}`,
            id,
            null,
            now - (c + 1) * 86400_000,
            COMMENTS[(firstComment + c) % COMMENTS.length] ?? '',
            3 + Math.floor(rnd() * 3),
          );
        }
      }
    });
  });

  // recommended and popular goods: a shuffled order, so they mix classes
  const ids = (db.prepare('SELECT id FROM goods ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [ids[i], ids[j]] = [ids[j] as string, ids[i] as string];
  }
  const setRec = db.prepare('UPDATE goods SET recommend_rank = ? WHERE id = ?');
  const setPop = db.prepare('UPDATE goods SET popular_rank = ? WHERE id = ?');
  ids.slice(0, RECOMMENDED_COUNT).forEach((id, i) => setRec.run(i + 1, id));
  ids.slice(RECOMMENDED_COUNT, RECOMMENDED_COUNT + POPULAR_COUNT).forEach((id, i) => setPop.run(i + 1, id));

  const insAd = db.prepare(
    'INSERT INTO ads (id, sort, content, image_url, target_url) VALUES (?, ?, ?, ?, ?)',
  );
  ADS.forEach((ad, i) =>
    insAd.run(`ad${i + 1}`, i + 1, ad.content, pictureUrl('ad', i), `/search_list?classId=${ad.classId}`),
  );

  const insHot = db.prepare('INSERT INTO hot_searches (key_word, sort) VALUES (?, ?)');
  HOT_SEARCHES.forEach((k, i) => insHot.run(k, i + 1));
}

// Each translated table: the base rows (key columns, then their Chinese texts) and the insert of one language.
const TEXT_SOURCES: { insert: string; select: string; keys: number; texts: number }[] = [
  {
    select: 'SELECT id, class_name FROM goods_classes',
    insert: 'INSERT OR IGNORE INTO goods_class_texts (class_id, lang, class_name) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
  {
    select: 'SELECT id, goods_name FROM goods',
    insert: 'INSERT OR IGNORE INTO goods_texts (goods_id, lang, goods_name) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
  {
    select: 'SELECT id, specifications FROM goods_specs',
    insert: 'INSERT OR IGNORE INTO goods_spec_texts (spec_id, lang, specifications) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
  {
    select: 'SELECT goods_id, sort, label, value_text FROM goods_attrs',
    insert:
      'INSERT OR IGNORE INTO goods_attr_texts (goods_id, sort, lang, label, value_text) VALUES (?, ?, ?, ?, ?)',
    keys: 2,
    texts: 2,
  },
  {
    select: 'SELECT id, comment_desc FROM goods_comments',
    insert: 'INSERT OR IGNORE INTO goods_comment_texts (comment_id, lang, comment_desc) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
  {
    select: 'SELECT key_word, key_word FROM hot_searches',
    insert: 'INSERT OR IGNORE INTO hot_search_texts (key_word, lang, text) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
  {
    select: 'SELECT id, content FROM ads WHERE content IS NOT NULL',
    insert: 'INSERT OR IGNORE INTO ad_texts (ad_id, lang, content) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
  {
    select: 'SELECT code, name FROM currencies',
    insert: 'INSERT OR IGNORE INTO currency_texts (code, lang, name) VALUES (?, ?, ?)',
    keys: 1,
    texts: 1,
  },
];

/**
 * English and Spanish rows for every stored catalogue text the dictionary
 * knows; texts it does not know (or edited since the seed) stay Chinese.
 * A row already there is kept.
 */
function seedCatalogueTexts(db: Db): void {
  for (const src of TEXT_SOURCES) {
    const insert = db.prepare(src.insert);
    const rows = db.prepare(src.select).raw().all() as (string | number)[][];
    for (const row of rows) {
      const keys = row.slice(0, src.keys);
      const zh = row.slice(src.keys, src.keys + src.texts).map(String);
      for (const lang of TEXT_LANGS) {
        const texts = zh.map((t) => translate(t, lang) ?? null);
        if (texts.every((t) => t === null)) continue;
        // an attribute whose label or value is unknown keeps that part Chinese (NULL column)
        insert.run(...keys, lang, ...texts);
      }
    }
  }
  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('catalogue_texts', '1') ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run();
}

function seedReferenceData(db: Db): void {
  const insPay = db.prepare(
    'INSERT INTO payment_methods (value, name, tips, currency_code, sort) VALUES (?, ?, ?, ?, ?)',
  );
  insPay.run(
    1,
    '银行转账',
    '请转账至：招商银行 上海分行，户名：商城科技有限公司，账号：6225 8801 2345 6789。转账时请在备注中填写您的注册邮箱，到账后 1 个工作日内入账。',
    'CNY',
    1,
  );
  insPay.run(
    2,
    '支付宝转账',
    '请转账至支付宝账户 pay@mall.test（商城科技有限公司），备注填写注册邮箱。',
    'CNY',
    2,
  );
  insPay.run(
    3,
    'PayPal',
    'Send the payment to paypal@mall.test and put your account e-mail in the note. Credited within 2 working days.',
    'USD',
    3,
  );

  const insMenu = db.prepare(
    `INSERT INTO menus (id, sys_code, name, name_en, name_es, code, icon, parent_id, type, sort, belong_role_id,
       default_view_state)
     VALUES (?, 'SundervaleApp', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const menus: [string, string, string | null, number, number][] = [
    ['m1', 'home', null, 1, 1],
    ['m2', 'category', null, 1, 2],
    ['m3', 'message', null, 1, 3],
    ['m4', 'me', null, 1, 4],
    ['m41', 'order_list', 'm4', 2, 1],
    ['m42', 'address_list', 'm4', 2, 2],
    ['m43', 'recharge_zz', 'm4', 2, 3],
  ];
  for (const [id, code, parent, type, sort] of menus) {
    const name = MENU_TEXTS[code]!;
    insMenu.run(
      id,
      name.zh,
      name.en,
      name.es,
      code,
      `assets/images/system/icons/${name.zh}.png`,
      parent,
      type,
      sort,
      'member',
      1,
    );
  }
}

interface SeedOrder {
  status: number;
  daysAgo: number;
  goods: [string, number][];
}

const DEMO_ORDERS: SeedOrder[] = [
  { status: 200, daysAgo: 1, goods: [['g0003', 1]] },
  {
    status: 300,
    daysAgo: 4,
    goods: [
      ['g0045', 2],
      ['g0130', 1],
    ],
  },
  { status: 400, daysAgo: 12, goods: [['g0210', 1]] },
  { status: 500, daysAgo: 40, goods: [['g0301', 3]] },
  { status: 700, daysAgo: 7, goods: [['g0088', 1]] },
];

function seedDemoAccount(
  db: Db,
  settings: MallSettings,
  passwordHash: string,
  payHash: string,
  now: number,
): void {
  const d = settings.demo;
  const balanceCents = Math.round(d.balance * 100);
  const userId = insertUser(db, {
    email: d.email,
    passwordHash,
    payPasswordHash: payHash,
    nikeName: '演示用户',
    balanceCents,
    now: now - 90 * 86400_000,
  });
  db.prepare("UPDATE users SET real_name = '张三', phone_no = '13800138000' WHERE id = ?").run(userId);

  const addressId = randomUUID();
  db.prepare(
    `INSERT INTO addresses (id, user_id, phone_area_code, phone_no, consignee, country_code, country_name, province_id,
       city_id, county_id, specific_address, is_default, created_at)
     VALUES (?, ?, '+86', '13800138000', '张三', 'CN', '中国', '110000', '110100', '110105', '建国路88号 SOHO现代城A座1001', 1, ?)`,
  ).run(addressId, userId, now);

  // past orders in several states; the paid ones are matched by ledger entries so the wallet adds up
  const rnd = mulberry32(7);
  let paidCents = 0;
  const insOrder = db.prepare(
    `INSERT INTO orders (id, user_id, order_code, order_name, status, total_cents, order_time, pay_time, cancel_time,
       cancel_reason, payment_method, receiver_name, receiver_phone, phone_area_code, country_code, country_name,
       province_code, province_name, city_code, city_name, county_code, county_name, specific_address,
       express_code, express_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '张三', '13800138000', '+86', 'CN', '中国', '110000', '北京市',
       '110100', '北京市', '110105', '朝阳区', '建国路88号 SOHO现代城A座1001', ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO order_items (id, order_id, sort, goods_id, spec_id, goods_name, specifications, goods_picture,
       quantity, unit_price_cents, total_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const specOf = db.prepare(
    `SELECT s.id, s.specifications, s.price_cents, g.goods_name, g.main_img FROM goods_specs s
     JOIN goods g ON g.id = s.goods_id WHERE s.goods_id = ? ORDER BY s.sort LIMIT 1`,
  );
  const ledger = db.prepare(
    "INSERT INTO wallet_ledger (user_id, order_id, kind, amount_cents, created_at) VALUES (?, ?, 'payment', ?, ?)",
  );
  DEMO_ORDERS.forEach((o, n) => {
    const orderId = randomUUID();
    const at = now - o.daysAgo * 86400_000;
    const lines = o.goods.map(([goodsId, qty]) => {
      const s = specOf.get(goodsId) as
        | { id: string; specifications: string; price_cents: number; goods_name: string; main_img: string }
        | undefined;
      if (!s) throw new Error(`seed goods ${goodsId} missing`);
      return { goodsId, qty, s };
    });
    const total = lines.reduce((sum, l) => sum + l.qty * l.s.price_cents, 0);
    const first = lines[0];
    const name = (first?.s.goods_name ?? '') + (lines.length > 1 ? ` 等${lines.length}件商品` : '');
    const paid = o.status >= 200 && o.status <= 500;
    const code = `${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${String(100000 + n * 7919 + Math.floor(rnd() * 1000))}`;
    insOrder.run(
      orderId,
      userId,
      code,
      name,
      o.status,
      total,
      at,
      paid ? at + 600_000 : null,
      o.status === 700 ? at + 1200_000 : null,
      o.status === 700 ? '暂时不需要了' : null,
      paid ? 1 : null,
      o.status >= 300 && paid ? `SF${1000000000 + n}` : null,
      o.status >= 300 && paid ? '顺丰速运' : null,
    );
    lines.forEach((l, i) =>
      insItem.run(
        randomUUID(),
        orderId,
        i,
        l.goodsId,
        l.s.id,
        l.s.goods_name,
        l.s.specifications,
        l.s.main_img,
        l.qty,
        l.s.price_cents,
        l.qty * l.s.price_cents,
      ),
    );
    if (paid) {
      ledger.run(userId, orderId, -total, at + 600_000);
      paidCents += total;
    }
  });
  // the opening entry covers what the past orders spent, so the balance stays the configured one
  db.prepare(
    "UPDATE wallet_ledger SET amount_cents = amount_cents + ? WHERE user_id = ? AND kind = 'opening'",
  ).run(paidCents, userId);
  if (balanceCents === 0 && paidCents > 0) {
    db.prepare(
      "INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) VALUES (?, 'opening', ?, ?)",
    ).run(userId, paidCents, now - 90 * 86400_000);
  }

  // shop conversations: more than one page of them
  SHOP_SESSIONS.forEach((name, i) => {
    const at = now - (i + 1) * 5 * 3600_000;
    const sid = createSession(db, {
      userId,
      isSystem: false,
      name,
      serviceType: i % 3 === 0 ? 'InteractiveMessage' : 'ShopMessage',
      now: at,
    });
    const count = 1 + (i % 3);
    for (let m = 0; m < count; m++)
      postMessage(db, sid, SHOP_MESSAGES[(i + m) % SHOP_MESSAGES.length] ?? '', at - (count - m) * 60_000);
    if (i % 4 === 0) db.prepare('UPDATE msg_sessions SET unread_count = 0 WHERE id = ?').run(sid);
  });
}

/**
 * Seeds the store when it is empty. On PostgreSQL the same seed fills an
 * in-memory SQLite database whose rows are then copied over, so both backends
 * start from one seed. Instances starting together seed once.
 */
export async function seedStore(
  store: Store,
  settings: MallSettings,
  now: number = Date.now(),
): Promise<boolean> {
  if (store.sqlite) return seedDatabase(store.sqlite, settings, now);
  if (await store.get("SELECT 1 AS one FROM meta WHERE key = 'seeded'")) return false;
  const mem = openDatabase(':memory:');
  try {
    seedDatabase(mem, settings, now);
    return await store.transaction(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
      const seeded = await tx.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst();
      if (seeded) return false;
      await copyRows(mem, tx);
      return true;
    });
  } finally {
    mem.close();
  }
}

const SEED_LOCK = 0x73656564; // "seed"

/** Every row of a SQLite database into PostgreSQL tables of the same schema, in creation order (parents first). */
async function copyRows(from: Db, tx: Tx): Promise<void> {
  const tables = from
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0] ?? {});
    // PostgreSQL takes at most 65535 parameters per statement
    const perChunk = Math.max(1, Math.floor(30_000 / columns.length));
    for (let i = 0; i < rows.length; i += perChunk) {
      const chunk = rows.slice(i, i + perChunk);
      await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(
        chunk.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`),
      )}`.execute(tx);
    }
    // counters behind copied ids continue after them
    if (!columns.includes('id')) continue;
    const seq = await sql<{ s: string | null }>`SELECT pg_get_serial_sequence(${table}, 'id') AS s`.execute(
      tx,
    );
    const name = seq.rows[0]?.s;
    if (name) await sql`SELECT setval(${name}, (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(tx);
  }
}
