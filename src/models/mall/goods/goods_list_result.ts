import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One goods of a search page. */
export class GoodsListItem extends jsonModel('GoodsListItem', {
  id: JsonField.text,
  priType: JsonField.optInt,
  priTypeText: JsonField.text,
  goodsName: JsonField.text,
  goodImgUri: JsonField.text,
  retailPrice: JsonField.real,
  availableCount: JsonField.int,
  salesCount: JsonField.optInt,
}) {
  static fromJson(json: unknown): GoodsListItem {
    return GoodsListItem.readJson(json);
  }
}

/** One page of a goods search. */
export class GoodsListResult extends jsonModel('GoodsListResult', {
  /** every match, not only this page */
  total: JsonField.optInt,
  goodsSearchList: JsonField.optList(() => GoodsListItem),
}) {
  static fromJson(json: unknown): GoodsListResult {
    return GoodsListResult.readJson(json);
  }
}
