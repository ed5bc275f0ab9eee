import { dateFromMilliseconds, parseIso8601 } from '../models/json_converters/datetime_converter';
import { JsonField, jsonModel } from '../models/json_converters/json_fields';

/**
 * Expire times: ISO text or integer milliseconds; anything else (a fraction, null, absence)
 * means no expiry time is known. Written back as integer milliseconds.
 */
const expireTime = JsonField.custom<Date | undefined>(
  (value, fail) => {
    try {
      if (typeof value === 'string') return parseIso8601(value);
      if (typeof value === 'number' && Number.isInteger(value)) return dateFromMilliseconds(value);
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
    return undefined;
  },
  (date) => (date === undefined ? null : date.getTime()),
);

/** The token record of the token endpoint. Key order is the stored form's order. */
export class LoginTokenInfo extends jsonModel('LoginTokenInfo', {
  accessTokenExpireTime: JsonField.key('access_token_expire_time', expireTime),
  refreshTokenExpireTime: JsonField.key('refresh_token_expire_time', expireTime),
  accessToken: JsonField.key('access_token', JsonField.optText),
  expiresIn: JsonField.key('expires_in', JsonField.optInt),
  refreshToken: JsonField.key('refresh_token', JsonField.optText),
  scope: JsonField.key('scope', JsonField.optText),
  tokenType: JsonField.key('token_type', JsonField.optText),
  resourcesUri: JsonField.key('resources_uri', JsonField.optText),
  assessSysuri: JsonField.key('assess_sysuri', JsonField.optText),
  errorMsg: JsonField.key('error_msg', JsonField.optText),
  warningMsg: JsonField.key('warning_msg', JsonField.optText),
  imSysuri: JsonField.key('im_sysuri', JsonField.optText),
  /** device time the answer arrived at; set by the token client, kept with the record */
  receivedTime: JsonField.key('local_received_time', expireTime),
}) {
  /**
   * When the access token runs out by the device clock: "expires_in" counted
   * from the arrival of the answer. The service's absolute times are on its own
   * clock, which the device's may be hours away from; a record without an
   * arrival time or lifetime falls back to them.
   */
  get localAccessTokenExpireTime(): Date | undefined {
    const received = this.receivedTime;
    const lifetime = this.expiresIn;
    if (received && lifetime !== undefined && lifetime > 0) {
      return new Date(received.getTime() + lifetime * 1000);
    }
    return this.accessTokenExpireTime;
  }

  /** The refresh token's expire time moved onto the device clock by the offset the access token shows. */
  get localRefreshTokenExpireTime(): Date | undefined {
    const refresh = this.refreshTokenExpireTime;
    const offset = this._clockOffsetMs();
    return refresh && offset !== undefined ? new Date(refresh.getTime() + offset) : refresh;
  }

  /** device clock minus service clock, when the answer tells it */
  private _clockOffsetMs(): number | undefined {
    const received = this.receivedTime;
    const access = this.accessTokenExpireTime;
    const lifetime = this.expiresIn;
    if (!received || !access || lifetime === undefined || lifetime <= 0) return undefined;
    return received.getTime() - (access.getTime() - lifetime * 1000);
  }

  static map2TokenInfo(map: unknown): LoginTokenInfo {
    return LoginTokenInfo.readJson(map);
  }

  static fromJson(json: unknown): LoginTokenInfo {
    return LoginTokenInfo.readJson(json);
  }
}
