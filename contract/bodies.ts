// The JSON body each service path takes. The client types its requests from
// this table (types only); the contract test sends what the client builds.
import { Urls } from '../src/repositories/urls';
import { RegisterBody } from './account';
import { AddressBody, DeleteBody as AddressDeleteBody, EditBody } from './addresses';
import { AddBody, AlterBody, DeleteBody } from './cart';
import { SessionBody } from './messages';
import { AddressBody as OrderAddressBody, AfterSaleBody, OrderBody, ReviewBody } from './order_life';
import { CancelBody, PayBody, PricingBody, SubmitBody } from './orders';
import { ChangeBody, ResetBody, ResetPayBody, SendCodeBody, SetBody } from './passwords';
import { TOPUP_FILES, TopupForm } from './topups';

export const REQUEST_BODIES = {
  [Urls.shoppingCartAddGoods]: AddBody,
  [Urls.shoppingCartAlterNum]: AlterBody,
  [Urls.shoppingCartDeleteById]: DeleteBody,
  [Urls.createMallOrderResult]: PricingBody,
  [Urls.submitOrder]: SubmitBody,
  [Urls.paymentOrder]: PayBody,
  [Urls.cancelOrder]: CancelBody,
  [Urls.confirmReceipt]: OrderBody,
  [Urls.orderReview]: ReviewBody,
  [Urls.buyAgain]: OrderBody,
  [Urls.remindShipment]: OrderBody,
  [Urls.changeOrderAddress]: OrderAddressBody,
  [Urls.afterSaleApply]: AfterSaleBody,
  [Urls.registerByEmail]: RegisterBody,
  [Urls.userShippingAddressAdd]: AddressBody,
  [Urls.userShippingAddressEdit]: EditBody,
  [Urls.userShippingAddressDelete]: AddressDeleteBody,
  [Urls.setPayPassword]: SetBody,
  [Urls.changePayPassword]: ChangeBody,
  [Urls.resetPayPassword]: ResetPayBody,
  [Urls.sendResetCode]: SendCodeBody,
  [Urls.resetPasswordByCode]: ResetBody,
  [Urls.sessionRead]: SessionBody,
} as const;

export type BodyPath = keyof typeof REQUEST_BODIES;

/** Multipart forms: their text fields, checked by the handler that reads the form, and their file parts. */
export const MULTIPART_BODIES = {
  [Urls.submitRecharge]: { fields: TopupForm, files: TOPUP_FILES },
} as const;

export type FormPath = keyof typeof MULTIPART_BODIES;
