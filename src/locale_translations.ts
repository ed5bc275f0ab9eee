import { action, observable } from 'mobx';
import { appLogger } from './tools/glob_logger';

// Screens show tr(key); for most texts the key is the Chinese text itself, so
// the Chinese table only holds the few keys that are not Chinese.

/** A locale as the platform names it: language, optional script and region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** "zh_TW", "zh-Hant-TW", "es" or a locale record. */
export type LocaleInput = string | AppLocale;

type Row = readonly [key: string, enUS: string | null, zhCN: string | null, esVE: string | null];

// One row per key, in table order; null where a table lacks the key.
const ROWS: readonly Row[] = [
  ['title', 'Sundervale', 'Sundervale', 'Sundervale'],
  ['home_title', 'Kov', 'Kov中国', null],
  ['Server Error', 'Server Error', '服务异常', 'Error del servidor'],
  ['加入购物车', 'Add to cart', '加入购物车', 'Add Carrito'],
  ['切换成功', 'Switch successful', '切换成功', 'Cambiar con éxito'],
  ['Popular products', 'Hot Commodity', '热门商品', 'Productos populares'],
  ['Recommend', 'Recommend', '推荐商品', 'Recomendados'],
  ['See All', 'See All', '查看全部', null],
  ['Cancel', 'Cancel', '取消', 'Cancelar'],
  ['More', 'More', '更多', 'Más'],
  ['请输入商品名称', 'Please enter the product name', '请输入商品名称', 'Buscar en Sundervale'],
  ['SIGN IN', 'SIGN IN', '登录', 'INICIAR SESIÓN'],
  ['REGISTER', 'REGISTER', '注册', 'REGISTRARSE'],
  ['首页', 'Shop', null, 'Inicio'],
  ['更多', 'More', null, 'Más'],
  ['热门商品', 'Popular products', null, 'Productos populares'],
  ['没有更多数据', 'No more data', null, 'No hay más datos'],
  ['推荐商品', 'Recommended products', null, 'Productos recomendados'],
  ['消息', 'Mensaje', null, null],
  ['通知中心', 'Notification Center', null, 'Notificación'],
  ['暂无任何信息', 'No messages yet', null, 'Aún no hay mensajes'],
  ['今天', 'Today', null, 'Hoy'],
  ['我的', 'Me', null, null],
  ['个人中心', 'People Centered', null, 'Centro personal'],
  ['总资产', 'Total assets', null, 'Activos totales'],
  ['充值', 'Recharge', null, 'Recargar'],
  ['我的订单', 'My orders', null, 'Mis pedidos'],
  ['全部', 'All', null, 'Todos'],
  ['待付款', 'To pay', null, 'Por pagar'],
  ['待发货', 'To ship', null, 'Por enviar'],
  ['待收货', 'To receive', null, 'Por recibir'],
  ['待评价', 'To review', null, 'Por valorar'],
  ['售后', 'Sell', null, 'Fin'],
  ['常用功能', 'Common functions', null, 'Funciones frecuentes'],
  ['设置', 'Settings', null, 'Configuración'],
  ['意见反馈', 'Feedback', null, 'Comentarios'],
  ['关于', 'About', null, 'Acerca de'],
  ['我的收藏', 'My favorites', null, 'Mis favoritos'],
  ['收货地址', 'Shipping address', null, 'Dirección de envío'],
  ['语言', 'Language', null, 'Idioma'],
  ['货币类型', 'Currency', null, 'Moneda'],
  ['清除缓存', 'Clear cache', null, 'Borrar caché'],
  ['退出登录', 'Sign out', null, 'Cerrar sesión'],
  ['登录', 'Sign in', null, 'Iniciar sesión'],
  ['收藏', 'Favorite', null, 'Favorito'],
  ['客服', 'Customer service', null, 'Atención al cliente'],
  ['商品属性', 'Product attributes', null, 'Atributos del producto'],
  ['商品评价', 'Product reviews', null, 'Valoraciones del producto'],
  ['商品详情', 'Product details', null, 'Detalles del producto'],
  ['规格', 'Specification', null, 'Especificación'],
  ['购买数量', 'Quantity', null, 'Cantidad'],
  ['删除', 'Delete', null, 'Eliminar'],
  ['全选', 'Select all', null, 'Seleccionar todo'],
  ['合计', 'Total', null, 'Total'],
  ['去结算', 'Check out', null, 'Pagar'],
  ['配送服务', 'Delivery service', null, 'Servicio de entrega'],
  ['订单备注', 'Order notes', null, 'Notas del pedido'],
  ['快递费', 'Shipping fee', null, 'Gastos de envío'],
  ['暂无备注', 'No notes', null, 'No notes'],
  ['钱包支付', 'Wallet payment', null, 'Pago con monedero'],
  ['微信支付', 'WeChat Pay', null, 'WeChat Pay'],
  ['完成', 'Done', null, 'Listo'],
  ['购物车', 'Cart', null, 'Carrito'],
  ['选择地址', 'Select address', null, 'Elegir dirección'],
  ['订单确认', 'Order confirmation', null, 'Confirmación del pedido'],
  ['包邮', 'Free shipping', null, 'Envío incluido'],
  ['我的收货地址', 'My shipping addresses', null, 'Mis direcciones de envío'],
  ['管理', 'Manage', null, 'Gestionar'],
  ['添加收货地址', 'Add shipping address', null, 'Añadir dirección de envío'],
  ['添加地址', 'Add address', null, 'Añadir dirección'],
  ['收货人', 'Recipient', null, 'Destinatario'],
  ['名字', 'Name', null, 'Nombre'],
  ['联系电话', 'Phone number', null, 'Teléfono de contacto'],
  ['所在地区', 'Region', null, 'Región'],
  ['详细地址', 'Detailed address', null, 'Dirección detallada'],
  [
    '设为默认收货地址',
    'Set as default shipping address',
    null,
    'Usar como dirección de envío predeterminada',
  ],
  ['保存', 'Save', null, 'Guardar'],
  ['省', 'Province', null, 'Provincia'],
  ['市', 'City', null, 'Ciudad'],
  ['区', 'District', null, 'Distrito'],
  ['数据加载中', 'Loading data', null, 'Cargando datos'],
  ['加载失败', 'Failed to load', null, 'No se pudo cargar'],
  ['重试', 'Try again', null, 'Reintentar'],
  ['加载中', 'Loading', null, 'Cargando'],
  ['处理中', 'Processing', null, 'Procesando'],
  ['保存成功', 'Saved', null, 'Guardado'],
  ['保存失败', 'Could not save', null, 'No se pudo guardar'],
  ['编辑', 'Edit', null, 'Editar'],
  ['关闭', 'Close', null, 'Cerrar'],
  ['版本', 'Version', null, 'Versión'],
  ['去评分', 'Rate us', null, 'Valorar'],
  ['功能介绍', 'Features', null, 'Funciones'],
  ['版本更新', 'New version', null, 'Nueva versión'],
  ['历史搜索', 'Search history', null, 'Historial de búsqueda'],
  ['取消', 'Cancel', null, 'Cancelar'],
  ['订单列表', 'Order list', null, 'Lista de pedidos'],
  ['待支付', 'Awaiting payment', null, 'Pendiente de pago'],
  ['取消订单', 'Cancel order', null, 'Cancelar pedido'],
  ['支付', 'Pay', null, 'Pagar'],
  ['支付方式', 'Payment method', null, 'Método de pago'],
  ['确认支付', 'Confirm payment', null, 'Confirmar pago'],
  ['请输入支付密码', 'Please enter the payment password', null, 'Introduzca la contraseña de pago'],
  ['金额', 'Amount', null, 'Importe'],
  ['确定', 'OK', null, 'Aceptar'],
  ['请选择支付方式', 'Please choose a payment method', null, 'Seleccione un método de pago'],
  [
    '请选择取消订单原因',
    'Please choose why you cancel the order',
    null,
    'Seleccione el motivo de la cancelación',
  ],
  ['价格有点贵', 'The price is a bit high', null, 'El precio es un poco alto'],
  [
    '规格/款式/数量拍错',
    'Wrong specification, style or quantity',
    null,
    'Especificación, estilo o cantidad equivocados',
  ],
  ['收货地址拍错', 'Wrong shipping address', null, 'Dirección de envío equivocada'],
  ['暂时不需要了', 'Not needed for now', null, 'Por ahora no lo necesito'],
  ['其他', 'Other', null, 'Otro'],
  ['暂不取消', 'Keep the order', null, 'No cancelar'],
  ['确定取消', 'Confirm cancel', null, 'Confirm cancel'],
  ['共', 'Total of', null, 'Total de'],
  ['件商品', 'items', null, 'artículos'],
  ['暂无订单', 'No orders yet', null, 'Aún no hay pedidos'],
  ['暂无评价', 'No reviews yet', null, 'Aún no hay valoraciones'],
  ['添加收藏成功', 'Added to favorites', null, 'Añadido a favoritos'],
  ['取消收藏成功', 'Removed from favorites', null, 'Eliminado de favoritos'],
  [
    '请选择结算商品',
    'Please select the goods to check out',
    null,
    'Seleccione los productos que desea pagar',
  ],
  ['请勿重复提交', 'Please do not submit twice', null, 'No lo envíe dos veces'],
  ['下单成功', 'Order placed', null, 'Pedido realizado'],
  ['订单详情', 'Order details', null, 'Detalles del pedido'],
  ['充值方式', 'Recharge method', null, 'Método de recarga'],
  ['充值金额', 'Recharge amount', null, 'Importe de la recarga'],
  ['添加转账说明', 'Add a transfer note', null, 'Añadir una nota de transferencia'],
  ['上传转账凭证', 'Upload the transfer receipt', null, 'Subir el comprobante de transferencia'],
  ['您的购物车暂无商品', 'Your cart is empty', null, 'Su carrito está vacío'],
  ['加入购物车成功', 'Added to cart', null, 'Añadido al carrito'],
  ['以后再说', 'Talk later', null, 'Más tarde.'],
  ['立即更新', 'Update now', null, 'Actualizar ahora'],
  ['实际付款', 'Amount paid', null, 'Pago real'],
  ['汇总金额', 'Total amount', null, 'Importe total'],
  ['免邮', 'Free shipping', null, 'Envío gratis'],
  ['订单编号', 'Order number', null, 'Número de pedido'],
  ['下单时间', 'Order time', null, 'Fecha del pedido'],
  ['支付金额', 'Payment amount', null, 'Importe pagado'],
  ['联系客服', 'Contact customer service', null, 'Contactar con atención al cliente'],
  ['去支付', 'Pay now', null, 'Ir a pagar'],
  ['热门搜索', 'Popular searches', null, 'Búsquedas populares'],
  ['取消成功', 'Cancelled', null, 'Cancelado con éxito'],
  ['退出账号', 'Exit account', null, 'Cerrar sesión'],
  ['默认', 'Default', null, 'Predeterminada'],
  ['提交订单', 'Submit order', null, 'Enviar pedido'],
  ['支付中', 'Paying', null, 'Pagando'],
  ['支付成功', 'Payment successful', null, 'Pago realizado'],
  ['支付失败', 'Payment failed', null, 'Error en el pago'],
  ['下单失败', 'The order could not be placed', null, 'No se pudo realizar el pedido'],
  ['订单生成中', 'Placing the order', null, 'Realizando el pedido'],
  [
    '请先选择配送地址',
    'Please choose a shipping address first',
    null,
    'Elija primero una dirección de envío',
  ],
  ['支付时间', 'Payment time', null, 'Fecha de pago'],
  ['催发货', 'Remind to ship', null, 'Recordar el envío'],
  ['修改地址', 'Change address', null, 'Cambiar dirección'],
  ['再来一单', 'Buy again', null, 'Volver a comprar'],
  ['确认收货', 'Confirm receipt', null, 'Confirmar recepción'],
  ['去评价', 'Review', null, 'Valorar'],
  ['退换/售后', 'Returns / after-sales', null, 'Devoluciones / posventa'],
  ['已完成', 'Completed', null, 'Completado'],
  ['已评价', 'Reviewed', null, 'Valorado'],
  ['待取消', 'Cancellation pending', null, 'Cancelación pendiente'],
  ['已取消', 'Cancelled', null, 'Cancelado'],
  ['已关闭', 'Closed', null, 'Cerrado'],
  ['未知', 'Unknown', null, 'Desconocido'],
  ['无', 'None', null, 'Ninguno'],
  // the shell, lists, buy sheet, sign-in and error texts
  ['分类', 'Categories', null, 'Categorías'],
  ['返回', 'Back', null, 'Atrás'],
  ['搜索', 'Search', null, 'Buscar'],
  ['减少', 'Decrease', null, 'Disminuir'],
  ['增加', 'Increase', null, 'Aumentar'],
  ['有货', 'In stock', null, 'Disponible'],
  ['库存不足', 'Out of stock', null, 'Sin existencias'],
  ['下拉刷新', 'Pull down to refresh', null, 'Desliza hacia abajo para actualizar'],
  ['释放立即刷新', 'Release to refresh', null, 'Suelta para actualizar'],
  ['刷新中', 'Refreshing', null, 'Actualizando'],
  ['刷新完成', 'Refreshed', null, 'Actualizado'],
  ['刷新失败', 'Refresh failed', null, 'No se pudo actualizar'],
  ['刷新', 'Refresh', null, 'Actualizar'],
  ['点击重试', 'Tap to try again', null, 'Toca para reintentar'],
  ['暂无数据', 'No data yet', null, 'Aún no hay datos'],
  ['加入购物车失败', 'Could not add to cart', null, 'No se pudo añadir al carrito'],
  ['添加收藏失败', 'Could not add to favorites', null, 'No se pudo añadir a favoritos'],
  ['取消收藏失败', 'Could not remove from favorites', null, 'No se pudo eliminar de favoritos'],
  ['当前商品状态不可用', 'This product is not available', null, 'Este producto no está disponible'],
  ['请选择购买数量', 'Please choose the quantity', null, 'Elija la cantidad'],
  ['更新购物车失败', 'Could not update the cart', null, 'No se pudo actualizar el carrito'],
  ['删除失败', 'Could not delete', null, 'No se pudo eliminar'],
  ['取消失败', 'Could not cancel', null, 'No se pudo cancelar'],
  [
    '你想啥呢，还没实现',
    'This payment method is not available yet',
    null,
    'Este método de pago aún no está disponible',
  ],
  ['快递费 免邮', 'Shipping: free', null, 'Envío: gratis'],
  ['闪屏启动页面', 'Starting…', null, 'Iniciando…'],
  ['当前版本为最新版本', 'You have the latest version', null, 'Tiene la última versión'],
  ['下载中', 'Downloading', null, 'Descargando'],
  ['更新失败', 'Update failed', null, 'Error al actualizar'],
  ['请选择允许授权', 'Please allow the permission', null, 'Conceda el permiso'],
  ['正在登录', 'Signing in', null, 'Iniciando sesión'],
  ['正在获取帐号信息', 'Loading your account', null, 'Cargando su cuenta'],
  ['正在获取菜单信息', 'Loading the menus', null, 'Cargando los menús'],
  ['请输入用户名', 'Please enter the user name', null, 'Introduzca el nombre de usuario'],
  ['请输入密码', 'Please enter the password', null, 'Introduzca la contraseña'],
  [
    '请阅读并同意用户服务协议',
    'Please read and accept the user service agreement',
    null,
    'Lea y acepte el acuerdo de servicio al usuario',
  ],
  ['注册失败', 'Registration failed', null, 'Error en el registro'],
  ['EMALL ADDRESS', 'EMAIL ADDRESS', '邮箱地址', 'CORREO ELECTRÓNICO'],
  ['PASSWORD', 'PASSWORD', '密码', 'CONTRASEÑA'],
  ['Forgot your Password?', 'Forgot your Password?', '忘记密码？', '¿Olvidó su contraseña?'],
  ['DELETE', 'DELETE', '删除', 'ELIMINAR'],
  [
    '请求超时，请检查网络状态',
    'The request timed out, please check the network',
    null,
    'La solicitud tardó demasiado, revise la red',
  ],
  ['服务异常', 'Service error', null, 'Error del servicio'],
  ['The request was cancelled', 'The request was cancelled', '请求已取消', 'La solicitud se canceló'],
  ['Request error', 'Request error', '请求出错', 'Error en la solicitud'],
  [
    '无法访问到服务器，请检查网络',
    'Cannot reach the server, please check the network',
    null,
    'No se puede acceder al servidor, revise la red',
  ],
  ['出现异常', 'Something went wrong', null, 'Se produjo un error'],
  ['再按一次返回键退出', 'Press back again to exit', null, 'Pulse atrás otra vez para salir'],
  // the reference unit the recharge amount is given in, written so everywhere
  ['REF', 'REF', 'REF', 'REF'],
  ['Home', null, '首页', 'Compras'],
  ['Category', null, '分类', 'Categoría'],
  ['Message', null, '消息', 'Mensaje'],
  ['Me', null, '我的', 'Cuenta'],
  ['省、市、区', 'Province, city, district', null, 'Estado Ciudad Distrito'],
  ['件', 'items', null, 'artículo'],
  ['请选择完成的地区', 'Please choose the whole region', null, 'Seleccionar dirección'],
  ['编辑地址', 'Edit address', null, 'Editar dirección'],
  // goods page (sold out, unavailable controls) and cart (confirming a deletion)
  ['已售罄', 'Sold out', null, 'Agotado'],
  ['暂未开放', 'Not available yet', null, 'Aún no disponible'],
  ['确定删除这件商品吗？', 'Remove this item from the cart?', null, '¿Quitar este artículo del carrito?'],
  [
    '确定删除选中的商品吗？',
    'Remove the selected items from the cart?',
    null,
    '¿Quitar los artículos seleccionados del carrito?',
  ],
  // member centre, settings, language and currency pickers, about page
  ['显示余额', 'Show balance', null, 'Mostrar saldo'],
  ['服务器异常', 'Server error', null, 'Error del servidor'],
  ['暂无可选的货币类型', 'No currencies to choose from', null, 'No hay monedas para elegir'],
  ['Version', 'Version', '版本', 'Versión'],
  ['版权所有', 'All rights reserved', null, 'Todos los derechos reservados'],
  // recharge screen and the note input sheet
  ['请选择充值方式', 'Please choose a recharge method', null, 'Elija un método de recarga'],
  ['转账说明', 'Transfer note', null, 'Nota de transferencia'],
  ['请输入转账备注', 'Enter a note for the transfer', null, 'Escriba una nota para la transferencia'],
  ['确认', 'Confirm', null, 'Confirmar'],
];

type Table = Readonly<Record<string, string>>;

const tableOf = (column: 1 | 2 | 3): Table => {
  const table: Record<string, string> = {};
  for (const row of ROWS) {
    const text = row[column];
    if (text !== null) table[row[0]] = text;
  }
  return Object.freeze(table);
};

export const LocaleTranslations = {
  /** every key in table order (a key appears once) */
  rowKeys: ROWS.map((row) => row[0]) as readonly string[],
  /** locale name → key → text */
  keys: Object.freeze({
    en_US: tableOf(1),
    zh_CN: tableOf(2),
    es_VE: tableOf(3),
  }) as Readonly<Record<string, Table>>,
};

// Used only where the platform's Intl has no alias data for a code.
const LEGACY_LANGUAGES = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);
// The deprecated regions, and nothing else.
const LEGACY_REGIONS = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** Lower case, with deprecated codes replaced: "iw" → "he", "in" → "id". */
export function normalizeLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  let canonical: string | undefined;
  try {
    canonical = new Intl.Locale(lower).language;
  } catch {
    canonical = undefined;
  }
  if (canonical && canonical !== lower) return canonical;
  return LEGACY_LANGUAGES.get(lower) ?? canonical ?? lower;
}

/**
 * Upper case, with the deprecated regions replaced: "BU" → "MM", "ZR" → "CD".
 * Only these six: the platform's alias data also maps UK, SU, YU, AN and
 * numeric areas, and the code goes out as a header the service keys on.
 */
export function normalizeRegionCode(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  const upper = code.trim().toUpperCase();
  if (!upper) return undefined;
  return LEGACY_REGIONS.get(upper) ?? upper;
}

/** Reads "zh_TW", "zh-Hant-TW", "en_US.UTF-8"; undefined when there is no language part. */
export function parseLocale(input: LocaleInput): AppLocale | undefined {
  if (typeof input !== 'string') {
    return input.languageCode ? input : undefined;
  }
  const parts = input
    .trim()
    .replace(/[.@].*$/, '')
    .split(/[-_]/);
  const languageCode = parts[0];
  if (!languageCode || !/^[A-Za-z]{2,8}$/.test(languageCode)) return undefined;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (!countryCode && /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part;
  }
  return { languageCode, scriptCode, countryCode };
}

/** "zh_TW", "zh_Hant_TW", "es". */
export function localeName(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

const EN_US: AppLocale = { languageCode: 'en', countryCode: 'US' };

/**
 * The locale the application is shown in: the device locale unchanged when a
 * supported locale has its language, en_US otherwise.
 */
export function resolveLocale(
  deviceLocale: LocaleInput | undefined,
  supported: readonly LocaleInput[],
): AppLocale {
  const device = deviceLocale === undefined ? undefined : parseLocale(deviceLocale);
  if (device) {
    const language = normalizeLanguageCode(device.languageCode);
    const matches = supported.some((s) => {
      const parsed = parseLocale(s);
      return parsed !== undefined && normalizeLanguageCode(parsed.languageCode) === language;
    });
    if (matches) {
      appLogger.debug(`support  ${localeName(device)}`);
      return device;
    }
  }
  const names = supported.map((s) => {
    const parsed = parseLocale(s);
    return parsed ? localeName(parsed) : String(s);
  });
  appLogger.debug(
    `no_support local is ${device ? localeName(device) : String(deviceLocale)} and support is [${names.join(', ')}]`,
  );
  return EN_US;
}

interface CurrentLocale {
  readonly locale: AppLocale;
  /** normalised "lang_REGION" */
  readonly exactName: string;
  readonly language: string;
}

// Observable so that every screen reading tr() repaints when the locale changes.
const current = observable.box<CurrentLocale | undefined>(undefined, { deep: false });

/** Sets the locale every translation uses; undefined means none yet (keys show as they are). */
export const setAppLocale = action((locale: LocaleInput | undefined): void => {
  if (locale === undefined) {
    current.set(undefined);
    return;
  }
  const parsed = parseLocale(locale);
  if (!parsed) throw new RangeError(`Not a locale: ${JSON.stringify(locale)}`);
  const language = normalizeLanguageCode(parsed.languageCode);
  const region = normalizeRegionCode(parsed.countryCode);
  current.set({ locale: parsed, language, exactName: `${language}_${region ?? ''}` });
});

export function getAppLocale(): AppLocale | undefined {
  return current.get()?.locale;
}

const textIn = (table: Table | undefined, key: string): string | undefined =>
  table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;

/** The text of `key` in the current locale; the key itself when no table of that language holds it. */
export function tr(key: string): string {
  const now = current.get();
  if (!now) return key;
  const tables = LocaleTranslations.keys;
  const exact = textIn(Object.hasOwn(tables, now.exactName) ? tables[now.exactName] : undefined, key);
  if (exact !== undefined) return exact;
  const byLanguage = Object.keys(tables).find((name) => name.split('_')[0] === now.language);
  return (byLanguage !== undefined ? textIn(tables[byLanguage], key) : undefined) ?? key;
}

/**
 * A phrase made of translated words and values, such as 共 3 件商品: Chinese
 * writes it without spaces, the other languages with one between the parts.
 */
export function trPhrase(...parts: readonly (string | number)[]): string {
  const language = current.get()?.language;
  return parts.join(language === undefined || language === 'zh' ? '' : ' ');
}
