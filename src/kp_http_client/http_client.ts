import type { BodyOf } from '../repositories/request_bodies';
import type { QueryOf } from '../repositories/request_queries';
import type { ModelName, ModelTypes } from '../models/converter_factory';
import { answerLost } from './action_key';
import { ApiResult } from './api_result';
import { HandleAuthInterceptors } from './handler_auth_interceptor';
import { getJsonDecoder, inlineJsonDecoder, parseData } from './json_decoder';
import type { JsonObject } from './json_decoder';
import type { RequestConfig } from './request_config';
import { ServiceException } from './service_exception';
import { Transport, TransportError } from './transport';
import type { TransportRequest, TransportResponse } from './transport';

export { parseData } from './json_decoder';

export enum Method {
  get,
  post,
  put,
  patch,
  delete,
  head,
}

const verbTexts: Record<Method, string> = {
  [Method.get]: 'GET',
  [Method.post]: 'POST',
  [Method.put]: 'PUT',
  [Method.patch]: 'PATCH',
  [Method.delete]: 'DELETE',
  [Method.head]: 'HEAD',
};

/** "Method.get", "Method.post", ... */
export function methodToString(method: Method): string {
  return `Method.${Method[method]}`;
}

/**
 * Turns one JSON value into the model named by `type`. A converter whose
 * readers load on demand has `ready`: a request waits for it beside the answer.
 */
export type Json2EntityConverter = (<K extends ModelName>(type: K, json: unknown) => ModelTypes[K]) & {
  ready?: (type: ModelName) => Promise<void> | undefined;
};

export interface RequestOptions<P extends string = string> {
  /** request body, sent as JSON (a form as multipart); typed by the path from the contract */
  params?: BodyOf<P>;
  /** query string, typed by the path from the contract */
  queryParameters?: QueryOf<P>;
  /**
   * The shopper action's key (`ActionKey`), sent as "Idempotency-Key". With
   * it the request is sent once more, with the same key, when no answer came:
   * the service answers a repeat as the first time.
   */
  idempotencyKey?: string;
  /** cancels the request (a newer one replaces it); it then fails as a cancel */
  signal?: AbortSignal;
}

interface HttpClientResponse {
  statusCode?: number;
  data?: JsonObject;
  /** the undecodable body of a refusal, kept for the exception */
  rawText?: string;
}

export type TransportErrorKind = 'badResponse' | 'timeout' | 'cancel' | 'other';

/** Kind of a transport error; nothing for anything else. */
export function transportErrorKind(error: unknown): TransportErrorKind | undefined {
  if (!(error instanceof TransportError)) return undefined;
  if (error.code === 'ERR_CANCELED') return 'cancel';
  if (error.code === 'ETIMEDOUT') return 'timeout';
  if (error.response) return 'badResponse';
  return 'other';
}

/** The service could not be reached at all (no answer, not a time-out, not cancelled). */
export function isTransportFailure(error: unknown): boolean {
  return transportErrorKind(error) === 'other';
}

const jsonLabel = /^application\/(?:[\w.+-]+\+)?json\b|^text\/json\b/i;

/** The one channel to the mall service. */
export class HttpClient {
  private readonly _requestConfig: RequestConfig;
  json2EntityConverter: Json2EntityConverter | undefined;
  private readonly _defaultErrorMsg: string | (() => string);
  private readonly _transport: Transport;
  private readonly _auth: HandleAuthInterceptors;

  constructor(
    requestConfig: RequestConfig,
    json2EntityConverter: Json2EntityConverter | undefined,
    defaultErrorMsg: string | (() => string),
  ) {
    this._requestConfig = requestConfig;
    this.json2EntityConverter = json2EntityConverter;
    this._defaultErrorMsg = defaultErrorMsg;
    this._auth = new HandleAuthInterceptors(requestConfig, 'Bearer');
    this._transport = this._createTransport();
  }

  /**
   * Message of a refusal that carries none. Given as a function it is read
   * each time an error is raised, so it follows the locale set after start-up.
   */
  get defaultErrorMsg(): string {
    const msg = this._defaultErrorMsg;
    return typeof msg === 'function' ? msg() : msg;
  }

  private _createTransport(): Transport {
    const config = this._requestConfig;
    return new Transport({
      baseURL: config.baseUrl,
      // one bound on the whole exchange; nothing else is limited
      timeout: config.connectTimeout,
      headers: { AppVersion: config.appVersion, AppPlatform: config.appPlatform },
      acceptStatus: (status) => status >= 200 && status <= 499,
      // the decorator sets the base URL before the authorization step reads it
      hooks: [this._decorateRequest, this._auth.onRequest],
    });
  }

  private readonly _decorateRequest = (request: TransportRequest): void => {
    const resourcesUri = this._requestConfig.store.tokenInfo.resourcesUri();
    if (resourcesUri) request.baseURL = resourcesUri;
    const extra = this._requestConfig.headers();
    if (extra) for (const [name, value] of Object.entries(extra)) request.headers.set(name, value);
  };

  private async _send(
    verb: string,
    path: string,
    params: unknown,
    queryParameters: Record<string, unknown> | undefined,
    idempotencyKey: string | undefined,
    signal?: AbortSignal,
  ): Promise<TransportResponse> {
    const sent: { authorization: string | null } = { authorization: null };
    const input = {
      method: verb,
      url: path,
      body: params,
      query: queryParameters,
      headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
      signal,
      sent: (request: TransportRequest) => (sent.authorization = request.headers.get('Authorization')),
    };
    const send = async (): Promise<TransportResponse> => {
      try {
        return await this._transport.request(input);
      } catch (error) {
        if (idempotencyKey === undefined || !answerLost(error)) throw error;
        return this._transport.request(input);
      }
    };
    const response = await send();
    const authorization = sent.authorization;
    if (response.status !== 401 || authorization === null) return response;
    if (this._requestConfig.allowAnonymousUrls.includes(path)) return response;
    // the service refused a token that looked valid (revoked elsewhere, or its clock differs)
    if (await this._auth.recoverFromRefusal(authorization)) {
      const again = await send();
      if (again.status !== 401) return again;
    }
    await this._requestConfig.signInRefused?.();
    return response;
  }

  private async _request(
    verb: string,
    path: string,
    params: unknown,
    queryParameters: Record<string, unknown> | undefined,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<HttpClientResponse> {
    const response = await this._send(verb, path, params, queryParameters, idempotencyKey, signal);
    let data: JsonObject | undefined;
    try {
      data = await this._decodeBody(response);
    } catch (error) {
      // a refusal with an unreadable body still reports its status
      if (response.status === 200) throw error;
      return {
        statusCode: response.status,
        rawText: response.data,
      };
    }
    if (!this.json2EntityConverter) throw new Error('json2EntityConverter未并赋值');
    return { statusCode: response.status, data };
  }

  private async _decodeBody(response: TransportResponse): Promise<JsonObject | undefined> {
    const body = response.data;
    const contentType = response.headers.get('content-type') ?? '';
    // labelled bodies are expected to be small envelopes; unlabelled text may be anything
    return parseData(body, jsonLabel.test(contentType) ? inlineJsonDecoder : getJsonDecoder());
  }

  private _convert<K extends ModelName>(type: K): (json: unknown) => ModelTypes[K] {
    return (json) => {
      const converter = this.json2EntityConverter;
      if (!converter) throw new Error('json2EntityConverter未并赋值');
      return converter(type, json);
    };
  }

  private _checkHttpStatus<R>(response: HttpClientResponse, build: (body: JsonObject) => R): R {
    if (response.statusCode !== 200) {
      const errorMsg = response.data?.['errorMsg'];
      throw new ServiceException(
        response.statusCode ?? 0,
        typeof errorMsg === 'string' ? errorMsg : this.defaultErrorMsg,
        response.data ?? response.rawText,
      );
    }
    // a 200 without a body is no answer at all
    if (!response.data) throw new ServiceException(200, this.defaultErrorMsg, undefined);
    return build(response.data);
  }

  private _checkEnvelopeStatus<R extends { status: number; errorMsg?: string }>(envelope: R): R {
    if (envelope.status !== 200) {
      throw new ServiceException(envelope.status, envelope.errorMsg ?? this.defaultErrorMsg, envelope);
    }
    return envelope;
  }

  /** The whole envelope; only the HTTP status is checked. */
  async request<K extends ModelName, P extends string>(
    type: K,
    method: Method,
    path: P,
    opts: RequestOptions<P> = {},
  ): Promise<ApiResult<ModelTypes[K]>> {
    const convert = this._convert(type);
    const [response] = await Promise.all([
      this._request(
        verbTexts[method],
        path,
        opts.params,
        opts.queryParameters,
        opts.idempotencyKey,
        opts.signal,
      ),
      this.json2EntityConverter?.ready?.(type),
    ]);
    return this._checkHttpStatus(response, (body) => ApiResult.fromJsonOfObject(body, convert));
  }

  /** The envelope's data; both the HTTP and the envelope status must be 200. */
  async requestData<K extends ModelName, P extends string>(
    type: K,
    method: Method,
    path: P,
    opts: RequestOptions<P> = {},
  ): Promise<ModelTypes[K] | undefined> {
    return this._checkEnvelopeStatus(await this.request(type, method, path, opts)).data;
  }

  /** GET of a list envelope; only the HTTP status is checked. */
  async requestList<K extends ModelName, P extends string>(
    type: K,
    path: P,
    opts: Pick<RequestOptions<P>, 'queryParameters' | 'signal'> = {},
  ): Promise<ApiResult<ModelTypes[K][]>> {
    const convert = this._convert(type);
    const [response] = await Promise.all([
      this._request(verbTexts[Method.get], path, undefined, opts.queryParameters, undefined, opts.signal),
      this.json2EntityConverter?.ready?.(type),
    ]);
    return this._checkHttpStatus(response, (body) => ApiResult.fromJsonOfList(body, convert));
  }

  /** The envelope's list; both statuses must be 200. */
  async requestListData<K extends ModelName, P extends string>(
    type: K,
    path: P,
    opts: Pick<RequestOptions<P>, 'queryParameters' | 'signal'> = {},
  ): Promise<ModelTypes[K][]> {
    return this._checkEnvelopeStatus(await this.requestList(type, path, opts)).data ?? [];
  }
}
