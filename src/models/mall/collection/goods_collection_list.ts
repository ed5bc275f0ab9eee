import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One collected goods. */
export class GoodsCollectionModel extends jsonModel('GoodsCollectionModel', {
  priType: JsonField.int,
  priTypeText: JsonField.text,
  id: JsonField.text,
  goodsId: JsonField.text,
  goodsName: JsonField.text,
  retailPrice: JsonField.real,
  goodImgUrl: JsonField.optText,
}) {
  static fromJson(json: unknown): GoodsCollectionModel {
    return GoodsCollectionModel.readJson(json);
  }
}

/** One page of the member's collection. */
export class GoodsCollectionList extends jsonModel('GoodsCollectionList', {
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
  goodsCollectionQueryList: JsonField.optList(() => GoodsCollectionModel),
}) {
  static fromJson(json: unknown): GoodsCollectionList {
    return GoodsCollectionList.readJson(json);
  }
}
