import { JsonConvertError } from '../models/json_converters/json_convert_error';
import { describeMismatch, isJsonMap } from '../models/json_converters/json_fields';
import type { JsonMap } from '../models/json_converters/json_fields';
import { appLogger } from '../tools/glob_logger';

function readEnvelope(json: unknown): { map: JsonMap; status: number; errorMsg: string | undefined } {
  if (!isJsonMap(json)) throw new JsonConvertError('ApiResult', undefined, describeMismatch('object', json));
  const status = Object.hasOwn(json, 'status') ? json['status'] : undefined;
  if (typeof status !== 'number' || !Number.isSafeInteger(status)) {
    throw new JsonConvertError('ApiResult', 'status', describeMismatch('integer', status));
  }
  const errorMsg = Object.hasOwn(json, 'errorMsg') ? json['errorMsg'] : undefined;
  if (errorMsg !== undefined && errorMsg !== null && typeof errorMsg !== 'string') {
    throw new JsonConvertError('ApiResult', 'errorMsg', describeMismatch('text', errorMsg));
  }
  return { map: json, status, errorMsg: errorMsg ?? undefined };
}

/** Says which list element failed, keeping the element model's own key path. */
function atElement(error: unknown, index: number): unknown {
  if (!(error instanceof JsonConvertError)) return error;
  return new JsonConvertError(error.model, error.key, `${error.reason} (data[${index}])`, { cause: error });
}

/** The service's response envelope. */
export class ApiResult<T> {
  /** 200 means success. */
  status: number;
  errorMsg?: string;
  data?: T;

  constructor(init: { status: number; errorMsg?: string; data?: T }) {
    this.status = init.status;
    this.errorMsg = init.errorMsg;
    this.data = init.data;
  }

  /** "data" absent or null gives no data. */
  static fromJsonOfObject<T>(json: unknown, convert: (value: unknown) => T): ApiResult<T> {
    const { map, status, errorMsg } = readEnvelope(json);
    const raw = Object.hasOwn(map, 'data') ? map['data'] : undefined;
    const data =
      raw === undefined || raw === null ? undefined : refusalTolerant(status, () => convert(raw), undefined);
    return new ApiResult<T>({ status, errorMsg, data });
  }

  /** "data" that is not a list gives an empty list, never nothing. */
  static fromJsonOfList<T>(json: unknown, convert: (value: unknown) => T): ApiResult<T[]> {
    const { map, status, errorMsg } = readEnvelope(json);
    const raw = Object.hasOwn(map, 'data') ? map['data'] : undefined;
    const items = Array.isArray(raw) ? (raw as unknown[]) : [];
    const data = refusalTolerant(
      status,
      () =>
        items.map((item, index) => {
          try {
            return convert(item);
          } catch (error) {
            throw atElement(error, index);
          }
        }),
      [],
    );
    return new ApiResult<T[]>({ status, errorMsg, data });
  }
}

// A refusal is told by its status; whatever it carries as "data" often does
// not fit the model that a success would carry, and must not hide the status.
function refusalTolerant<R>(status: number, convert: () => R, unusable: R): R {
  if (status === 200) return convert();
  try {
    return convert();
  } catch (error) {
    const where =
      error instanceof JsonConvertError ? error.message : error instanceof Error ? error.name : '';
    appLogger.debug(`拒绝应答(status ${status})的data无法转换，已忽略. ${where}`);
    return unusable;
  }
}
