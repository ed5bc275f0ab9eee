import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One cart line: one goods specification with a quantity. */
export class ShoppingCartModel extends jsonModel('ShoppingCartModel', {
  id: JsonField.text,
  goodsId: JsonField.text,
  goodsName: JsonField.text,
  specifications: JsonField.text,
  buyQuantity: JsonField.int,
  retailPrice: JsonField.real,
  totalAmount: JsonField.real,
  goodsSpecificationsId: JsonField.text,
  goodImgUrl: JsonField.optText,
  priType: JsonField.int,
  priTypeText: JsonField.text,
  /** Checkout selection; absent counts as not selected. */
  isChecked: JsonField.optBool,
}) {
  static fromJson(json: unknown): ShoppingCartModel {
    return ShoppingCartModel.readJson(json);
  }
}

/** The signed-in user's whole cart. */
export class ShoppingCartByUser extends jsonModel('ShoppingCartByUser', {
  total: JsonField.int,
  priType: JsonField.int,
  priTypeText: JsonField.optText,
  shoppingCarQueryModelsList: JsonField.optList(() => ShoppingCartModel),
}) {
  static fromJson(json: unknown): ShoppingCartByUser {
    return ShoppingCartByUser.readJson(json);
  }
}
