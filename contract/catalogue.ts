// Home bundle, class tree, search, goods detail and collections.
import { Type } from 'typebox';
import { A, Q, QueryObject, type Static } from './fields';

export const Product = Type.Object({
  id: A.str(),
  goodsName: A.str(),
  goodImgUri: A.strOrNull(),
  retailPrice: A.num(),
  priTypeText: A.str(),
  priType: A.int(),
});

export const ProductList = Type.Array(Product);

export const HomeBundle = Type.Object({
  recommendProductResults: Type.Array(Product),
  popularGoodsResults: Type.Array(Product),
  goodsClassInfoResults: Type.Array(
    Type.Object({ id: A.str(), className: A.str(), classImgUrl: A.strOrNull(), topClassId: A.str() }),
  ),
  advertiseMentResults: Type.Array(
    Type.Object({
      id: A.str(),
      adverContent: A.strOrNull(),
      adverImageUrl: A.str(),
      adverUrl: A.strOrNull(),
    }),
  ),
});

export const KeyWords = Type.Array(Type.Object({ keyWord: A.str() }));

const classFields = {
  id: A.str(),
  className: A.str(),
  sort: A.int(),
  classImgUrl: A.strOrNull(),
  goodsCount: A.int(),
  topClassId: A.str(),
};
// two levels: top classes and their sub-classes
export const ClassTree = Type.Array(
  Type.Object({
    ...classFields,
    childrenClassInfoResult: Type.Array(
      Type.Object({ ...classFields, childrenClassInfoResult: Type.Array(Type.Unknown()) }),
    ),
  }),
);

const PageQuery = (first: number) => QueryObject({ page: Q.int(first, 100_000), rows: Q.int(1, 100) });

/** the orders a search may ask for */
export const SEARCH_SORTS = ['relevance', 'price_asc', 'price_desc', 'sales', 'newest'] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number];

export const SearchQuery = QueryObject({
  goodsName: Q.plain(100),
  goodsClassId: Q.text(64),
  page: Q.int(1, 100_000),
  rows: Q.int(1, 100),
  sort: Q.oneOf(SEARCH_SORTS),
  /** bounds of the shown (lowest) price, in the display currency */
  minPrice: Q.amount(),
  maxPrice: Q.amount(),
  inStock: Q.flag(),
});
export type SearchQuery = Static<typeof SearchQuery>;

export const SuggestQuery = QueryObject({ keyword: Q.plain(100) });
export type SuggestQuery = Static<typeof SuggestQuery>;
// a name cut into the parts that match the keyword and those that do not
export const Suggestions = Type.Array(
  Type.Object({ name: A.str(), parts: Type.Array(Type.Object({ text: A.str(), match: A.bool() })) }),
);

export const GoodsIdQuery = QueryObject({ goodsId: Q.reqText(64) });
export type GoodsIdQuery = Static<typeof GoodsIdQuery>;

export const SearchList = Type.Object({
  /** every match, not only this page */
  total: A.int(),
  goodsSearchList: Type.Array(
    Type.Object({
      id: A.str(),
      priType: A.int(),
      priTypeText: A.str(),
      goodsName: A.str(),
      goodImgUri: A.str(),
      retailPrice: A.num(),
      availableCount: A.int(),
      salesCount: A.int(),
    }),
  ),
});

export const GoodsDetail = Type.Object({
  goodsResult: Type.Object({
    goodsName: A.str(),
    goodImgUri: A.strOrNull(),
    retailPrice: A.num(),
    priType: A.int(),
    availableCount: A.int(),
    salesCount: A.int(),
    priTypeText: A.str(),
    id: A.str(),
  }),
  goodsCommentResults: Type.Object({
    totalScore: A.int(),
    goodsComments: Type.Array(
      Type.Object({
        goodsId: A.str(),
        goodsName: A.str(),
        userId: A.strOrNull(),
        commentTime: A.int(),
        commentDesc: A.str(),
        commentRank: A.int(),
        /** the reviewer, masked: others see who wrote it, not the full name */
        userName: A.strOrNull(),
      }),
    ),
    /** mean of every comment's rank; null without comments */
    averageScore: A.numOrNull(),
  }),
  goodsAttrResults: Type.Object({
    goodsId: A.str(),
    goodsAttribute: Type.Array(Type.Object({ label: A.str(), valueText: A.str() })),
  }),
  goodsPicturesResult: Type.Object({
    goodsId: A.str(),
    goodDetailsPicUrl: Type.Array(A.strOrNull()),
    goodIntroducePicUrl: Type.Array(A.strOrNull()),
  }),
  goodsSpecificationsResults: Type.Array(
    Type.Object({
      id: A.str(),
      specifications: A.str(),
      retailPrice: A.num(),
      availableCount: A.int(),
      goodImgUrl: A.strOrNull(),
      priType: A.int(),
      priTypeText: A.str(),
    }),
  ),
});

export const CollectionList = Type.Object({
  priType: A.int(),
  priTypeText: A.str(),
  goodsCollectionQueryList: Type.Array(
    Type.Object({
      priType: A.int(),
      priTypeText: A.str(),
      id: A.str(),
      goodsId: A.str(),
      goodsName: A.str(),
      retailPrice: A.num(),
      goodImgUrl: A.strOrNull(),
    }),
  ),
});

export const GoodsIdParams = Type.Object({ goodsId: Type.String() });
export type GoodsIdParams = Static<typeof GoodsIdParams>;

export const PopularQuery = PageQuery(0);
export type PopularQuery = Static<typeof PopularQuery>;

export const CollectionQuery = PageQuery(1);
export type CollectionQuery = Static<typeof CollectionQuery>;

export const Currencies = Type.Array(
  Type.Object({
    currencyName: A.str(),
    currencyVaule: A.int(),
    priTypeText: A.str(),
    // the ISO 4217 code, so the client can print amounts as this currency
    currencyCode: A.str(),
  }),
);

export const CollectionState = Type.Object({ id: A.str(), goodsId: A.str(), collectionState: A.bool() });
