import { JsonField, jsonModel } from '../../json_converters/json_fields';
import { HomeProductInfo } from './home_product_info';

export { HomeProductInfo } from './home_product_info';

/** One advertisement of the home carousel. */
export class AdvertiseMentResults extends jsonModel('AdvertiseMentResults', {
  id: JsonField.optText,
  adverContent: JsonField.optText,
  adverImageUrl: JsonField.text,
  adverUrl: JsonField.optText,
}) {
  static fromJson(json: unknown): AdvertiseMentResults {
    return AdvertiseMentResults.readJson(json);
  }
}

/** One class shortcut of the home page. */
export class GoodsClassInfoResults extends jsonModel('GoodsClassInfoResults', {
  id: JsonField.optText,
  className: JsonField.optText,
  /** An asset path beginning "assets" or a picture address. */
  classImgUrl: JsonField.optText,
  /** Empty or "0" for a top class. */
  topClassId: JsonField.optText,
}) {
  static fromJson(json: unknown): GoodsClassInfoResults {
    return GoodsClassInfoResults.readJson(json);
  }
}

/** The home page bundle. */
export class HomeResult extends jsonModel('HomeResult', {
  recommendProductResults: JsonField.optList(() => HomeProductInfo),
  popularGoodsResults: JsonField.optList(() => HomeProductInfo),
  goodsClassInfoResults: JsonField.optList(() => GoodsClassInfoResults),
  advertiseMentResults: JsonField.optList(() => AdvertiseMentResults),
}) {
  static fromJson(json: unknown): HomeResult {
    return HomeResult.readJson(json);
  }
}
