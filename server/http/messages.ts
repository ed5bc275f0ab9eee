// Texts the service shows to shoppers, in the language of the "Language" header.

const TEXTS = {
  badRequest: { zh: '请求参数错误', en: 'Invalid request', es: 'Solicitud no válida' },
  badJson: {
    zh: '请求内容不是有效的 JSON',
    en: 'The request body is not valid JSON',
    es: 'El cuerpo no es JSON válido',
  },
  bodyObject: {
    zh: '请求内容必须是 JSON 对象',
    en: 'The request body must be a JSON object',
    es: 'El cuerpo debe ser un objeto JSON',
  },
  bodyList: {
    zh: '请求内容必须是 JSON 数组',
    en: 'The request body must be a JSON array',
    es: 'El cuerpo debe ser una lista JSON',
  },
  field: { zh: '参数 {0} 无效', en: 'Invalid value for {0}', es: 'Valor no válido para {0}' },
  fieldMissing: { zh: '缺少参数 {0}', en: 'Missing {0}', es: 'Falta {0}' },
  tooLarge: { zh: '请求内容过大', en: 'The request is too large', es: 'La solicitud es demasiado grande' },
  mediaType: { zh: '不支持的内容类型', en: 'Unsupported content type', es: 'Tipo de contenido no admitido' },
  unauthorized: { zh: '登录已失效，请重新登录', en: 'Please sign in again', es: 'Inicie sesión de nuevo' },
  notFound: { zh: '请求的资源不存在', en: 'Not found', es: 'No encontrado' },
  server: {
    zh: '服务器繁忙，请稍后再试',
    en: 'Server error, please try again later',
    es: 'Error del servidor',
  },
  goodsNotFound: {
    zh: '商品不存在或已下架',
    en: 'This item is no longer available',
    es: 'Este artículo ya no está disponible',
  },
  specNotFound: {
    zh: '商品规格不存在',
    en: 'This option is not available',
    es: 'Esta opción no está disponible',
  },
  stock: {
    zh: '库存不足，最多可购买 {0} 件',
    en: 'Not enough stock: at most {0} available',
    es: 'Stock insuficiente: máximo {0}',
  },
  quantity: { zh: '购买数量无效', en: 'Invalid quantity', es: 'Cantidad no válida' },
  cartLineNotFound: {
    zh: '购物车中没有该商品',
    en: 'This item is not in your cart',
    es: 'Este artículo no está en su carrito',
  },
  noItems: {
    zh: '请选择要结算的商品',
    en: 'Please choose items to check out',
    es: 'Elija artículos para pagar',
  },
  duplicateItem: {
    zh: '订单中有重复的商品',
    en: 'The order lists an item twice',
    es: 'El pedido repite un artículo',
  },
  addressRequired: {
    zh: '请先选择配送地址',
    en: 'Please choose a shipping address',
    es: 'Elija una dirección de envío',
  },
  addressNotFound: { zh: '收货地址不存在', en: 'Address not found', es: 'Dirección no encontrada' },
  orderNotFound: { zh: '订单不存在', en: 'Order not found', es: 'Pedido no encontrado' },
  orderNotPayable: {
    zh: '订单当前状态不能支付',
    en: 'This order cannot be paid now',
    es: 'Este pedido no se puede pagar',
  },
  orderNotCancellable: {
    zh: '订单当前状态不能取消',
    en: 'This order cannot be cancelled now',
    es: 'Este pedido no se puede cancelar',
  },
  amountMismatch: {
    zh: '支付金额与订单金额不符，请刷新后重试',
    en: 'The amount does not match the order; please refresh',
    es: 'El importe no coincide con el pedido',
  },
  payPassword: { zh: '支付密码错误', en: 'Wrong payment password', es: 'Contraseña de pago incorrecta' },
  noPayPassword: {
    zh: '尚未设置支付密码',
    en: 'No payment password is set',
    es: 'No hay contraseña de pago',
  },
  balance: { zh: '余额不足', en: 'Insufficient balance', es: 'Saldo insuficiente' },
  tooManyRequests: {
    zh: '请求过于频繁，请 {0} 秒后再试',
    en: 'Too many requests; try again in {0} s',
    es: 'Demasiadas solicitudes; reintente en {0} s',
  },
  timeout: {
    zh: '请求超时，请重试',
    en: 'The request did not arrive in time; please try again',
    es: 'La solicitud no llegó a tiempo',
  },
  busy: {
    zh: '服务繁忙，请稍后再试',
    en: 'The service is busy; please try again shortly',
    es: 'El servicio está ocupado; reintente en breve',
  },
  badText: {
    zh: '参数 {0} 含有不允许的字符',
    en: '{0} contains characters that are not allowed',
    es: '{0} contiene caracteres no permitidos',
  },
  tooManyTries: {
    zh: '尝试次数过多，请 {0} 秒后再试',
    en: 'Too many attempts; try again in {0} s',
    es: 'Demasiados intentos; reintente en {0} s',
  },
  email: { zh: '邮箱格式不正确', en: 'Invalid e-mail address', es: 'Correo no válido' },
  passwordRule: {
    zh: '密码长度需为 6 到 64 位',
    en: 'The password must have 6 to 64 characters',
    es: 'La contraseña debe tener de 6 a 64 caracteres',
  },
  emailTaken: {
    zh: '该邮箱已注册',
    en: 'This e-mail is already registered',
    es: 'Este correo ya está registrado',
  },
  areaInvalid: { zh: '所选地区无效', en: 'Invalid region', es: 'Región no válida' },
  consignee: { zh: '请填写收货人', en: 'Please enter the consignee', es: 'Indique el destinatario' },
  phone: {
    zh: '请填写正确的联系电话',
    en: 'Please enter a valid phone number',
    es: 'Indique un teléfono válido',
  },
  addressLimit: { zh: '收货地址最多保存 {0} 个', en: 'At most {0} addresses', es: 'Máximo {0} direcciones' },
  areaNotFound: { zh: '地区不存在', en: 'Region not found', es: 'Región no encontrada' },
  sessionNotFound: { zh: '会话不存在', en: 'Conversation not found', es: 'Conversación no encontrada' },
  // token endpoint
  badCredentials: {
    zh: '用户名或密码错误',
    en: 'Wrong user name or password',
    es: 'Usuario o contraseña incorrectos',
  },
  badClient: {
    zh: '客户端认证失败',
    en: 'Client authentication failed',
    es: 'Fallo de autenticación del cliente',
  },
  badGrant: { zh: '不支持的授权类型', en: 'Unsupported grant type', es: 'Tipo de concesión no admitido' },
  badRefresh: {
    zh: '登录已过期，请重新登录',
    en: 'Your sign-in has expired; please sign in again',
    es: 'Su sesión ha caducado',
  },
  // payment password and forgotten sign-in password
  payPasswordRule: {
    zh: '支付密码须为 6 位数字',
    en: 'The payment password must be 6 digits',
    es: 'La contraseña de pago debe tener 6 dígitos',
  },
  payPasswordSet: {
    zh: '已设置支付密码，请修改或重置',
    en: 'A payment password is already set; change or reset it',
    es: 'Ya hay una contraseña de pago; cámbiela o restablézcala',
  },
  signInPassword: {
    zh: '登录密码错误',
    en: 'Wrong sign-in password',
    es: 'Contraseña de acceso incorrecta',
  },
  resetCodeRule: {
    zh: '验证码为 6 位数字',
    en: 'The code has 6 digits',
    es: 'El código tiene 6 dígitos',
  },
  resetCodeWrong: { zh: '验证码错误', en: 'Wrong code', es: 'Código incorrecto' },
  resetCodeExpired: {
    zh: '验证码已过期，请重新获取',
    en: 'The code has expired; please ask for a new one',
    es: 'El código ha caducado; solicite uno nuevo',
  },
  resetCodeTries: {
    zh: '验证码错误次数过多，请重新获取',
    en: 'Too many wrong codes; please ask for a new one',
    es: 'Demasiados códigos incorrectos; solicite uno nuevo',
  },
  resetMailSubject: {
    zh: '重置登录密码的验证码',
    en: 'Your code to reset your password',
    es: 'Su código para restablecer la contraseña',
  },
  resetMailText: {
    zh: '您正在重置登录密码。验证码（{1} 分钟内有效）：\n\n{0}\n\n如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。',
    en: 'You asked to reset your password. Your code (valid for {1} minutes):\n\n{0}\n\nIf this was not you, ignore this mail; your password stays as it is.',
    es: 'Ha pedido restablecer su contraseña. Su código (válido {1} minutos):\n\n{0}\n\nSi no fue usted, ignore este correo; su contraseña no cambia.',
  },
  // messages pushed on order events
  orderPaid: {
    zh: '订单 {0} 已支付成功，我们将尽快为您发货。',
    en: 'Order {0} is paid.',
    es: 'Pedido {0} pagado.',
  },
  orderCancelled: { zh: '订单 {0} 已取消。', en: 'Order {0} was cancelled.', es: 'Pedido {0} cancelado.' },
} as const satisfies Record<string, Record<Lang, string>>;

export type Lang = 'zh' | 'en' | 'es';
export type TextKey = keyof typeof TEXTS;

export function langOf(header: string | string[] | undefined): Lang {
  const v = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase() ?? '';
  if (v.startsWith('en')) return 'en';
  if (v.startsWith('es')) return 'es';
  return 'zh';
}

export function text(lang: Lang, key: TextKey, ...args: (string | number)[]): string {
  return TEXTS[key][lang].replace(/\{(\d)\}/g, (_, i: string) => String(args[Number(i)] ?? ''));
}
