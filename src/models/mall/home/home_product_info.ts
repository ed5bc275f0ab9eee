import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One recommended or popular goods. */
export class HomeProductInfo extends jsonModel('HomeProductInfo', {
  id: JsonField.text,
  goodsName: JsonField.text,
  goodImgUri: JsonField.optText,
  retailPrice: JsonField.optReal,
  priTypeText: JsonField.optText,
  priType: JsonField.int,
}) {
  static fromJson(json: unknown): HomeProductInfo {
    return HomeProductInfo.readJson(json);
  }
}
