// English and Spanish for the texts the service itself writes: recharge
// methods and their instructions, the sessions every account starts with and
// their first messages, the seeded shop conversations, the app's menus; and the
// romanised area names. The seed writes them, and a data file seeded before them gets them on
// its next start for the texts it still holds unchanged.
import { pinyin } from 'pinyin-pro';
import type { Db } from '../db/open';
import { text, textsIn, type TextKey } from '../http/messages';

/** One text in the three languages the service answers in. */
export interface Texts3 {
  readonly zh: string;
  readonly en: string;
  readonly es: string;
}

export const PAYMENT_METHOD_TEXTS: readonly { name: Texts3; tips: Texts3 }[] = [
  {
    name: { zh: '银行转账', en: 'Bank transfer', es: 'Transferencia bancaria' },
    tips: {
      zh: '请转账至：招商银行 上海分行，户名：商城科技有限公司，账号：6225 8801 2345 6789。转账时请在备注中填写您的注册邮箱，到账后 1 个工作日内入账。',
      en: 'Transfer to: China Merchants Bank, Shanghai branch; account holder: Shangcheng Keji Youxian Gongsi; account number: 6225 8801 2345 6789. Put your registered e-mail address in the transfer note; the amount is credited within 1 working day of arrival.',
      es: 'Transfiera a: China Merchants Bank, sucursal de Shanghái; titular: Shangcheng Keji Youxian Gongsi; número de cuenta: 6225 8801 2345 6789. Indique su correo electrónico registrado en el concepto; el importe se abona en el plazo de 1 día hábil desde su recepción.',
    },
  },
  {
    name: { zh: '支付宝转账', en: 'Alipay transfer', es: 'Transferencia por Alipay' },
    tips: {
      zh: '请转账至支付宝账户 pay@mall.test（商城科技有限公司），备注填写注册邮箱。',
      en: 'Transfer to the Alipay account pay@mall.test (Shangcheng Keji Youxian Gongsi) and put your registered e-mail address in the note.',
      es: 'Transfiera a la cuenta de Alipay pay@mall.test (Shangcheng Keji Youxian Gongsi) e indique su correo electrónico registrado en el concepto.',
    },
  },
  {
    name: { zh: 'PayPal', en: 'PayPal', es: 'PayPal' },
    tips: {
      zh: 'Send the payment to paypal@mall.test and put your account e-mail in the note. Credited within 2 working days.',
      en: 'Send the payment to paypal@mall.test and put your account e-mail in the note. Credited within 2 working days.',
      es: 'Envíe el pago a paypal@mall.test e indique en la nota el correo electrónico de su cuenta. Se abona en un plazo de 2 días hábiles.',
    },
  },
];

export const SYSTEM_SESSION_TEXTS = {
  notice: { zh: '系统通知', en: 'System notices', es: 'Avisos del sistema' },
  welcome: {
    zh: '欢迎来到商城！浏览、收藏、下单，一站搞定。',
    en: 'Welcome to the mall! Browse, save your favourites and order, all in one place.',
    es: '¡Bienvenido a la tienda! Explore, guarde sus favoritos y haga pedidos, todo en un solo lugar.',
  },
  orders: { zh: '订单通知', en: 'Order notices', es: 'Avisos de pedidos' },
  customerService: { zh: '商城客服', en: 'Customer service', es: 'Atención al cliente' },
  ordersIntro: {
    zh: '订单的支付、发货与取消通知会显示在这里。',
    en: 'Notices about paying, shipping and cancelling your orders appear here.',
    es: 'Aquí aparecen los avisos de pago, envío y cancelación de sus pedidos.',
  },
} as const satisfies Record<string, Texts3>;

export const SHOP_SESSION_TEXTS: readonly Texts3[] = [
  { zh: '星耀官方旗舰店', en: 'Stellara Official Flagship Store', es: 'Tienda oficial Stellara' },
  { zh: '青柠数码专营店', en: 'Lime Digital Store', es: 'Tienda digital Lime' },
  { zh: '声动音频旗舰店', en: 'Sonix Audio Flagship Store', es: 'Tienda oficial de audio Sonix' },
  {
    zh: '远山电脑官方店',
    en: 'Farhill Computers Official Store',
    es: 'Tienda oficial de ordenadores Farhill',
  },
  { zh: '木棉女装', en: 'Kapok Womenswear', es: 'Kapok Moda mujer' },
  { zh: '山野男装', en: 'Wildland Menswear', es: 'Wildland Moda hombre' },
  { zh: '劲风运动旗舰店', en: 'Gale Sports Flagship Store', es: 'Tienda oficial de deportes Gale' },
  { zh: '行者箱包', en: 'Wayfarer Bags & Luggage', es: 'Wayfarer Bolsos y maletas' },
  { zh: '果园记零食铺', en: 'Orchardia Snack Shop', es: 'Tienda de aperitivos Orchardia' },
  { zh: '山泉咖啡', en: 'Springhill Coffee', es: 'Café Springhill' },
  { zh: '南国鲜果', en: 'Southland Fresh Fruit', es: 'Fruta fresca Southland' },
  { zh: '老厨房粮油', en: 'Oldkitchen Grains & Oils', es: 'Oldkitchen Cereales y aceites' },
  {
    zh: '清露护肤官方店',
    en: 'Cleardew Skincare Official Store',
    es: 'Tienda oficial de cosmética Cleardew',
  },
  { zh: '初颜彩妆', en: 'Freshface Make-up', es: 'Freshface Maquillaje' },
  { zh: '水漾个护', en: 'Aqualia Personal Care', es: 'Aqualia Cuidado personal' },
  { zh: '匠心家居', en: 'Artisan Home', es: 'Artisan Hogar' },
  { zh: '棉语家纺', en: 'Cottonia Home Textiles', es: 'Cottonia Textil hogar' },
  { zh: '空间家收纳', en: 'Spacehome Storage', es: 'Spacehome Almacenaje' },
  { zh: '极光科技', en: 'Aurora Tech', es: 'Aurora Tecnología' },
  { zh: '脉动穿戴', en: 'Pulse Wearables', es: 'Pulse Wearables' },
  { zh: '飞跃运动', en: 'Leap Sports', es: 'Leap Deportes' },
  { zh: '丰收食品', en: 'Harvest Foods', es: 'Harvest Alimentación' },
  { zh: '云雾茶庄', en: 'Cloudmist Tea House', es: 'Casa de té Cloudmist' },
  { zh: '绯色美妆', en: 'Scarlet Beauty', es: 'Scarlet Belleza' },
  { zh: '禾木生活馆', en: 'Grainwood Living', es: 'Grainwood Hogar y vida' },
  { zh: '安眠家纺', en: 'Sleepwell Home Textiles', es: 'Sleepwell Textil hogar' },
];

export const SHOP_MESSAGE_TEXTS: readonly Texts3[] = [
  {
    zh: '亲，您咨询的商品今天下单明天就能发货哦～',
    en: 'Hi! Order the item you asked about today and it ships tomorrow.',
    es: '¡Hola! Si pide hoy el artículo por el que preguntó, se envía mañana.',
  },
  {
    zh: '感谢您的关注，新品上架享 9 折优惠！',
    en: 'Thanks for following us: new arrivals are 10% off!',
    es: 'Gracias por seguirnos: ¡las novedades tienen un 10 % de descuento!',
  },
  {
    zh: '您好，您的售后申请已受理，请保持电话畅通。',
    en: 'Hello, we have received your after-sales request; please keep your phone at hand.',
    es: 'Hola, hemos recibido su solicitud de posventa; tenga el teléfono a mano.',
  },
  {
    zh: '亲，尺码可以参考详情页的尺码表哦。',
    en: 'Hi! The size chart on the product page will help you choose a size.',
    es: '¡Hola! La tabla de tallas de la página del producto le ayudará a elegir.',
  },
  {
    zh: '您的专属优惠券已到账，有效期 7 天。',
    en: 'Your personal coupon has arrived; it is valid for 7 days.',
    es: 'Ya tiene su cupón personal; es válido durante 7 días.',
  },
  {
    zh: '收到，我们会尽快为您安排补发。',
    en: 'Got it: we will send a replacement as soon as possible.',
    es: 'Entendido: le enviaremos un repuesto lo antes posible.',
  },
];

/** The app's menus by code, the Chinese name as the seed stores it. */
export const MENU_TEXTS: Readonly<Record<string, Texts3>> = {
  home: { zh: '首页', en: 'Home', es: 'Inicio' },
  category: { zh: '分类', en: 'Categories', es: 'Categorías' },
  message: { zh: '消息', en: 'Messages', es: 'Mensajes' },
  me: { zh: '我的', en: 'Me', es: 'Cuenta' },
  order_list: { zh: '我的订单', en: 'My orders', es: 'Mis pedidos' },
  address_list: { zh: '收货地址', en: 'Shipping addresses', es: 'Direcciones de envío' },
  recharge_zz: { zh: '充值', en: 'Top up', es: 'Recargar' },
};

// The peoples named in autonomous areas' names (and 各族, "of all peoples").
const PEOPLES =
  '蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|达斡尔|仫佬|羌|布朗|撒拉|毛南|仡佬|锡伯|阿昌|普米|塔吉克|怒|乌孜别克|俄罗斯|鄂温克|德昂|保安|裕固|京|塔塔尔|独龙|鄂伦春|赫哲|门巴|珞巴|基诺|各';
// Administrative suffixes the romanised name leaves out: 广东省 → Guangdong,
// 深圳市 → Shenzhen, 南山区 → Nanshan, 广西壮族自治区 → Guangxi. The name
// before the suffix keeps two characters at least.
const AREA_SUFFIX = new RegExp(
  `^(.{2,}?)(?:(?:(?:${PEOPLES})族?)*自治(?:区|州|县|旗)|特别行政区|林区|地区|新区|矿区|[省市区县盟旗])$`,
  'u',
);

/** An area name in Hanyu Pinyin without tones: "广东省" → "Guangdong", "西安市" → "Xi'an". */
export function areaNameLatin(name: string): string {
  // a name that is only a suffix and one syllable ("城区", "郊区") keeps it whole
  const base = AREA_SUFFIX.exec(name)?.[1] ?? name;
  const syllables = pinyin(base, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: false }).filter(
    (s) => s.trim() !== '',
  );
  const joined = syllables
    // an apostrophe where a syllable starting with a vowel would run into the one before
    .map((s, i) => (i > 0 && /^[aoe]/.test(s) && /[a-zü]$/.test(syllables[i - 1] ?? '') ? `'${s}` : s))
    .join('');
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

/** Romanised names for the areas that have none yet. */
function fillAreaNames(db: Db): void {
  const rows = db.prepare('SELECT id, area_name FROM areas WHERE area_name_latin IS NULL').all() as {
    id: string;
    area_name: string;
  }[];
  const set = db.prepare('UPDATE areas SET area_name_latin = ? WHERE id = ?');
  for (const r of rows) set.run(areaNameLatin(r.area_name), r.id);
}

// Messages the service posts about orders, with their values in the text.
const ORDER_MESSAGES: readonly TextKey[] = [
  'orderPaid',
  'orderCancelled',
  'orderShipped',
  'orderClosedNotice',
  'remindAnswer',
  'afterSaleAccepted',
  'afterSaleRejected',
];

const MARK = '\u0000';
/** Each order message's Chinese text as a pattern whose groups are its values. */
const ORDER_MESSAGE_PATTERNS = ORDER_MESSAGES.map((key) => {
  const marked = text('zh', key, `${MARK}0`, `${MARK}1`, `${MARK}2`);
  const escaped = marked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { key, pattern: new RegExp(`^${escaped.replace(new RegExp(`${MARK}\\d`, 'g'), '([^]*?)')}$`, 'u') };
});

/**
 * An order message posted before messages were kept in three languages, read
 * back into its kind and values: its text in every language, or undefined
 * when it is no message of ours (it then shows as it was stored).
 */
export function orderMessageTexts(chinese: string): Texts3 | undefined {
  for (const { key, pattern } of ORDER_MESSAGE_PATTERNS) {
    const values = pattern.exec(chinese);
    if (values) return textsIn(key, ...values.slice(1));
  }
  return undefined;
}

/** Order messages without their English and Spanish texts get them, read back from the Chinese one. */
function fillOrderMessages(db: Db): void {
  const rows = db
    .prepare("SELECT id, plaintext FROM msg_messages WHERE plaintext_en IS NULL AND plaintext LIKE '%订单%'")
    .all() as {
    id: number;
    plaintext: string;
  }[];
  const set = db.prepare('UPDATE msg_messages SET plaintext_en = ?, plaintext_es = ? WHERE id = ?');
  for (const r of rows) {
    const t = orderMessageTexts(r.plaintext);
    if (t && t.zh === r.plaintext) set.run(t.en, t.es, r.id);
  }
}

/**
 * The English and Spanish columns of the service's own texts, where a row
 * still holds the Chinese text they translate and has none yet.
 */
export function fillServiceTexts(db: Db): void {
  db.transaction(() => {
    fillAreaNames(db);
    const method = db.prepare(
      `UPDATE payment_methods SET name_en = @nameEn, name_es = @nameEs, tips_en = @tipsEn, tips_es = @tipsEs
       WHERE name = @name AND tips = @tips AND name_en IS NULL`,
    );
    for (const { name, tips } of PAYMENT_METHOD_TEXTS)
      method.run({
        name: name.zh,
        tips: tips.zh,
        nameEn: name.en,
        nameEs: name.es,
        tipsEn: tips.en,
        tipsEs: tips.es,
      });
    const menu = db.prepare(
      'UPDATE menus SET name_en = ?, name_es = ? WHERE code = ? AND name = ? AND name_en IS NULL',
    );
    for (const [code, t] of Object.entries(MENU_TEXTS)) menu.run(t.en, t.es, code, t.zh);
    const session = db.prepare(
      'UPDATE msg_sessions SET session_name_en = ?, session_name_es = ? WHERE session_name = ? AND session_name_en IS NULL',
    );
    const message = db.prepare(
      'UPDATE msg_messages SET plaintext_en = ?, plaintext_es = ? WHERE plaintext = ? AND plaintext_en IS NULL',
    );
    const { notice, welcome, orders, ordersIntro, customerService } = SYSTEM_SESSION_TEXTS;
    for (const t of [notice, orders, customerService, ...SHOP_SESSION_TEXTS]) session.run(t.en, t.es, t.zh);
    for (const t of [welcome, ordersIntro, textsIn('shopGreeting'), ...SHOP_MESSAGE_TEXTS])
      message.run(t.en, t.es, t.zh);
    fillOrderMessages(db);
  })();
}
