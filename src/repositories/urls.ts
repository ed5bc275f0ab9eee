// Every path the application calls on the mall service, relative to the
// per-request base URL chosen by the HTTP client.

/** application code of the system-resource paths */
const appCode = 'SundervaleApp';

const goodsCollectionAddPrefix = '/api/VeltraMall/Goods/GoodsCollectionAddGoods/';
const goodsCollectionCancelPrefix = '/api/VeltraMall/Goods/GoodsCollectionCancelGoods/';

function goodsIdSegment(goodsId: string): string {
  if (goodsId === '' || goodsId === '.' || goodsId === '..') {
    throw new RangeError(`商品ID不能作为路径: ${JSON.stringify(goodsId)}`);
  }
  return encodeURIComponent(goodsId);
}

export class Urls {
  static readonly appCode = appCode;

  // home and catalogue
  static readonly getHome = '/api/VeltraMall/Home/GetGetHoom';
  static readonly getPopularGoodsPage = '/api/VeltraMall/Home/GetPopularGoodsPage';
  static readonly currencyAppQuery = '/api/VeltraMall/Home/CurrencyAppQuery';
  static readonly searchHistoryQuery = '/api/VeltraMall/Home/SearchHistoryQuery';
  static readonly searchHotQuery = '/api/VeltraMall/Home/SearchHotQuery';
  static readonly searchHistoryClear = '/api/VeltraMall/Home/SearchHistoryClear';
  static readonly searchSuggest = '/api/VeltraMall/Goods/SearchSuggest';
  static readonly getGoodsClass = '/api/VeltraMall/GoodsClass/GetGoodsClass';
  static readonly goodsSearch = '/api/VeltraMall/Goods/GoodsSearch';
  static readonly goodsDetails = '/api/VeltraMall/Goods/GoodsDetails';
  static readonly goodsCollectionState = '/api/VeltraMall/Goods/GoodsCollectionState';
  static readonly goodsCollectionQueryList = '/api/VeltraMall/Goods/GoodsCollectionQueryList';

  // The id is percent-encoded so that an id holding "/", "?" or "#" cannot
  // reach another path; ordinary ids are unchanged. "." and ".." would still be
  // dot segments (the URL parser folds them away), and an empty id names the
  // prefix itself, so those are refused.
  static goodsCollectionAdd(goodsId: string): string {
    return goodsCollectionAddPrefix + goodsIdSegment(goodsId);
  }

  static goodsCollectionCancel(goodsId: string): string {
    return goodsCollectionCancelPrefix + goodsIdSegment(goodsId);
  }

  // cart, orders and payment
  static readonly shoppingCarQueryList = '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList';
  static readonly shoppingCartAddGoods = '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods';
  static readonly shoppingCartAlterNum = '/api/VeltraMall/ShoppingCart/ShoppingCartAlterNum';
  static readonly shoppingCartDeleteById = '/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById';
  static readonly createMallOrderResult = '/api/VeltraMall/Order/CreateMallOrderResult';
  static readonly submitOrder = '/api/VeltraMall/Order/SubmitOrder';
  static readonly mallOrderQueryList = '/api/VeltraMall/Order/MallOrder_QueryList';
  static readonly paymentOrder = '/api/VeltraMall/Order/PaymentOrder';
  static readonly cancelOrder = '/api/VeltraMall/Order/CancelOrder';
  static readonly mallOrderDetailsById = '/api/VeltraMall/Order/MallOrder_DetailsById';
  static readonly orderStatusTotal = '/api/VeltraMall/Order/OrderStatusTotal';
  static readonly confirmReceipt = '/api/VeltraMall/Order/ConfirmReceipt';
  static readonly orderReview = '/api/VeltraMall/Order/OrderReview';
  static readonly buyAgain = '/api/VeltraMall/Order/BuyAgain';
  static readonly remindShipment = '/api/VeltraMall/Order/RemindShipment';
  static readonly changeOrderAddress = '/api/VeltraMall/Order/ChangeOrderAddress';
  static readonly afterSaleApply = '/api/VeltraMall/Order/AfterSaleApply';
  static readonly afterSaleQueryList = '/api/VeltraMall/Order/AfterSaleQueryList';
  static readonly orderTimeline = '/api/VeltraMall/Order/OrderTimeline';
  static readonly getBalance = '/api/VeltraMall/CustomerAccount/GetBalance';
  static readonly getPaymentMethod = '/api/VeltraMall/PaymentMethod/GetPaymentMethod';
  static readonly submitRecharge = '/api/VeltraMall/Recharge/SubmitRecharge';
  static readonly rechargeQueryList = '/api/VeltraMall/Recharge/RechargeQueryList';

  // user and shipping addresses
  static readonly registerByEmail = '/api/VeltraMall/User/RegisterByEmail';
  static readonly getRequestUserInfo = '/api/VeltraMall/User/GetRequestUserInfo';
  static readonly userShippingAddressQueryList =
    '/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList';
  static readonly getDefaultAddress = '/api/VeltraMall/UserShippingAddress/GetDefaultAddress';
  static readonly userShippingAddressById = '/api/VeltraMall/UserShippingAddress/UserShippingAddressById';
  static readonly userShippingAddressAdd = '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd';
  static readonly userShippingAddressEdit = '/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit';
  static readonly userShippingAddressDelete = '/api/VeltraMall/UserShippingAddress/UserShippingAddressDelete';
  static readonly getAreaInfoList = '/api/VeltraMall/UserShippingAddress/GetAreaInfoList';

  // payment password and the forgotten sign-in password
  static readonly payPasswordState = '/api/VeltraMall/User/PayPasswordState';
  static readonly setPayPassword = '/api/VeltraMall/User/SetPayPassword';
  static readonly changePayPassword = '/api/VeltraMall/User/ChangePayPassword';
  static readonly resetPayPassword = '/api/VeltraMall/User/ResetPayPassword';
  static readonly sendResetCode = '/api/VeltraMall/User/SendResetCode';
  static readonly resetPasswordByCode = '/api/VeltraMall/User/ResetPasswordByCode';

  // system resources and messages
  static readonly appNewVersion = `/api/sysres/AppVersion/${appCode}/new_version`;
  static readonly appMenus = `/api/sysres/SysMenu/${appCode}/appmenus`;
  static readonly sessionListSystem = '/api/amsg/session/list/system';
  static readonly sessionListNonSystem = '/api/amsg/session/list/non_system';
  static readonly sessionMessages = '/api/amsg/session/messages';
  static readonly sessionRead = '/api/amsg/session/read';
  static readonly shopSession = '/api/amsg/session/shop';

  // token endpoint (own transport) and the message socket path
  static readonly token = '/auth/connect/token';
  static readonly messageSocket = '/ws/amsg';
}
