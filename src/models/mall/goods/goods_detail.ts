import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** The goods inside a detail. */
export class GoodsResult extends jsonModel('GoodsResult', {
  goodsName: JsonField.optText,
  goodImgUri: JsonField.optText,
  retailPrice: JsonField.optRealText,
  priType: JsonField.optInt,
  availableCount: JsonField.optInt,
  salesCount: JsonField.optInt,
  priTypeText: JsonField.optText,
  id: JsonField.optText,
}) {
  static fromJson(json: unknown): GoodsResult {
    return GoodsResult.readJson(json);
  }
}

/** One purchasable specification (variant) of a goods. */
export class GoodsSpecification extends jsonModel('GoodsSpecification', {
  id: JsonField.text,
  specifications: JsonField.optText,
  retailPrice: JsonField.optRealText,
  availableCount: JsonField.int,
  goodImgUrl: JsonField.optText,
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
}) {
  static fromJson(json: unknown): GoodsSpecification {
    return GoodsSpecification.readJson(json);
  }
}

/** One attribute row. */
export class GoodsAttribute extends jsonModel('GoodsAttribute', {
  label: JsonField.optText,
  valueText: JsonField.optText,
}) {
  static fromJson(json: unknown): GoodsAttribute {
    return GoodsAttribute.readJson(json);
  }
}

/** The attribute table of a goods. */
export class GoodsAttrResults extends jsonModel('GoodsAttrResults', {
  goodsId: JsonField.optText,
  goodsAttribute: JsonField.optList(() => GoodsAttribute),
}) {
  static fromJson(json: unknown): GoodsAttrResults {
    return GoodsAttrResults.readJson(json);
  }
}

/** One comment. */
export class GoodsCommentItem extends jsonModel('GoodsCommentItem', {
  goodsId: JsonField.optText,
  goodsName: JsonField.optText,
  userId: JsonField.optText,
  /** Carried as the service sends it. */
  commentTime: JsonField.optInt,
  commentDesc: JsonField.optText,
  commentRank: JsonField.optInt,
  /** the reviewer's name, masked by the service */
  userName: JsonField.optText,
}) {
  static fromJson(json: unknown): GoodsCommentItem {
    return GoodsCommentItem.readJson(json);
  }
}

/** Comment summary. */
export class GoodsCommentResults extends jsonModel('GoodsCommentResults', {
  /** how many comments the goods has */
  totalScore: JsonField.int,
  goodsComments: JsonField.optList(() => GoodsCommentItem),
  /** the mean of the comments' ranks; absent without comments */
  averageScore: JsonField.optReal,
}) {
  static fromJson(json: unknown): GoodsCommentResults {
    return GoodsCommentResults.readJson(json);
  }
}

/** The two picture lists of a goods. */
export class GoodsPicturesResult extends jsonModel('GoodsPicturesResult', {
  goodsId: JsonField.optText,
  /** Shown one under another below the detail heading. */
  goodDetailsPicUrl: JsonField.optTextList,
  /** Shown in the carousel at the top and in the zoomable viewer. */
  goodIntroducePicUrl: JsonField.optTextList,
}) {
  static fromJson(json: unknown): GoodsPicturesResult {
    return GoodsPicturesResult.readJson(json);
  }
}

/** Everything the goods detail page shows. */
export class GoodsDetail extends jsonModel('GoodsDetail', {
  goodsResult: JsonField.model(() => GoodsResult),
  goodsCommentResults: JsonField.model(() => GoodsCommentResults),
  goodsAttrResults: JsonField.model(() => GoodsAttrResults),
  goodsPicturesResult: JsonField.model(() => GoodsPicturesResult),
  goodsSpecificationsResults: JsonField.optList(() => GoodsSpecification),
}) {
  static fromJson(json: unknown): GoodsDetail {
    return GoodsDetail.readJson(json);
  }
}
