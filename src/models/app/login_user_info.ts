import { dateFromMilliseconds } from '../json_converters/datetime_converter';
import { JsonField, describeJson, jsonModel } from '../json_converters/json_fields';

function readUserTime(value: unknown, fail: (reason: string) => never): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return value;
  let ms: number | undefined;
  if (typeof value === 'number' && Number.isInteger(value)) ms = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) ms = Number(value);
  if (ms === undefined) return fail(`expected milliseconds since 1970, got ${describeJson(value)}`);
  try {
    return dateFromMilliseconds(ms);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

/** The user record's own date rule: milliseconds (number or digit text), written back as milliseconds. */
const userTime = JsonField.custom<Date>(
  (value, fail) => readUserTime(value, fail) ?? fail('expected milliseconds since 1970, got nothing'),
  (date) => date.getTime(),
);
const optUserTime = JsonField.custom<Date | undefined>(readUserTime, (date) =>
  date === undefined ? null : date.getTime(),
);

/** An id the service may leave out; it is then the empty text. */
const userId = JsonField.custom<string>(
  (value, fail) => {
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : fail(`expected text, got ${describeJson(value)}`);
  },
  (id) => id,
);

/** The signed-in user. */
export class LoginUserInfo extends jsonModel('LoginUserInfo', {
  id: userId,
  userType: JsonField.optInt,
  realName: JsonField.optText,
  nikeName: JsonField.optText,
  phoneNo: JsonField.optText,
  email: JsonField.optText,
  auditStatus: JsonField.optInt,
  registerTime: userTime,
  auditTime: optUserTime,
  countryCode: JsonField.optText,
  countryName: JsonField.optText,
  portraitUrl: JsonField.optText,
}) {
  static fromJson(json: unknown): LoginUserInfo {
    return LoginUserInfo.readJson(json);
  }
}
