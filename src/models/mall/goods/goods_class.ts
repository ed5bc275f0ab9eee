import type { JsonMap } from '../../json_converters/json_fields';
import { JsonField, readFields, writeFields } from '../../json_converters/json_fields';

// The tree refers to itself, which a class cannot do from its own base expression; so the
// fields are declared here and the key table below.
/** One node of the class tree. */
export class GoodsClass {
  id: string;
  className: string;
  sort: number | undefined;
  classImgUrl: string | undefined;
  goodsCount: number | undefined;
  topClassId: string | undefined;
  childrenClassInfoResult: GoodsClass[] | undefined;

  constructor(init: {
    id: string;
    className: string;
    sort?: number;
    classImgUrl?: string;
    goodsCount?: number;
    topClassId?: string;
    childrenClassInfoResult?: GoodsClass[];
  }) {
    this.id = init.id;
    this.className = init.className;
    this.sort = init.sort;
    this.classImgUrl = init.classImgUrl;
    this.goodsCount = init.goodsCount;
    this.topClassId = init.topClassId;
    this.childrenClassInfoResult = init.childrenClassInfoResult;
  }

  static readonly modelName = 'GoodsClass';
  static get schema(): typeof goodsClassFields {
    return goodsClassFields;
  }

  static fromJson(json: unknown): GoodsClass {
    return new GoodsClass(readFields('GoodsClass', goodsClassFields, json));
  }

  toJson(): JsonMap {
    return writeFields(goodsClassFields, this);
  }
}

const goodsClassFields = {
  id: JsonField.text,
  className: JsonField.text,
  sort: JsonField.optInt,
  classImgUrl: JsonField.optText,
  goodsCount: JsonField.optInt,
  topClassId: JsonField.optText,
  childrenClassInfoResult: JsonField.optList((): typeof GoodsClass => GoodsClass),
};
