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
}) {
  static map2TokenInfo(map: unknown): LoginTokenInfo {
    return LoginTokenInfo.readJson(map);
  }

  static fromJson(json: unknown): LoginTokenInfo {
    return LoginTokenInfo.readJson(json);
  }
}
