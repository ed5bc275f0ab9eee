// What each service path takes as its JSON body, from the wire contract. Types
// only: the contract's schemas stay on the service.
import type { RegisterBody } from '../../contract/account';
import type { AddressBody, EditBody } from '../../contract/addresses';
import type { AddBody, AlterBody, DeleteBody } from '../../contract/cart';
import type { SessionBody } from '../../contract/messages';
import type {
  AddressBody as OrderAddressBody,
  AfterSaleBody,
  OrderBody,
  ReviewBody,
} from '../../contract/order_life';
import type { CancelBody, PayBody, PricingBody, SubmitBody } from '../../contract/orders';
import type { ChangeBody, ResetBody, ResetPayBody, SendCodeBody, SetBody } from '../../contract/passwords';
import type { Urls } from './urls';

export interface RequestBodies {
  [Urls.shoppingCartAddGoods]: AddBody;
  [Urls.shoppingCartAlterNum]: AlterBody;
  [Urls.shoppingCartDeleteById]: DeleteBody;
  [Urls.createMallOrderResult]: PricingBody;
  [Urls.submitOrder]: SubmitBody;
  [Urls.paymentOrder]: PayBody;
  [Urls.cancelOrder]: CancelBody;
  [Urls.confirmReceipt]: OrderBody;
  [Urls.orderReview]: ReviewBody;
  [Urls.buyAgain]: OrderBody;
  [Urls.remindShipment]: OrderBody;
  [Urls.changeOrderAddress]: OrderAddressBody;
  [Urls.afterSaleApply]: AfterSaleBody;
  // multipart: the service reads the form's fields in its handler
  [Urls.submitRecharge]: FormData;
  [Urls.registerByEmail]: RegisterBody;
  [Urls.userShippingAddressAdd]: AddressBody;
  [Urls.userShippingAddressEdit]: EditBody;
  [Urls.setPayPassword]: SetBody;
  [Urls.changePayPassword]: ChangeBody;
  [Urls.resetPayPassword]: ResetPayBody;
  [Urls.sendResetCode]: SendCodeBody;
  [Urls.resetPasswordByCode]: ResetBody;
  [Urls.sessionRead]: SessionBody;
}

/** The body `path` takes; a path that takes none takes `never`. */
export type BodyOf<P extends string> = P extends keyof RequestBodies ? RequestBodies[P] : never;
