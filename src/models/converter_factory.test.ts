import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { LoginTokenInfo } from '../kp_http_client/login_token_info';
import { LocalCacheAccountModel } from './app/local_account_cache_model';
import { ConvertFactory, JsonConvertError, ModelRowNames } from './converter_factory';
import type { ModelName } from './converter_factory';
import { localAccountSample, modelSamples, tokenSample } from './fixtures/model_samples';
import { ShoppingAddress } from './mall/order/shopping_address';

// the readers the start-up leaves out, loaded as a request for one would
beforeAll(() => ConvertFactory.ready());

type Json = unknown;
type Path = (string | number)[];
interface Converter {
  name: string;
  sample: Record<string, unknown>;
  convert(json: Json): { toJson(): Record<string, unknown> };
}

const converters: Converter[] = [
  ...ModelRowNames.map((name) => ({
    name,
    sample: modelSamples[name],
    convert: (json: Json) => ConvertFactory.generateOBJ(name, json),
  })),
  {
    name: 'LoginTokenInfo',
    sample: tokenSample,
    convert: (json: Json) => LoginTokenInfo.map2TokenInfo(json),
  },
  {
    name: 'LocalCacheAccountModel',
    sample: localAccountSample,
    convert: (json: Json) => LocalCacheAccountModel.fromJson(json),
  },
];

/** Every place inside `value` that a mutation can hit. */
function pathsOf(value: Json, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...prefix, i], ...pathsOf(v, [...prefix, i])]);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => [[...prefix, k], ...pathsOf(v, [...prefix, k])]);
  }
  return [];
}

interface Mutation {
  pick: number;
  op: 'drop' | 'null' | 'replace';
  value: Json;
}

function mutate(root: Json, mutations: Mutation[]): Json {
  for (const { pick, op, value } of mutations) {
    const paths = pathsOf(root);
    if (paths.length === 0) return op === 'replace' ? value : root;
    const path = paths[pick % paths.length]!;
    const parent = path
      .slice(0, -1)
      .reduce<Json>((node, key) => (node as Record<string, Json>)[key], root) as
      Record<string, Json> | Json[];
    const last = path[path.length - 1]!;
    if (op === 'drop') {
      if (Array.isArray(parent)) parent.splice(last as number, 1);
      else delete parent[last as string];
    } else {
      (parent as Record<string | number, Json>)[last] = op === 'null' ? null : value;
    }
  }
  return root;
}

// Values that trip kind checks: fractions where integers belong, numbers JSON.parse overflows to
// Infinity, integers past 2^53, numeric texts, empty containers.
const awkward = fc.constantFrom<Json>(
  12.5,
  Infinity,
  -Infinity,
  -0,
  2 ** 53 + 2,
  '12.5',
  '12',
  '',
  [],
  {},
  true,
  0,
);
const mutationArb: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  op: fc.constantFrom('drop' as const, 'null' as const, 'replace' as const),
  value: fc.oneof(fc.jsonValue({ maxDepth: 2 }), awkward),
});

describe('every converter', () => {
  it.each(converters)(
    '$name: a full sample converts and writes back the same keys in the same order',
    (c) => {
      const model = c.convert(structuredClone(c.sample));
      expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(c.sample));
    },
  );

  // fc.assert answers a promise: a property that fails rejects it, after the test if it is not awaited
  it('mutated payloads either convert or fail with JsonConvertError naming the model; what converts round-trips', async () => {
    await fc.assert(
      fc.property(
        fc.constantFrom(...converters),
        fc.array(mutationArb, { minLength: 1, maxLength: 3 }),
        (c, mutations) => {
          const payload = mutate(structuredClone(c.sample), mutations);
          let model: ReturnType<Converter['convert']>;
          try {
            model = c.convert(payload);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonConvertError);
            expect((error as JsonConvertError).model).toBe(c.name);
            expect((error as Error).message.startsWith(`${c.name}`)).toBe(true);
            return;
          }
          expect(c.convert(model.toJson())).toEqual(model);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('random JSON either converts or fails with JsonConvertError', async () => {
    await fc.assert(
      fc.property(fc.constantFrom(...converters), fc.oneof(fc.jsonValue(), fc.object()), (c, json) => {
        try {
          c.convert(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonConvertError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('ConvertFactory.generateOBJ', () => {
  it('maps a nullable type name to the plain row', () => {
    const address = ConvertFactory.generateOBJ('ShoppingAddress?', { id: 'a1', isDefault: true });
    expect(address).toBeInstanceOf(ShoppingAddress);
    expect(address.id).toBe('a1');
    expect(address.shoppingConsignee).toBeUndefined();
  });

  it.each<[ModelName, Json]>([
    ['bool', false],
    ['int', 42],
    ['double', 12.5],
    ['double', 12],
    ['String', ''],
    ['dynamic', { any: ['thing'] }],
    ['dynamic', null],
  ])('passes a %s result through unchanged (%j)', (type, json) => {
    expect(ConvertFactory.generateOBJ(type, json)).toBe(json);
  });

  it.each<[ModelName | `${ModelName}?`, Json, string]>([
    ['int', '12', 'int: expected integer, got text'],
    ['int', 12.5, 'int: expected integer, got real number'],
    ['int', Infinity, 'int: expected integer, got out-of-range number'],
    ['bool', 'true', 'bool: expected boolean, got text'],
    ['double', Infinity, 'double: expected real number, got out-of-range number'],
    ['String', null, 'String: expected text, got null'],
    ['HomeResult', [], 'HomeResult: expected object, got list'],
    ['AmountBalance?', 'x', 'AmountBalance: expected object, got text'],
    ['AmountBalance', null, 'AmountBalance: expected object, got null'],
  ])('refuses %s given %j', (type, json, message) => {
    expect(() => ConvertFactory.generateOBJ(type, json)).toThrow(JsonConvertError);
    expect(() => ConvertFactory.generateOBJ(type, json)).toThrow(message);
  });

  it('refuses a type name without a row as a programming error', () => {
    const call = () => ConvertFactory.generateOBJ('GoodsListItem' as ModelName, {});
    expect(call).toThrow(TypeError);
    expect(call).not.toThrow(JsonConvertError);
  });
});
