import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** Whether the signed-in member has collected one goods. */
export class GoodsCollectionState extends jsonModel('GoodsCollectionState', {
  id: JsonField.text,
  goodsId: JsonField.text,
  collectionState: JsonField.bool,
}) {
  static fromJson(json: unknown): GoodsCollectionState {
    return GoodsCollectionState.readJson(json);
  }
}
