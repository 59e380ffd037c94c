/*
 * Pins how the login and user records are read from JSON, written back and compared. Reads are
 * checked for three outcomes: a default for absent or null, the value itself, and a throw for a
 * wrong type or a missing required key. Written records are checked for key order as well as
 * content, and the later cases cover the membership level and the equality that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { LoginModel } from './login-model.ts';
import { UserInfoModel, UserVipDetail, UserVipDetailInfo, VipCodeType, vipCodeTypeOf, vipCodeTypeText } from './user-info-model.ts';

/**
 * The two keys without a default; leaving out either one makes the read throw.
 */
const minimal = { UID: 7, SignType: 1 };

describe('LoginModel', () => {
  it.each([
    [{}, '', ''],
    [{ token: null, loginUUID: null }, '', ''],
    [{ token: 'Bearer x', loginUUID: 'u' }, 'Bearer x', 'u'],
  ])('reads %j', (json, token, uuid) => {
    const m = LoginModel.fromJson(json);
    expect([m.token, m.loginUUID]).toEqual([token, uuid]);
  });

  it('fails on a wrong type and writes token first', () => {
    expect(() => LoginModel.fromJson({ token: 5 })).toThrow();
    expect(Object.keys(new LoginModel('t', 'u').toJson())).toEqual(['token', 'loginUUID']);
  });
});

describe('UserInfoModel', () => {
  it('takes defaults for absent or null keys', () => {
    // An explicit null must act like an absent key, so both forms appear here.
    const m = UserInfoModel.fromJson({ ...minimal, Nickname: null, SpaceUsed: null });
    expect(m.nickname).toBe('');
    expect(m.vipExpire).toBe('****-**-**');
    expect(m.continuousPaymentDate).toBe('****-**-**');
    expect(m.spaceUsed).toBe(0);
    expect(m.userVipDetail.vipCode).toBe(0);
    expect(m.userVipDetail.userVipDetailInfos).toEqual([]);
  });

  // Rows spoil one key each, and the nested ones show that a fault deep in the membership detail
  // fails the whole record. A list is rejected where an object is expected, although JavaScript
  // calls both "object".
  it.each([
    ['UID missing', { SignType: 1 }],
    ['SignType missing', { UID: 1 }],
    ['UID as text', { UID: '7', SignType: 1 }],
    ['Nickname as number', { ...minimal, Nickname: 3 }],
    ['SpaceUsed as text', { ...minimal, SpaceUsed: '10' }],
    ['ContinuousPayment as number', { ...minimal, ContinuousPayment: 1 }],
    ['GrowSpaceAddCount as real', { ...minimal, GrowSpaceAddCount: 1.5 }],
    ['UserVipDetail as list', { ...minimal, UserVipDetail: [] }],
    ['VipCode as text', { ...minimal, UserVipDetail: { VipCode: '1' } }],
    ['a period that is not an object', { ...minimal, UserVipDetail: { UserVipDetailInfos: [1] } }],
  ])('fails the read: %s', (_name, json) => {
    expect(() => UserInfoModel.fromJson(json)).toThrow();
  });

  it('accepts real numbers for the space figures', () => {
    // 1536.5 / 1024 is about 1.5005, shown as 1.50KB; an integer-only read would throw here.
    expect(UserInfoModel.fromJson({ ...minimal, SpaceUsed: 1536.5 }).getUseSpaceStr()).toBe('1.50KB');
  });

  it('writes its keys in order, without the membership detail', () => {
    // `Object.keys` gives string keys in insertion order, so reordering the literal in `toJson`
    // breaks this test.
    expect(Object.keys(UserInfoModel.fromJson(minimal).toJson())).toEqual([
      'Nickname', 'SpaceUsed', 'SpacePermanent', 'ContinuousPaymentDate', 'ContinuousPaymentAmount',
      'ContinuousPaymentDuration', 'ContinuousPayment', 'VipExpire', 'VipExplain', 'SpaceBuy', 'SignType',
      'HeadImage', 'Mail', 'UID', 'GrowSpaceAddCount',
    ]);
  });

  it('writes the membership detail and periods in order', () => {
    const detail = UserVipDetail.fromJson({ VipCode: 2, UserVipDetailInfos: [{ TimeDesc: 'x', Level: 1 }] });
    expect(Object.keys(detail.toJson())).toEqual(['VipStatus', 'VipCode', 'UserVipDetailInfos', 'UserVipExpiredDetailInfos', 'UserPermanentVIPDetailInfos']);
    expect(Object.keys(new UserVipDetailInfo().toJson())).toEqual(['TimeDesc', 'StartTime', 'EndTime', 'IsUse', 'Level', 'VipDesc']);
    expect((detail.toJson().UserVipDetailInfos as object[])[0]).toMatchObject({ TimeDesc: 'x', Level: 1 });
  });

  // Codes outside 1 to 5 fall back to the regular user, whether too low or too high.
  it.each([
    [0, VipCodeType.regularUser],
    [1, VipCodeType.vipUser],
    [2, VipCodeType.svipUser],
    [3, VipCodeType.permanentVipUser],
    [4, VipCodeType.vipAndPermanentVipUser],
    [5, VipCodeType.svipAndPermanentVipUser],
    [6, VipCodeType.regularUser],
    [-1, VipCodeType.regularUser],
  ])('vipCode %d is %s', (code, level) => {
    expect(vipCodeTypeOf(code)).toBe(level);
  });

  it('names levels as VipCodeType.<member>', () => {
    expect(vipCodeTypeText(VipCodeType.svipUser)).toBe('VipCodeType.svipUser');
  });

  // `extra` is spread last, so it can override the minimal keys and the membership detail.
  const withCode = (code: number, extra = {}) => UserInfoModel.fromJson({ ...minimal, UserVipDetail: { VipCode: code }, ...extra });

  // 0 and 6 both map to the regular level but differ on "at least 1", so they are unequal. 6 and 7
  // agree on both thresholds and on the level, so they are equal. 1 and 2 pass the same thresholds
  // and differ by level alone, as do 3 and 4.
  it.each([
    [0, 6, false],
    [6, 7, true],
    [1, 2, false],
    [3, 4, false],
  ])('isEqual between vipCode %d and %d is %s', (a, b, equal) => {
    expect(withCode(a).isEqual(withCode(b))).toBe(equal);
  });

  it('isEqual compares only what the account page shows', () => {
    expect(withCode(1).isEqual(undefined)).toBe(false);
    // The expiry date differs here, yet the records count as equal because `isEqual` leaves it
    // out.
    expect(withCode(1, { VipExpire: '2027-01-01' }).isEqual(withCode(1))).toBe(true);
    expect(withCode(1, { HeadImage: 'a.png' }).isEqual(withCode(1))).toBe(false);
  });
});
