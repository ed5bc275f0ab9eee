/*
 * Checks how a token record is read from an answer, written to its stored form and read back, and
 * how its expiry is worked out on the device clock. The first tests cover field mapping, key order
 * and the accepted or refused value types. The local expiry tests build answers from a service
 * clock that differs from the device's, stamp the arrival time as the token client does, and
 * compare the local expire times with that arrival.
 */
import { describe, expect, it } from 'vitest';
import { tokenSample } from '../models/fixtures/model_samples';
import { JsonConvertError } from '../models/json_converters/json_convert_error';
import { LoginTokenInfo } from './login_token_info';

describe('LoginTokenInfo', () => {
  it('gives a record with every field absent for an empty answer', () => {
    const info = LoginTokenInfo.map2TokenInfo({});
    expect(Object.values(info).every((v) => v === undefined)).toBe(true);
  });

  it('maps the snake_case keys onto the fields', () => {
    const info = LoginTokenInfo.map2TokenInfo(tokenSample);
    expect(info).toMatchObject({
      accessToken: 'at',
      expiresIn: 3600,
      refreshToken: 'rt',
      tokenType: 'Bearer',
      resourcesUri: 'http://127.0.0.1:1',
      assessSysuri: 'http://127.0.0.1:2',
      imSysuri: 'ws://127.0.0.1:3',
      accessTokenExpireTime: new Date(1_800_000_000_000),
      refreshTokenExpireTime: new Date(1_900_000_000_000),
    });
  });

  it('writes the expire times first, as milliseconds, and every key even when absent', () => {
    const json = new LoginTokenInfo({ accessToken: 'at', accessTokenExpireTime: new Date(1234) }).toJson();
    // Comparing arrays also checks the order, so moving a field in the model's declaration fails
    // here.
    expect(Object.keys(json)).toEqual([
      'access_token_expire_time',
      'refresh_token_expire_time',
      'access_token',
      'expires_in',
      'refresh_token',
      'scope',
      'token_type',
      'resources_uri',
      'assess_sysuri',
      'error_msg',
      'warning_msg',
      'im_sysuri',
      'local_received_time',
    ]);
    expect(json).toMatchObject({
      access_token_expire_time: 1234,
      refresh_token_expire_time: null,
      scope: null,
    });
  });

  it('comes back unchanged, to the millisecond, through its stored JSON text', () => {
    const info = LoginTokenInfo.map2TokenInfo({
      ...tokenSample,
      access_token_expire_time: '2024-05-29T16:26:40.123Z',
      refresh_token_expire_time: 1_717_000_000_987,
    });
    // The full trip through text matters: absent fields are stored as null and must read back as
    // undefined, and dates must return from plain numbers.
    const again = LoginTokenInfo.map2TokenInfo(JSON.parse(JSON.stringify(info.toJson())));
    expect(again).toEqual(info);
    // Date.UTC counts months from 0, so 4 is May. The 123 ms would be lost if times were stored in
    // whole seconds.
    expect(again.accessTokenExpireTime?.getTime()).toBe(Date.UTC(2024, 4, 29, 16, 26, 40, 123));
  });

  // A value of the wrong kind gives no expiry time instead of an error. Text that cannot be parsed
  // as a time is refused, as the next table shows with "soon".
  it.each<[string, unknown, number | undefined]>([
    ['integer milliseconds', 1_717_000_000_123, 1_717_000_000_123],
    ['ISO text', '2024-05-29T16:26:40.123Z', Date.UTC(2024, 4, 29, 16, 26, 40, 123)],
    ['a number with a fraction', 1_717_000_000.5, undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
    ['absence', undefined, undefined],
  ])('reads an expire time given as %s', (_, value, expectedMs) => {
    const info = LoginTokenInfo.map2TokenInfo({ access_token_expire_time: value });
    expect(info.accessTokenExpireTime?.getTime()).toBe(expectedMs);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ access_token: 42 }, 'LoginTokenInfo.access_token: expected text, got integer'],
    [{ expires_in: '3600' }, 'LoginTokenInfo.expires_in: expected integer, got text'],
    [{ expires_in: 3600.5 }, 'LoginTokenInfo.expires_in: expected integer, got real number'],
    [
      { refresh_token_expire_time: 'soon' },
      'LoginTokenInfo.refresh_token_expire_time: 无效的时间格式: "soon"',
    ],
  ])('refuses %j', (json, message) => {
    // Each toThrow checks one thing, the class or the message text, so the call is made twice.
    expect(() => LoginTokenInfo.map2TokenInfo(json)).toThrow(JsonConvertError);
    expect(() => LoginTokenInfo.map2TokenInfo(json)).toThrow(message);
  });

  describe('local expiry', () => {
    const hour = 3_600_000;
    const received = Date.UTC(2026, 0, 1, 12);
    /** an answer issued when the service's clock read `received - skew` */
    const answer = (skew: number, extra: Record<string, unknown> = {}) => {
      // A positive skew means the device is ahead. With 2 h and arrival at 12:00, the service
      // clock reads 10:00 and its access expiry says 10:30, while the local one must be 12:30. The
      // offset comes out as 12:00 - (10:30 - 0:30) = 2 h.
      const serviceNow = received - skew;
      const token = LoginTokenInfo.map2TokenInfo({
        expires_in: 1800,
        access_token_expire_time: serviceNow + 1800_000,
        refresh_token_expire_time: serviceNow + 7 * 24 * hour,
        ...extra,
      });
      // The mapped answer carries no arrival time, so it is set here by hand; without it both
      // getters return the service's own times.
      token.receivedTime = new Date(received);
      return token;
    };

    // In the last case the unshifted refresh expiry would fall only 1 h after arrival on the
    // device clock, since 7 days minus 6 days 23 h is 1 h. The shift restores the full 7 days.
    it.each([
      ['the clocks agree', 0],
      ['the device is 2 h ahead', 2 * hour],
      ['the device is 2 h behind', -2 * hour],
      ['the device is 6 days 23 h ahead', (6 * 24 + 23) * hour],
    ])('when %s, counts from the arrival of the answer', (_, skew) => {
      const token = answer(skew);
      expect(token.localAccessTokenExpireTime?.getTime()).toBe(received + 1800_000);
      expect(token.localRefreshTokenExpireTime?.getTime()).toBe(received + 7 * 24 * hour);
      // what the service said stays as it was, for display
      expect(token.accessTokenExpireTime?.getTime()).toBe(received - skew + 1800_000);
      expect(token.refreshTokenExpireTime?.getTime()).toBe(received - skew + 7 * 24 * hour);
    });

    // The arrival time has to be stored with the record, or a reloaded token would fall back to
    // the service's clock.
    it('survives the stored JSON text', () => {
      const token = answer(2 * hour);
      const again = LoginTokenInfo.map2TokenInfo(JSON.parse(JSON.stringify(token.toJson())));
      expect(again.localAccessTokenExpireTime?.getTime()).toBe(received + 1800_000);
      expect(again.localRefreshTokenExpireTime?.getTime()).toBe(received + 7 * 24 * hour);
    });

    // All rows use a skew of one hour, so a fallback to the service's time shows up as `received -
    // hour`. The two expiries fall back separately: without an access expire time the access token
    // still counts from expires_in, but no offset can be derived and the refresh time stays
    // unshifted. A lifetime of 0 is treated like a missing one.
    it.each<[string, Record<string, unknown>, boolean, number | undefined, number | undefined]>([
      // name, answer keys, stamped, local access expiry, local refresh expiry
      [
        'a record stored before arrival times were kept',
        {},
        false,
        received - hour + 1800_000,
        received - hour + 7 * 24 * hour,
      ],
      [
        'no expires_in',
        { expires_in: null },
        true,
        received - hour + 1800_000,
        received - hour + 7 * 24 * hour,
      ],
      ['expires_in 0', { expires_in: 0 }, true, received - hour + 1800_000, received - hour + 7 * 24 * hour],
      [
        'no access expire time',
        { access_token_expire_time: null },
        true,
        received + 1800_000,
        received - hour + 7 * 24 * hour,
      ],
      ['no refresh expire time', { refresh_token_expire_time: null }, true, received + 1800_000, undefined],
    ])('with %s falls back to what can be known', (_, extra, stamped, access, refresh) => {
      const token = answer(hour, extra);
      // Taking the stamp away again leaves the record as it looks straight after mapping.
      if (!stamped) token.receivedTime = undefined;
      expect(token.localAccessTokenExpireTime?.getTime()).toBe(access);
      expect(token.localRefreshTokenExpireTime?.getTime()).toBe(refresh);
    });
  });
});
