// The readers of results no first screen asks for are not in the start-up
// script: a request for one loads them beside its answer, and what it
// returns is the same model as ever.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer } from '../../test/loopback_server';
import { ConvertFactory } from '../models/converter_factory';
import { JsonConvertError } from '../models/json_converters/json_convert_error';
import { modelSamples } from '../models/fixtures/model_samples';
import { OrderListResult } from '../models/mall/order/order_list_result';
import { SessionListItem } from '../models/msgs/session_list_item';
import { Configs } from './configs';
import { HttpClient, Method } from './http_client';
import type { RequestConfig } from './request_config';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

function makeClient(baseUrl: string): HttpClient {
  const config: RequestConfig = {
    baseUrl,
    allowAnonymousUrls: Configs.allowAnonymousUrls,
    store: {
      accessTokenIsUnexpired: () => true,
      refreshTokenIsUnexpired: () => false,
      tokenInfo: { accessToken: () => 'at-1', refreshToken: () => undefined, resourcesUri: () => baseUrl },
    },
    appVersion: '2.3',
    connectTimeout: 60_000,
    appPlatform: 'android',
    headers: () => undefined,
  };
  return new HttpClient(config, ConvertFactory.generateOBJ, 'Server Error text');
}

describe('readers loaded on demand', () => {
  it('a request for a later result loads its reader and converts the answer', async () => {
    // nothing has asked for one yet: a direct read is a programming error, not bad data
    const early = () => ConvertFactory.generateOBJ('OrderListResult', modelSamples.OrderListResult);
    expect(early).toThrow(TypeError);
    expect(early).not.toThrow(JsonConvertError);

    server.route('/api/orders', () => envelope(modelSamples.OrderListResult));
    server.route('/api/sessions', () => envelope([modelSamples.SessionListItem]));
    const client = makeClient(server.url);
    const [page, sessions] = await Promise.all([
      client.requestData('OrderListResult', Method.get, '/api/orders'),
      client.requestListData('SessionListItem', '/api/sessions'),
    ]);
    expect(page).toBeInstanceOf(OrderListResult);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toBeInstanceOf(SessionListItem);
    // once loaded, the rows read synchronously, and bad data still fails as bad data
    expect(ConvertFactory.ready('OrderListResult')).toBeUndefined();
    expect(() => ConvertFactory.generateOBJ('OrderListResult', 'x')).toThrow(JsonConvertError);
  });
});
