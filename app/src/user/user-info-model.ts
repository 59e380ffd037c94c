/*
 * Turns the service's user JSON into typed records and back, and derives a membership level and
 * size texts from them. `UserInfoModel.fromJson` reads the flat keys, then hands the nested object
 * to `UserVipDetail`, which builds a `UserVipDetailInfo` for each period in its three lists. Type
 * errors thrown by the readers pass straight through, so one bad value anywhere fails the whole
 * read and no partial record is returned. The level is not stored but worked out from `vipCode` on
 * demand.
 */
import { SizeUtils } from '../utils/size-utils.ts';
import { asMap, type JsonMap, read } from './json-reader.ts';

/** The membership level derived from `vipCode`. */
export enum VipCodeType {
  /**
   * Each value repeats its member name; `vipCodeTypeText` relies on this to build the qualified
   * text.
   */
  regularUser = 'regularUser',
  vipUser = 'vipUser',
  svipUser = 'svipUser',
  permanentVipUser = 'permanentVipUser',
  vipAndPermanentVipUser = 'vipAndPermanentVipUser',
  svipAndPermanentVipUser = 'svipAndPermanentVipUser',
}

/**
 * Codes without an entry, such as 0, are left to the fallback in `vipCodeTypeOf`.
 */
const BY_CODE: Record<number, VipCodeType> = {
  1: VipCodeType.vipUser,
  2: VipCodeType.svipUser,
  3: VipCodeType.permanentVipUser,
  4: VipCodeType.vipAndPermanentVipUser,
  5: VipCodeType.svipAndPermanentVipUser,
};

export function vipCodeTypeOf(vipCode: number): VipCodeType {
  // An unlisted code gives undefined and so the regular user: 2 yields `svipUser`, while 6 and -1
  // yield `regularUser`.
  return BY_CODE[vipCode] ?? VipCodeType.regularUser;
}

/** The text form of a level, as "VipCodeType.vipUser". */
export function vipCodeTypeText(type: VipCodeType): string {
  return `VipCodeType.${type}`;
}

/** One membership period. */
export class UserVipDetailInfo {
  timeDesc = '';
  startTime = 0;
  endTime = 0;
  isUse = false;
  level = 0;
  vipDesc = '';

  /**
   * Absent or null keys take the defaults given here; a value of the wrong type throws.
   */
  static fromJson(json: JsonMap): UserVipDetailInfo {
    const r = new UserVipDetailInfo();
    r.timeDesc = read.string(json, 'TimeDesc', '');
    r.startTime = read.int(json, 'StartTime', 0);
    r.endTime = read.int(json, 'EndTime', 0);
    r.isUse = read.bool(json, 'IsUse', false);
    r.level = read.int(json, 'Level', 0);
    r.vipDesc = read.string(json, 'VipDesc', '');
    return r;
  }

  toJson(): JsonMap {
    return {
      TimeDesc: this.timeDesc,
      StartTime: this.startTime,
      EndTime: this.endTime,
      IsUse: this.isUse,
      Level: this.level,
      VipDesc: this.vipDesc,
    };
  }
}

/**
 * A list element that is not an object throws under the name "UserVipDetailInfo", which fails the
 * list it stands in.
 */
const readInfos = (v: unknown) => UserVipDetailInfo.fromJson(asMap(v, 'UserVipDetailInfo'));

/** The membership detail. */
export class UserVipDetail {
  vipStatus = 0;
  vipCode = 0;
  userVipDetailInfos: UserVipDetailInfo[] = [];
  userVipExpiredDetailInfos: UserVipDetailInfo[] = [];
  userPermanentVIPDetailInfos: UserVipDetailInfo[] = [];

  static fromJson(json: JsonMap): UserVipDetail {
    const r = new UserVipDetail();
    r.vipStatus = read.int(json, 'VipStatus', 0);
    r.vipCode = read.int(json, 'VipCode', 0);
    // The default is a function, so each record gets its own empty array and changing one cannot
    // affect another.
    r.userVipDetailInfos = read.list(json, 'UserVipDetailInfos', readInfos, () => []);
    r.userVipExpiredDetailInfos = read.list(json, 'UserVipExpiredDetailInfos', readInfos, () => []);
    r.userPermanentVIPDetailInfos = read.list(json, 'UserPermanentVIPDetailInfos', readInfos, () => []);
    return r;
  }

  toJson(): JsonMap {
    return {
      VipStatus: this.vipStatus,
      VipCode: this.vipCode,
      UserVipDetailInfos: this.userVipDetailInfos.map((i) => i.toJson()),
      UserVipExpiredDetailInfos: this.userVipExpiredDetailInfos.map((i) => i.toJson()),
      UserPermanentVIPDetailInfos: this.userPermanentVIPDetailInfos.map((i) => i.toJson()),
    };
  }
}

/** The user information as the service sends it; "UID" and "SignType" are required. */
export class UserInfoModel {
  uid = 0;
  nickname = '';
  mail = '';
  /**
   * The same mask is repeated as the default in `fromJson`; change both together, or a new record
   * and one read without the key will differ.
   */
  vipExpire = '****-**-**';
  vipExplain = '';
  spaceUsed = 0;
  spacePermanent = 0;
  continuousPaymentDate = '****-**-**';
  continuousPaymentAmount = 0;
  continuousPaymentDuration = 0;
  continuousPayment = false;
  spaceBuy = false;
  signType = 0;
  headImage = '';
  growSpaceAddCount = 0;
  userVipDetail = new UserVipDetail();

  static fromJson(json: JsonMap): UserInfoModel {
    const r = new UserInfoModel();
    // No default is passed, which makes the key required: absent or null throws instead of leaving
    // 0. `SignType` below works the same way.
    r.uid = read.int(json, 'UID');
    r.nickname = read.string(json, 'Nickname', '');
    r.mail = read.string(json, 'Mail', '');
    r.vipExpire = read.string(json, 'VipExpire', '****-**-**');
    r.vipExplain = read.string(json, 'VipExplain', '');
    // The space figures are read as any finite number, so 1536.5 passes, while the payment figures
    // below must be integers and 1.5 would throw.
    r.spaceUsed = read.num(json, 'SpaceUsed', 0);
    r.spacePermanent = read.num(json, 'SpacePermanent', 0);
    r.continuousPaymentDate = read.string(json, 'ContinuousPaymentDate', '****-**-**');
    r.continuousPaymentAmount = read.int(json, 'ContinuousPaymentAmount', 0);
    r.continuousPaymentDuration = read.int(json, 'ContinuousPaymentDuration', 0);
    r.continuousPayment = read.bool(json, 'ContinuousPayment', false);
    r.spaceBuy = read.bool(json, 'SpaceBuy', false);
    r.signType = read.int(json, 'SignType');
    r.headImage = read.string(json, 'HeadImage', '');
    r.growSpaceAddCount = read.int(json, 'GrowSpaceAddCount', 0);
    // A missing detail is read from an empty object, giving code 0, three empty lists and
    // therefore the regular level.
    r.userVipDetail = UserVipDetail.fromJson(read.map(json, 'UserVipDetail', {}));
    return r;
  }

  /**
   * The membership detail is left out, so a record written here and read back has `vipCode` 0 and
   * the regular level, whatever it had before.
   */
  toJson(): JsonMap {
    return {
      Nickname: this.nickname,
      SpaceUsed: this.spaceUsed,
      SpacePermanent: this.spacePermanent,
      ContinuousPaymentDate: this.continuousPaymentDate,
      ContinuousPaymentAmount: this.continuousPaymentAmount,
      ContinuousPaymentDuration: this.continuousPaymentDuration,
      ContinuousPayment: this.continuousPayment,
      VipExpire: this.vipExpire,
      VipExplain: this.vipExplain,
      SpaceBuy: this.spaceBuy,
      SignType: this.signType,
      HeadImage: this.headImage,
      Mail: this.mail,
      UID: this.uid,
      GrowSpaceAddCount: this.growSpaceAddCount,
    };
  }

  /**
   * Computed on each access, so it follows a replaced `userVipDetail` or a changed code.
   */
  get vipLevel(): VipCodeType {
    return vipCodeTypeOf(this.userVipDetail.vipCode);
  }

  /** Whether the account page needs redrawing: the members it shows. */
  isEqual(other: UserInfoModel | undefined | null): boolean {
    // True means that the compared members match; having nothing to compare with counts as a
    // difference.
    if (!other) return false;
    const a = this.userVipDetail.vipCode;
    const b = other.userVipDetail.vipCode;
    // The comparisons with 1 and 3 bind tighter than `===`, so each line asks whether both codes
    // fall on the same side of the threshold. Codes 0 and 6 share the regular level, but only 6 is
    // at least 1, so they differ. Expiry dates and payment data are not compared, so a change in
    // those alone still returns true.
    return (
      this.uid === other.uid &&
      this.nickname === other.nickname &&
      this.mail === other.mail &&
      a >= 1 === b >= 1 &&
      a >= 3 === b >= 3 &&
      this.vipLevel === other.vipLevel &&
      this.spaceUsed === other.spaceUsed &&
      this.spacePermanent === other.spacePermanent &&
      this.headImage === other.headImage
    );
  }

  /**
   * Formats the raw figure as a byte count: 1536 becomes "1.50KB".
   */
  getUseSpaceStr(): string {
    return SizeUtils.getSizeString(this.spaceUsed);
  }

  getPerSpaceStr(): string {
    return SizeUtils.getSizeString(this.spacePermanent);
  }
}
