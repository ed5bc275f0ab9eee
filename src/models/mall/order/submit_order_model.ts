import type { PricingBody, SubmitBody } from '../../../../contract/orders';
import { JsonField, jsonModel } from '../../json_converters/json_fields';
import type { ShoppingCartModel } from '../shopping_cart/shopping_cart_by_user';

/** One line of an order request. */
export class OrderItemAddModel extends jsonModel('OrderItemAddModel', {
  goodsSpecificationsId: JsonField.text,
  goodsName: JsonField.text,
  specifications: JsonField.text,
  quantity: JsonField.int,
  shoppingCartId: JsonField.text,
}) {
  static fromJson(json: unknown): OrderItemAddModel {
    return OrderItemAddModel.readJson(json);
  }

  /** The order line for one selected cart line. */
  static fromCartLine(line: ShoppingCartModel): OrderItemAddModel {
    return new OrderItemAddModel({
      goodsSpecificationsId: line.goodsSpecificationsId,
      goodsName: line.goodsName,
      specifications: line.specifications,
      quantity: line.buyQuantity,
      shoppingCartId: line.id,
    });
  }
}

/** The twelve keys of an order's address snapshot, sent with an order and read back with it. */
export const ORDER_ADDRESS_FIELDS = {
  cargoReceiverName: JsonField.optText,
  cargoReceiverPhone: JsonField.optText,
  phoneAreaCode: JsonField.optText,
  cargoReceiverCountryCode: JsonField.optText,
  shoppingCountryName: JsonField.optText,
  provinceCode: JsonField.optText,
  provinceName: JsonField.optText,
  cityCode: JsonField.optText,
  cityName: JsonField.optText,
  countyCode: JsonField.optText,
  countyName: JsonField.optText,
  specificAddress: JsonField.optText,
} as const;

/** The shipping-address snapshot sent with an order. */
export class SubmitOrderAddress extends jsonModel('SubmitOrderAddress', ORDER_ADDRESS_FIELDS) {
  static fromJson(json: unknown): SubmitOrderAddress {
    return SubmitOrderAddress.readJson(json);
  }
}

/** Body of both the pricing and the submission call; absent values are sent as null. */
export class SubmitOrderModel extends jsonModel('SubmitOrderModel', {
  userAddressId: JsonField.optText,
  customerComment: JsonField.optText,
  orderItemAddModellist: JsonField.optList(() => OrderItemAddModel),
  mallOrderAddressModel: JsonField.optModel(() => SubmitOrderAddress),
  /** the total the shopper confirmed; the service refuses another one (409) */
  expectedTotal: JsonField.optReal,
}) {
  static fromJson(json: unknown): SubmitOrderModel {
    return SubmitOrderModel.readJson(json);
  }

  // The field table writes the JSON; the contract test checks it against these bodies.
  pricingBody(): PricingBody {
    return this.toJson() as PricingBody;
  }

  submitBody(): SubmitBody {
    return this.toJson() as SubmitBody;
  }
}
