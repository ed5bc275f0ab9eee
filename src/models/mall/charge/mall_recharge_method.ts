import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One way of topping up the wallet. */
export class MallRechargeMethod extends jsonModel('MallRechargeMethod', {
  paymentMethodName: JsonField.text,
  paymentMethodVaule: JsonField.int,
  paymentMethodTips: JsonField.text,
  priTypeText: JsonField.optText,
  exchangeRate: JsonField.real,
  /** the method asks for a picture of the transfer */
  needProof: JsonField.optBool,
  /** smallest and largest single top-up, in the currency of the request */
  minAmount: JsonField.optReal,
  maxAmount: JsonField.optReal,
  /** largest proof picture, bytes */
  proofMaxSize: JsonField.optInt,
}) {
  static fromJson(json: unknown): MallRechargeMethod {
    return MallRechargeMethod.readJson(json);
  }
}
