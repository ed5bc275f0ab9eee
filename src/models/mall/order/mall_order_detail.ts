import { JsonField, jsonModel } from '../../json_converters/json_fields';
import { ORDER_ADDRESS_FIELDS } from './submit_order_model';

/** The address snapshot of an order. */
export class MallOrderDetailAddress extends jsonModel('MallOrderDetailAddress', ORDER_ADDRESS_FIELDS) {
  static fromJson(json: unknown): MallOrderDetailAddress {
    return MallOrderDetailAddress.readJson(json);
  }
}

/** One line of an order in full. */
export class MallOrderItem extends jsonModel('MallOrderItem', {
  mallOrderId: JsonField.text,
  goodsId: JsonField.text,
  goodsSpecificationsId: JsonField.optText,
  goodsName: JsonField.optText,
  specifications: JsonField.optText,
  goodsPicture: JsonField.optText,
  quantity: JsonField.optInt,
  unitPrice: JsonField.optReal,
  transactionTotalPrice: JsonField.optReal,
  id: JsonField.text,
}) {
  static fromJson(json: unknown): MallOrderItem {
    return MallOrderItem.readJson(json);
  }
}

/** One order in full. */
export class MallOrderDetail extends jsonModel('MallOrderDetail', {
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
  orderCode: JsonField.optText,
  orderStatus: JsonField.optInt,
  orderTime: JsonField.date,
  orderName: JsonField.optText,
  cancelTime: JsonField.optDate,
  cancelReason: JsonField.optText,
  payTime: JsonField.optDate,
  transactionTotalPrice: JsonField.optReal,
  paymentMethod: JsonField.optInt,
  currencyType: JsonField.optInt,
  exchangeRate: JsonField.optReal,
  mallOrderAddressModel: JsonField.optModel(() => MallOrderDetailAddress),
  expressCode: JsonField.optText,
  expressName: JsonField.optText,
  customerComment: JsonField.optText,
  id: JsonField.text,
  mallOrderItemList: JsonField.optList(() => MallOrderItem),
  /** when an unpaid order closes by itself */
  payDeadline: JsonField.optDate,
}) {
  static fromJson(json: unknown): MallOrderDetail {
    return MallOrderDetail.readJson(json);
  }
}
