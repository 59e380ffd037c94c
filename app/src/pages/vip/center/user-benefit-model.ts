/*
 * Turns the benefits answer into typed objects and gives each benefit its display texts. The list
 * model reads every entry through the benefit's own fromJson, and missing fields keep their empty
 * defaults, which the validity text depends on.
 */
import { asMap, type JsonMap, read } from '../../../user/json-reader.ts';

/** One benefit the account holds. */
export class BenefitDetailModel {
  benefitType = '';
  desc = '';
  startTime = '';
  endTime = '';
  sourceType = '';
  isEffect = false;

  static fromJson(json: JsonMap): BenefitDetailModel {
    const r = new BenefitDetailModel();
    r.benefitType = read.string(json, 'benefitType', '');
    r.desc = read.string(json, 'desc', '');
    r.startTime = read.string(json, 'startTime', '');
    r.endTime = read.string(json, 'endTime', '');
    r.sourceType = read.string(json, 'sourceType', '');
    r.isEffect = read.bool(json, 'isEffect', false);
    return r;
  }

  getValidityPeriod(): string {
    // The case of two empty dates must come first: the next line alone would return the empty end
    // date. With one date missing, the other stands by itself.
    if (!this.startTime && !this.endTime) return '长期有效';
    if (!this.startTime) return this.endTime;
    if (!this.endTime) return this.startTime;
    // From 2026-01-01 to 2027-01-01 this reads 起2026-01-01至2027-01-01.
    return `起${this.startTime}至${this.endTime}`;
  }

  get statusText(): string {
    return this.isEffect ? '生效中' : '待生效';
  }
}

/** The benefits of the account. */
export class UserBenefitModel {
  benefitList: BenefitDetailModel[] = [];

  static fromJson(json: JsonMap): UserBenefitModel {
    const r = new UserBenefitModel();
    r.benefitList = read.list(json, 'benefitList', (v) => BenefitDetailModel.fromJson(asMap(v, 'benefitList')), () => []);
    return r;
  }
}
