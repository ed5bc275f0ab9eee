import { describe, expect, it } from 'vitest';
import { ConvertFactory, JsonConvertError } from '../models/converter_factory';
import { HomeProductInfo } from '../models/mall/home/home_product_info';
import { ApiResult } from './api_result';

const toProduct = (json: unknown) => ConvertFactory.generateOBJ('HomeProductInfo', json);
const product = { id: 'g1', goodsName: '茶杯', priType: 1 };

describe('ApiResult.fromJsonOfObject', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no "data" key', { status: 200 }],
    ['"data" null', { status: 200, data: null }],
  ])('gives no data for %s', (_, json) => {
    const result = ApiResult.fromJsonOfObject(json, toProduct);
    expect(result).toMatchObject({ status: 200, errorMsg: undefined, data: undefined });
  });

  it('converts "data" and keeps status and message, ignoring other keys', () => {
    const result = ApiResult.fromJsonOfObject(
      { status: 500, errorMsg: '库存不足', data: product, extra: 1 },
      toProduct,
    );
    expect(result.status).toBe(500);
    expect(result.errorMsg).toBe('库存不足');
    expect(result.data).toBeInstanceOf(HomeProductInfo);
    expect(result.data?.goodsName).toBe('茶杯');
  });

  it('gives a refusal whose "data" does not convert without data, keeping status and message', () => {
    const result = ApiResult.fromJsonOfObject({ status: 500, errorMsg: '库存不足', data: {} }, toProduct);
    expect(result).toMatchObject({ status: 500, errorMsg: '库存不足', data: undefined });
    const list = ApiResult.fromJsonOfList({ status: 403, data: [product, { id: 'g2' }] }, toProduct);
    expect(list).toMatchObject({ status: 403, data: [] });
  });

  it('passes a conversion failure of "data" on unchanged', () => {
    expect(() =>
      ApiResult.fromJsonOfObject({ status: 200, data: { ...product, priType: '1' } }, toProduct),
    ).toThrow('HomeProductInfo.priType: expected integer, got text');
  });
});

describe('ApiResult.fromJsonOfList', () => {
  it.each<[string, unknown]>([
    ['an object', { id: 'g1' }],
    ['absent', undefined],
    ['null', null],
    ['text', 'x'],
  ])('gives an empty list when "data" is %s', (_, data) => {
    const result = ApiResult.fromJsonOfList({ status: 200, data }, toProduct);
    expect(result.data).toEqual([]);
  });

  it('converts each element in order', () => {
    const result = ApiResult.fromJsonOfList(
      { status: 200, data: [product, { ...product, id: 'g2' }] },
      toProduct,
    );
    expect(result.data?.map((p) => p.id)).toEqual(['g1', 'g2']);
  });

  it('names the failing element', () => {
    const call = () => ApiResult.fromJsonOfList({ status: 200, data: [product, { id: 'g2' }] }, toProduct);
    expect(call).toThrow(JsonConvertError);
    expect(call).toThrow('HomeProductInfo.goodsName: expected text, got nothing (data[1])');
  });
});

describe('envelope failures', () => {
  it.each<[string, unknown, string]>([
    ['status missing', {}, 'ApiResult.status: expected integer, got nothing'],
    ['status as text', { status: '200' }, 'ApiResult.status: expected integer, got text'],
    ['status with a fraction', { status: 200.5 }, 'ApiResult.status: expected integer, got real number'],
    ['errorMsg not text', { status: 400, errorMsg: 7 }, 'ApiResult.errorMsg: expected text, got integer'],
    ['body a list', [], 'ApiResult: expected object, got list'],
    ['body text', 'oops', 'ApiResult: expected object, got text'],
  ])('%s is a type error', (_, json, message) => {
    for (const read of [ApiResult.fromJsonOfObject, ApiResult.fromJsonOfList]) {
      const call = () => read(json, toProduct);
      expect(call).toThrow(TypeError);
      expect(call).toThrow(message);
    }
  });
});
