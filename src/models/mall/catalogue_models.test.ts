import { beforeAll, describe, expect, it } from 'vitest';
import { numText } from '../../tools/num_text';
import { ConvertFactory, JsonConvertError } from '../converter_factory';
import type { ModelRowName } from '../converter_factory';
import { modelSamples } from '../fixtures/model_samples';
import { GoodsCollectionModel } from './collection/goods_collection_list';
import { GoodsClass } from './goods/goods_class';
import { GoodsResult, GoodsSpecification } from './goods/goods_detail';
import { GoodsListItem } from './goods/goods_list_result';
import { HomeResult } from './home/home_result';

// the readers the start-up leaves out, loaded as a request for one would
beforeAll(() => ConvertFactory.ready());

const product = modelSamples.HomeProductInfo;
const detail = modelSamples.GoodsDetail;
const specification = (detail['goodsSpecificationsResults'] as Record<string, unknown>[])[0]!;
const collected = (
  modelSamples.GoodsCollectionList['goodsCollectionQueryList'] as Record<string, unknown>[]
)[0]!;
const listItem = (modelSamples.GoodsListResult['goodsSearchList'] as Record<string, unknown>[])[0]!;

const convert = (type: ModelRowName, json: unknown) => () => ConvertFactory.generateOBJ(type, json);

describe('prices', () => {
  it.each<[unknown, number]>([
    ['12.5', 12.5],
    [12.5, 12.5],
    [12, 12],
    [' 7e2 ', 700],
  ])('a specification reads retailPrice %j through its text', (retailPrice, expected) => {
    expect(GoodsSpecification.fromJson({ ...specification, retailPrice }).retailPrice).toBe(expected);
  });

  it('a goods result holds an integer price as a real that prints with a decimal', () => {
    const goods = GoodsResult.fromJson({ retailPrice: 12 });
    expect(numText(goods.retailPrice)).toBe('12.0');
  });

  it.each<[string, () => unknown, string]>([
    [
      'a price text in a search item',
      () => GoodsListItem.fromJson({ ...listItem, retailPrice: '12.5' }),
      'GoodsListItem.retailPrice: expected real number, got text',
    ],
    [
      'a price text that is no number',
      () => GoodsSpecification.fromJson({ ...specification, retailPrice: '12,5' }),
      'GoodsSpecification.retailPrice: expected number or numeric text, got text "12,5"',
    ],
    [
      'an empty price text',
      () => GoodsResult.fromJson({ retailPrice: '' }),
      'GoodsResult.retailPrice: expected number or numeric text, got text ""',
    ],
    [
      'an overflowing price',
      () => GoodsCollectionModel.fromJson({ ...collected, retailPrice: Infinity }),
      'GoodsCollectionModel.retailPrice: expected real number, got out-of-range number',
    ],
  ])('%s fails', (_, call, message) => {
    expect(call).toThrow(JsonConvertError);
    expect(call).toThrow(message);
  });
});

describe('kind rules', () => {
  const popular = (i: number, patch: Record<string, unknown>) => ({
    popularGoodsResults: [product, product, product, product].map((p, j) =>
      j === i ? { ...p, ...patch } : p,
    ),
  });

  it.each<[string, unknown, string]>([
    [
      'text in an integer',
      popular(3, { priType: '1' }),
      'HomeResult.popularGoodsResults[3].priType: expected integer, got text',
    ],
    [
      'a fraction in an integer',
      popular(0, { priType: 12.5 }),
      'HomeResult.popularGoodsResults[0].priType: expected integer, got real number',
    ],
    // 1e400 parses to Infinity; integers past 2^53 have already lost digits.
    [
      '1e400 in an integer',
      popular(1, { priType: Infinity }),
      'HomeResult.popularGoodsResults[1].priType: expected integer, got out-of-range number',
    ],
    [
      '2^53 + 2 in an integer',
      popular(2, { priType: 2 ** 53 + 2 }),
      'HomeResult.popularGoodsResults[2].priType: expected integer, got integer beyond 2^53',
    ],
    [
      'null in a required field',
      popular(0, { id: null }),
      'HomeResult.popularGoodsResults[0].id: expected text, got null',
    ],
    [
      'a wrong kind in an optional field',
      popular(0, { retailPrice: '9' }),
      'HomeResult.popularGoodsResults[0].retailPrice: expected real number, got text',
    ],
    [
      'a list element that is no object',
      { recommendProductResults: [product, 'g2'] },
      'HomeResult.recommendProductResults[1]: expected object, got text',
    ],
    [
      'an object where a list belongs',
      { popularGoodsResults: product },
      'HomeResult.popularGoodsResults: expected list, got object',
    ],
  ])('%s fails the whole bundle with its path', (_, json, message) => {
    expect(convert('HomeResult', json)).toThrow(message);
  });

  it.each<unknown>([1, 'true', null])('a collection state of %j fails', (collectionState) => {
    expect(
      convert('GoodsCollectionState', { ...modelSamples.GoodsCollectionState, collectionState }),
    ).toThrow('GoodsCollectionState.collectionState: expected boolean');
  });
});

describe('home bundle', () => {
  it('fails as a whole when one advertisement lacks its picture', () => {
    const json = {
      ...modelSamples.HomeResult,
      advertiseMentResults: [{ id: 'ad1', adverImageUrl: 'a.png' }, { id: 'ad2' }],
    };
    expect(convert('HomeResult', json)).toThrow(
      'HomeResult.advertiseMentResults[1].adverImageUrl: expected text, got nothing',
    );
  });

  it('takes a class shortcut without any field, and leaves absent lists absent', () => {
    const home = HomeResult.fromJson({ goodsClassInfoResults: [{}] });
    expect(home.goodsClassInfoResults?.[0]).toMatchObject({ id: undefined, className: undefined });
    expect(home.popularGoodsResults).toBeUndefined();
    expect(home.advertiseMentResults).toBeUndefined();
  });
});

describe('search page', () => {
  it.each<[string, Record<string, unknown>]>([
    ['null', { goodsSearchList: null }],
    ['absent', {}],
  ])('has no list when goodsSearchList is %s', (_, json) => {
    expect(ConvertFactory.generateOBJ('GoodsListResult', json).goodsSearchList).toBeUndefined();
  });
});

describe('class tree', () => {
  const leaf = (id: string, extra: Record<string, unknown> = {}) => ({ id, className: id, ...extra });
  const tree = (badLeaf: Record<string, unknown>) => ({
    ...leaf('c1'),
    childrenClassInfoResult: [
      { ...leaf('c11'), childrenClassInfoResult: [leaf('c111'), badLeaf] },
      leaf('c12'),
    ],
  });

  it('converts two levels of children', () => {
    const root = ConvertFactory.generateOBJ('GoodsClass', tree(leaf('c112')));
    const child = root.childrenClassInfoResult?.[0];
    expect(child).toBeInstanceOf(GoodsClass);
    expect(child?.childrenClassInfoResult?.map((c) => c.id)).toEqual(['c111', 'c112']);
    expect(GoodsClass.fromJson(root.toJson())).toEqual(root);
  });

  it('fails the whole tree when one grandchild lacks its name', () => {
    expect(convert('GoodsClass', tree({ id: 'c112' }))).toThrow(
      'GoodsClass.childrenClassInfoResult[0].childrenClassInfoResult[1].className: expected text, got nothing',
    );
  });
});

describe('goods detail', () => {
  it('fails without its picture lists', () => {
    const { goodsPicturesResult: _, ...json } = detail;
    expect(convert('GoodsDetail', json)).toThrow(
      'GoodsDetail.goodsPicturesResult: expected object, got nothing',
    );
  });

  it('fails when a nested record is no object', () => {
    expect(convert('GoodsDetail', { ...detail, goodsAttrResults: [] })).toThrow(
      'GoodsDetail.goodsAttrResults: expected object, got list',
    );
  });

  it('names the key inside a nested record', () => {
    const json = { ...detail, goodsCommentResults: { totalScore: 4.5 } };
    expect(convert('GoodsDetail', json)).toThrow(
      'GoodsDetail.goodsCommentResults.totalScore: expected integer, got real number',
    );
  });

  it('converts without specifications', () => {
    const { goodsSpecificationsResults: _, ...json } = detail;
    expect(ConvertFactory.generateOBJ('GoodsDetail', json).goodsSpecificationsResults).toBeUndefined();
  });

  it('keeps "goodImgUri" on goods and "goodImgUrl" on specifications', () => {
    const goods = ConvertFactory.generateOBJ('GoodsDetail', detail);
    expect(goods.goodsResult.goodImgUri).toBe('https://img.test/g1.png');
    expect(goods.goodsSpecificationsResults?.[0]?.goodImgUrl).toBe('https://img.test/s1.png');
  });
});
