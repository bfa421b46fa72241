/*
 * Checks how the models read JSON and write it back. Reading is strict about types and required
 * keys and fails with `ConversionError`; writing gives a fixed key order, with absent values
 * filled in. Many cases are small edits of two shared fixtures, `envelope` and `detail`. Where the
 * order counts, the tests compare key lists or JSON text, because `toEqual` on objects ignores it.
 */
import fs from 'node:fs';
import { AppConfig } from '@/models/AppConfig';
import { BaseModel } from '@/models/BaseModel';
import { ConversionError } from '@/models/json';
import { LoginInfo } from '@/models/LoginInfo';
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import { User } from '@/models/User';
import { DEFAULT_APP_CONFIG_PATH } from '../../devplatform/src/api/app_config';
import { upgradeDetailJson } from '../helpers/records';

const detail = upgradeDetailJson({
  upgradeUrl: 'https://example.com/app',
  versionName: '1.2.3',
  versionCode: 123,
  upgradeLog: 'fixes',
});
const envelope = { code: 0, msg: 'ok', data: 'payload', success: true, rid: 'r1' };
/**
 * Works on a copy because the fixtures are shared, and a `delete` on the original would reach into
 * later cases.
 */
const without = (o: Record<string, unknown>, key: string) => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('BaseModel.fromJson', () => {
  // Null and missing data both read as undefined and leave `success` alone. In the other
  // direction, `success: false` does not discard the payload.
  it.each([
    ['a full envelope', envelope, { data: 'payload', success: true }],
    ['data null', { ...envelope, data: null }, { data: undefined, success: true }],
    ['data missing', without(envelope, 'data'), { data: undefined, success: true }],
    ['success false', { ...envelope, success: false }, { data: 'payload', success: false }],
  ])('reads %s', (_name, json, expected) => {
    const model = BaseModel.fromJson(json, (v) => (typeof v === 'string' ? v : undefined));
    expect({ data: model.data, success: model.success }).toEqual(expected);
  });

  // Nothing is converted on the way in: the text 'true' is no boolean and 1.5 is no valid code. A
  // null `rid` fails just as a missing one does.
  it.each([
    ['without rid', without(envelope, 'rid')],
    ['with rid null', { ...envelope, rid: null }],
    ['without msg', without(envelope, 'msg')],
    ['with success not a boolean', { ...envelope, success: 'true' }],
    ['with a fractional code', { ...envelope, code: 1.5 }],
    ['that is a list', [envelope]],
    ['that is a text', 'ok'],
  ])('fails on an envelope %s', (_name, json) => {
    // This payload reader cannot fail, so the error has to come from the envelope itself.
    expect(() => BaseModel.fromJson(json, () => 'x')).toThrow(ConversionError);
  });

  // Payload readers can rely on this and need no case for null.
  it('does not call the payload reader for null data', () => {
    const reader = jest.fn();
    BaseModel.fromJson({ ...envelope, data: null }, reader);
    expect(reader).not.toHaveBeenCalled();
  });
});

describe('User', () => {
  it('gives empty texts for the four used keys when missing or null', () => {
    const user = User.fromJson({ id: 'u1', avatar: null });
    // `avatar` is null and the other three are missing, yet the four of them read as ''. `varnId`
    // has no such default and stays undefined.
    expect([user.avatar, user.mobile, user.nickname, user.echainAddress]).toEqual(['', '', '', '']);
    expect(user.varnId).toBeUndefined();
  });

  // `id` is the one key missing here that makes reading fail; the other rows give a value of the
  // wrong type, which is refused even when it could be converted, as with '3'.
  it.each([
    ['without id', {}],
    ['with a numeric id', { id: 7 }],
    ['with a numeric nickname', { id: 'u', nickname: 3 }],
    ['with a text storageCount', { id: 'u', storageCount: '3' }],
    ['with a text verifyType', { id: 'u', verifyType: 'yes' }],
  ])('fails %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(ConversionError);
  });

  it('writes all eighteen keys in order, absent values as null, and reads them back', () => {
    const json = User.fromJson({
      id: 'u1',
      nickname: 'Neo',
      storageCount: 2,
      verifyType: true,
      ignored: 'x',
    }).toJson();
    // Comparing arrays checks the order, and also that the unknown key `ignored` was dropped.
    expect(Object.keys(json)).toEqual([
      'avatar',
      'bsnAddress',
      'varnId',
      'id',
      'mobile',
      'mobilePrefix',
      'namePlate',
      'nickname',
      'payPasswordType',
      'rankName',
      'rankRightsEndTime',
      'source',
      'storageCount',
      'unionid',
      'username',
      'verifyType',
      'wcAddress',
      'echainAddress',
    ]);
    expect(json).toMatchObject({
      id: 'u1',
      nickname: 'Neo',
      avatar: '',
      varnId: null,
      storageCount: 2,
    });
    // The nulls written for absent values must read as absent again, so a second pass changes
    // nothing.
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});

describe('User with every key set', () => {
  // No value is a default, so a misspelt key or a field read from the wrong
  // key shows as a difference.
  const wire = {
    avatar: 'avatars/k1.png',
    bsnAddress: 'bsn-1',
    varnId: 'VQ0001',
    id: 'u42',
    mobile: '13800000001',
    mobilePrefix: '86',
    namePlate: 'plate-7',
    nickname: 'Trinity',
    payPasswordType: true,
    rankName: 'Gold',
    rankRightsEndTime: '2027-01-01 00:00:00',
    source: 'app',
    storageCount: 12,
    unionid: 'union-9',
    username: 'trinity',
    verifyType: false,
    wcAddress: 'wc-3',
    echainAddress: '0xabc123',
  };

  it('reads each key into its own field and writes it back under the same key', () => {
    const user = User.fromJson(wire);
    // Spreading the instance lays its own fields open. A match means that each field has the name
    // of its key and that no other field holds a value.
    expect({ ...user }).toEqual(wire);
    expect(user.toJson()).toEqual(wire);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(wire));
  });
});

describe('LoginInfo', () => {
  it('writes all five keys in order, empty texts included', () => {
    // `inviterNum` and `msgCode` are not given here and must still be written, as empty texts.
    const json = new LoginInfo({ ip: '::1', mobile: '13800000000', password: 'abc123' }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"inviterNum":"","ip":"::1","mobile":"13800000000","msgCode":"","password":"abc123"}',
    );
  });
});

describe('PlatformUpgradeDetail and AppConfig', () => {
  it('round-trips the six keys in order', () => {
    const json = PlatformUpgradeDetail.fromJson(detail).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(detail));
  });

  // The keys are taken from the fixture, so one added there is tested as required without a
  // further edit.
  it.each(Object.keys(detail))('fails without %s', (key) => {
    expect(() => PlatformUpgradeDetail.fromJson(without(detail, key))).toThrow(ConversionError);
  });

  it('fails on a fractional versionCode or a text forceUpgrade', () => {
    expect(() => PlatformUpgradeDetail.fromJson({ ...detail, versionCode: 1.5 })).toThrow(
      ConversionError,
    );
    expect(() => PlatformUpgradeDetail.fromJson({ ...detail, forceUpgrade: 'false' })).toThrow(
      ConversionError,
    );
  });

  // `AppConfig` does not narrow a platform to the keys of `PlatformUpgradeDetail`, so `h5Url123`
  // can still be looked up and survives the way back.
  it('keeps the platform objects raw, extra keys included', () => {
    const android = { ...detail, h5Url123: 'https://h5.varn-q.example/v123' };
    const config = AppConfig.fromJson({ android, ios: detail });
    expect(config.android.h5Url123).toBe('https://h5.varn-q.example/v123');
    expect(config.toJson()).toEqual({ android, ios: detail });
  });

  it('reads devplatform’s own configuration, both platforms, with nothing left over but web addresses', () => {
    const config = AppConfig.fromJson(
      JSON.parse(fs.readFileSync(DEFAULT_APP_CONFIG_PATH, 'utf8')) as unknown,
    );
    for (const platform of [config.android, config.ios]) {
      const read = PlatformUpgradeDetail.fromJson(platform).toJson();
      // `read` holds just the keys the model knows, so the filter leaves what it passes over. A
      // new key in the configuration file fails this test until the model or this list takes it
      // in.
      expect(Object.keys(platform).filter((key) => !(key in read))).toEqual(['h5Url100']);
    }
  });

  // Both platforms are required and each must be an object: a list is refused even when its
  // element is a valid detail.
  it.each([
    ['without ios', { android: detail }],
    ['with android a list', { android: [detail], ios: detail }],
    ['with ios null', { android: detail, ios: null }],
  ])('fails %s', (_name, json) => {
    expect(() => AppConfig.fromJson(json)).toThrow(ConversionError);
  });
});
