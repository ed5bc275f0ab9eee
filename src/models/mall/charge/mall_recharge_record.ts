import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** Where a top-up request stands: it goes from pending to credited or refused, once. */
export const RechargeState = { pending: 'pending', credited: 'credited', refused: 'refused' } as const;

/** One top-up request of the shopper, in the currency it was entered in. */
export class MallRechargeRecord extends jsonModel('MallRechargeRecord', {
  id: JsonField.text,
  paymentMethodVaule: JsonField.int,
  paymentMethodName: JsonField.text,
  amount: JsonField.real,
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
  currencyCode: JsonField.optText,
  state: JsonField.text,
  refuseReason: JsonField.optText,
  createTime: JsonField.date,
  decideTime: JsonField.optDate,
}) {
  static fromJson(json: unknown): MallRechargeRecord {
    return MallRechargeRecord.readJson(json);
  }
}
