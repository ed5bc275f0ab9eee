/**
 * A service payload that does not fit its model. The message names the model and the key path
 * (`HomeResult.popularGoodsResults[3].priType: expected integer, got text`), so a failed request
 * says exactly which field the service got wrong.
 */
export class JsonConvertError extends TypeError {
  override readonly name = 'JsonConvertError';
  readonly model: string;
  readonly key?: string;
  /** The failure without the model and key, e.g. "expected integer, got text". */
  readonly reason: string;

  constructor(model: string, key: string | undefined, reason: string, options?: { cause?: unknown }) {
    super(key === undefined ? `${model}: ${reason}` : `${model}.${key}: ${reason}`, options);
    this.model = model;
    this.key = key;
    this.reason = reason;
  }
}
