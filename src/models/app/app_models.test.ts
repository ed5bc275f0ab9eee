import { describe, expect, it } from 'vitest';
import { JsonConvertError } from '../json_converters/json_convert_error';
import { localAccountSample, modelSamples } from '../fixtures/model_samples';
import { AppVersion } from './app_version';
import { LocalCacheAccountModel } from './local_account_cache_model';
import { LoginUserInfo } from './login_user_info';
import { SysMenu } from './sys_menu';

const user = modelSamples.LoginUserInfo;

describe('LoginUserInfo', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
  ])('turns an id that is %s into the empty text', (_, id) => {
    expect(LoginUserInfo.fromJson({ ...user, id }).id).toBe('');
  });

  it.each<[string, unknown, number]>([
    ['integer milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['digit text', '1700000000000', 1_700_000_000_000],
    ['a date', new Date(5), 5],
  ])('reads registerTime given as %s', (_, registerTime, ms) => {
    expect(LoginUserInfo.fromJson({ ...user, registerTime }).registerTime.getTime()).toBe(ms);
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, 'LoginUserInfo.registerTime: expected milliseconds since 1970, got nothing'],
    [
      'ISO text',
      '2024-01-01T00:00:00Z',
      'LoginUserInfo.registerTime: expected milliseconds since 1970, got text',
    ],
    ['a fraction', 1.5, 'LoginUserInfo.registerTime: expected milliseconds since 1970, got real number'],
  ])('refuses registerTime %s', (_, registerTime, message) => {
    expect(() => LoginUserInfo.fromJson({ ...user, registerTime })).toThrow(message);
  });

  it('writes its dates as milliseconds, null for an absent audit time', () => {
    const json = LoginUserInfo.fromJson({ ...user, registerTime: '1700000000000', auditTime: null }).toJson();
    expect(json['registerTime']).toBe(1_700_000_000_000);
    expect(json['auditTime']).toBeNull();
    expect(json['nikeName']).toBe('demo');
  });

  it('refuses an id of another kind', () => {
    expect(() => LoginUserInfo.fromJson({ ...user, id: 7 })).toThrow(
      'LoginUserInfo.id: expected text, got integer',
    );
  });
});

describe('LocalCacheAccountModel', () => {
  it('writes all three keys, null for absent values', () => {
    const entry = new LocalCacheAccountModel({ userInfo: LoginUserInfo.fromJson(user) });
    expect(Object.keys(entry.toJson())).toEqual(['userInfo', 'token', 'menus']);
    expect(entry.toJson()).toMatchObject({ token: null, menus: null });
  });

  it.each<[string, unknown]>([
    ['an object', { id: 'm1' }],
    ['text', 'menus'],
    ['null', null],
  ])('reads "menus" that is %s as no menus', (_, menus) => {
    expect(LocalCacheAccountModel.fromJson({ ...localAccountSample, menus }).menus).toBeUndefined();
  });

  it('reads nested records and names a bad menu by its place', () => {
    const entry = LocalCacheAccountModel.fromJson(localAccountSample);
    expect(entry.menus?.[0]).toBeInstanceOf(SysMenu);
    expect(entry.token?.accessToken).toBe('at');
    expect(() =>
      LocalCacheAccountModel.fromJson({ ...localAccountSample, menus: [modelSamples.SysMenu, { id: 'm2' }] }),
    ).toThrow('LocalCacheAccountModel.menus[1].sysCode: expected text, got nothing');
  });
});

describe('AppVersion', () => {
  it.each<[unknown, number]>([
    [36, 36],
    ['36', 36],
    ['36.5', 36.5],
    [36.5, 36.5],
  ])('reads versionNo %j through its text as %d', (versionNo, expected) => {
    expect(AppVersion.fromJson({ ...modelSamples.AppVersion, versionNo }).versionNo).toBe(expected);
  });

  it.each<[unknown, string]>([
    [undefined, 'AppVersion.versionNo: expected number or numeric text, got nothing'],
    ['1.0.3', 'AppVersion.versionNo: expected number or numeric text, got text "1.0.3"'],
    [true, 'AppVersion.versionNo: expected number or numeric text, got boolean'],
  ])('refuses versionNo %j', (versionNo, message) => {
    expect(() => AppVersion.fromJson({ ...modelSamples.AppVersion, versionNo })).toThrow(message);
  });

  it('refuses update notes that are not texts, naming the line', () => {
    const call = () => AppVersion.fromJson({ ...modelSamples.AppVersion, updateNotes: ['a', 2] });
    expect(call).toThrow(JsonConvertError);
    expect(call).toThrow('AppVersion.updateNotes[1]: expected text, got integer');
  });
});

describe('SysMenu', () => {
  it('writes all ten keys in order, null for the absent ones', () => {
    const menu = SysMenu.fromJson({ id: 'm', sysCode: 's', name: 'n', code: 'c' });
    expect(menu.toJson()).toEqual({
      id: 'm',
      sysCode: 's',
      name: 'n',
      code: 'c',
      icon: null,
      parentId: null,
      type: null,
      sort: null,
      belongRoleId: null,
      defaultViewState: null,
    });
    expect(Object.keys(menu.toJson())).toEqual(Object.keys(modelSamples.SysMenu));
  });
});
