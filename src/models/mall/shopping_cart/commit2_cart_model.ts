import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** Request body that adds goods to the cart. */
export class Commit2CartModel extends jsonModel('Commit2CartModel', {
  goodsId: JsonField.text,
  buyQuantity: JsonField.int,
  goodsSpecificationsId: JsonField.text,
}) {
  static fromJson(json: unknown): Commit2CartModel {
    return Commit2CartModel.readJson(json);
  }
}
