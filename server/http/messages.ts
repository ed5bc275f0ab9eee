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
    es: 'Error del servidor; inténtelo de nuevo más tarde',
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
    es: 'Elija los artículos que desea pagar',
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
    es: 'El importe no coincide con el pedido; actualice la página',
  },
  priceChanged: {
    zh: '商品价格已变动，请确认新的金额后再提交',
    en: 'Prices have changed; please check the new total and confirm again',
    es: 'Los precios han cambiado; revise el nuevo total y confirme de nuevo',
  },
  payPassword: { zh: '支付密码错误', en: 'Wrong payment password', es: 'Contraseña de pago incorrecta' },
  noPayPassword: {
    zh: '尚未设置支付密码',
    en: 'No payment password is set',
    es: 'Aún no ha establecido una contraseña de pago',
  },
  balance: { zh: '余额不足', en: 'Insufficient balance', es: 'Saldo insuficiente' },
  tooManyRequests: {
    zh: '请求过于频繁，请 {0} 秒后再试',
    en: 'Too many requests; try again in {0} s',
    es: 'Demasiadas solicitudes; vuelva a intentarlo en {0} s',
  },
  timeout: {
    zh: '请求超时，请重试',
    en: 'The request did not arrive in time; please try again',
    es: 'La solicitud no llegó a tiempo; vuelva a intentarlo',
  },
  busy: {
    zh: '服务繁忙，请稍后再试',
    en: 'The service is busy; please try again shortly',
    es: 'El servicio está ocupado; vuelva a intentarlo en breve',
  },
  badText: {
    zh: '参数 {0} 含有不允许的字符',
    en: '{0} contains characters that are not allowed',
    es: '{0} contiene caracteres no permitidos',
  },
  tooManyTries: {
    zh: '尝试次数过多，请 {0} 秒后再试',
    en: 'Too many attempts; try again in {0} s',
    es: 'Demasiados intentos; vuelva a intentarlo en {0} s',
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
  consignee: { zh: '请填写收货人', en: 'Please enter the recipient', es: 'Indique el destinatario' },
  consigneeTooLong: {
    zh: '收货人姓名太长',
    en: "The recipient's name is too long",
    es: 'El nombre del destinatario es demasiado largo',
  },
  phone: {
    zh: '请填写正确的联系电话（5 到 20 位数字）',
    en: 'Please enter a valid phone number (5 to 20 digits)',
    es: 'Indique un teléfono válido (de 5 a 20 dígitos)',
  },
  street: {
    zh: '请填写详细地址',
    en: 'Please enter the street address',
    es: 'Indique la dirección (calle y número)',
  },
  streetTooLong: {
    zh: '详细地址太长',
    en: 'The street address is too long',
    es: 'La dirección es demasiado larga',
  },
  defaultRequired: {
    zh: '默认地址不能取消：请把另一个地址设为默认',
    en: 'This is your default address: make another address the default instead',
    es: 'Esta es su dirección predeterminada: marque otra dirección como predeterminada',
  },
  addressLimit: { zh: '收货地址最多保存 {0} 个', en: 'At most {0} addresses', es: 'Máximo {0} direcciones' },
  countryChina: { zh: '中国', en: 'China', es: 'China' },
  areaNotFound: { zh: '地区不存在', en: 'Region not found', es: 'Región no encontrada' },
  sessionNotFound: { zh: '会话不存在', en: 'Conversation not found', es: 'Conversación no encontrada' },
  // token endpoint
  badCredentials: {
    zh: '用户名或密码错误',
    en: 'Wrong e-mail address or password',
    es: 'Correo electrónico o contraseña incorrectos',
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
    es: 'Su sesión ha caducado; inicie sesión de nuevo',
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
  cartFull: {
    zh: '购物车最多可放 {0} 种商品，请先结算或删除一些',
    en: 'Your cart holds at most {0} items; check out or remove some first',
    es: 'Su carrito admite como máximo {0} artículos; pague o elimine algunos primero',
  },
  idempotencyKey: {
    zh: '请求标识 Idempotency-Key 无效',
    en: 'Invalid Idempotency-Key',
    es: 'Idempotency-Key no válida',
  },
  idempotencyMismatch: {
    zh: '该请求标识已用于另一个请求',
    en: 'This Idempotency-Key was used for another request',
    es: 'Esta Idempotency-Key se usó para otra solicitud',
  },
  idempotencyBusy: {
    zh: '该请求正在处理中，请稍后查看结果',
    en: 'This request is still being processed; check its result shortly',
    es: 'La solicitud aún se está procesando; consulte el resultado en breve',
  },
  // messages pushed on order events
  orderPaid: {
    zh: '订单 {0} 已支付成功，我们将尽快为您发货。',
    en: 'Order {0} has been paid. We will ship it as soon as possible.',
    es: 'El pedido {0} se ha pagado. Lo enviaremos lo antes posible.',
  },
  // an order's name when it holds several lines (the Chinese one is stored as the order is placed)
  orderName: { zh: '{0} 等{1}件商品', en: '{0} and more ({1} items)', es: '{0} y más ({1} artículos)' },
  orderCancelled: {
    zh: '订单 {0} 已取消。',
    en: 'Order {0} has been cancelled.',
    es: 'El pedido {0} se ha cancelado.',
  },
  // the order after it is placed
  orderClosed: {
    zh: '订单已超时关闭，请重新下单',
    en: 'This order was closed because it was not paid in time; please order again',
    es: 'Este pedido se cerró por no pagarse a tiempo; haga un pedido nuevo',
  },
  orderNotShippable: {
    zh: '订单当前状态不能发货',
    en: 'This order cannot be shipped now',
    es: 'Este pedido no se puede enviar ahora',
  },
  orderNotReceivable: {
    zh: '订单当前状态不能确认收货',
    en: 'This order cannot be confirmed as received now',
    es: 'No se puede confirmar la recepción de este pedido ahora',
  },
  orderNotReviewable: {
    zh: '订单当前状态不能评价',
    en: 'This order cannot be reviewed now',
    es: 'Este pedido no se puede valorar ahora',
  },
  orderNotRemindable: {
    zh: '只有待发货的订单可以催发货',
    en: 'Only orders awaiting shipment can be chased',
    es: 'Solo se puede reclamar el envío de pedidos pendientes de envío',
  },
  alreadyReminded: {
    zh: '今天已经催过发货了，请耐心等待',
    en: 'You already asked for shipment today; please wait',
    es: 'Ya reclamó el envío hoy; espere, por favor',
  },
  orderAddressLocked: {
    zh: '订单已发货，不能修改地址',
    en: 'The address of this order can no longer be changed',
    es: 'La dirección de este pedido ya no se puede cambiar',
  },
  orderNotAfterSale: {
    zh: '只有已支付的订单可以申请售后',
    en: 'Only paid orders can have an after-sales request',
    es: 'Solo los pedidos pagados admiten una solicitud posventa',
  },
  afterSaleOpen: {
    zh: '该订单已有处理中的售后申请',
    en: 'This order already has an open after-sales request',
    es: 'Este pedido ya tiene una solicitud posventa abierta',
  },
  afterSaleNotFound: {
    zh: '售后申请不存在',
    en: 'After-sales request not found',
    es: 'Solicitud posventa no encontrada',
  },
  afterSaleAnswered: {
    zh: '该售后申请已处理',
    en: 'This after-sales request was already answered',
    es: 'Esta solicitud posventa ya fue respondida',
  },
  reviewRank: {
    zh: '请选择 1 到 5 星评分',
    en: 'Please give 1 to 5 stars',
    es: 'Elija de 1 a 5 estrellas',
  },
  orderShipped: {
    zh: '订单 {0} 已发货：{1} {2}',
    en: 'Order {0} has shipped: {1} {2}',
    es: 'Pedido {0} enviado: {1} {2}',
  },
  orderClosedNotice: {
    zh: '订单 {0} 超时未支付，已自动关闭。',
    en: 'Order {0} was not paid in time and has been closed.',
    es: 'El pedido {0} no se pagó a tiempo y se ha cerrado.',
  },
  remindAnswer: {
    zh: '已收到您对订单 {0} 的催发货提醒，我们会尽快为您发货。',
    en: 'We got your reminder for order {0} and will ship it as soon as we can.',
    es: 'Recibimos su aviso sobre el pedido {0}; lo enviaremos lo antes posible.',
  },
  afterSaleAccepted: {
    zh: '订单 {0} 的售后申请已通过。{1}',
    en: 'The after-sales request for order {0} was accepted. {1}',
    es: 'La solicitud posventa del pedido {0} fue aceptada. {1}',
  },
  afterSaleRejected: {
    zh: '订单 {0} 的售后申请未通过。{1}',
    en: 'The after-sales request for order {0} was declined. {1}',
    es: 'La solicitud posventa del pedido {0} fue rechazada. {1}',
  },
  shopGreeting: {
    zh: '您好，这里是商城客服，请问有什么可以帮您？',
    en: 'Hello, this is the shop. How can we help you?',
    es: 'Hola, le atiende la tienda. ¿En qué podemos ayudarle?',
  },
  // wallet top-ups
  topupAmount: {
    zh: '请输入有效的充值金额',
    en: 'Please enter a valid amount',
    es: 'Introduzca un importe válido',
  },
  topupNegative: {
    zh: '充值金额必须大于 0',
    en: 'The amount must be greater than 0',
    es: 'El importe debe ser mayor que 0',
  },
  topupDecimals: {
    zh: '充值金额最多保留两位小数',
    en: 'The amount can have at most two decimals',
    es: 'El importe admite como máximo dos decimales',
  },
  topupMin: {
    zh: '单笔充值金额不能低于 {0}',
    en: 'The minimum top-up is {0}',
    es: 'La recarga mínima es de {0}',
  },
  topupMax: {
    zh: '单笔充值金额不能超过 {0}',
    en: 'The maximum top-up is {0}',
    es: 'La recarga máxima es de {0}',
  },
  topupMethod: {
    zh: '请选择有效的充值方式',
    en: 'Please choose a top-up method',
    es: 'Elija un método de recarga',
  },
  proofRequired: {
    zh: '请上传转账凭证',
    en: 'Please upload a picture of the transfer receipt',
    es: 'Suba una imagen del justificante de la transferencia',
  },
  proofTooLarge: {
    zh: '转账凭证图片不能超过 {0} MB',
    en: 'The receipt picture must not exceed {0} MB',
    es: 'La imagen del justificante no puede superar {0} MB',
  },
  proofNotPicture: {
    zh: '转账凭证必须是 JPEG、PNG 或 WebP 图片',
    en: 'The receipt must be a JPEG, PNG or WebP picture',
    es: 'El justificante debe ser una imagen JPEG, PNG o WebP',
  },
  sandboxMethodName: {
    zh: '即时到账（测试环境）',
    en: 'Instant top-up (test environment)',
    es: 'Recarga instantánea (entorno de pruebas)',
  },
  sandboxMethodTips: {
    zh: '测试环境的充值方式：提交后立即到账，不涉及真实资金。',
    en: 'A top-up for the test environment: credited as soon as it is sent; no real money moves.',
    es: 'Recarga del entorno de pruebas: se abona al enviarla; no se mueve dinero real.',
  },
  priceRange: {
    zh: '最低价不能高于最高价',
    en: 'The lowest price cannot be above the highest price',
    es: 'El precio mínimo no puede ser mayor que el máximo',
  },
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

/** A text in every language, for what is stored once and read in any of them. */
export function textsIn(key: TextKey, ...args: (string | number)[]): { zh: string; en: string; es: string } {
  return { zh: text('zh', key, ...args), en: text('en', key, ...args), es: text('es', key, ...args) };
}
