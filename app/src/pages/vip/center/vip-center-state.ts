/*
 * Holds what the membership centre shows as signals a view can follow, each starting empty or at
 * its default. `page` is a plain number, so changing it redraws nothing by itself.
 */
import { signal } from '@preact/signals';
import type { UserInfoModel } from '../../../user/user-info-model.ts';
import type { PayRecordInfo } from './pay-record-list-model.ts';
import type { BenefitDetailModel } from './user-benefit-model.ts';

/** The membership centre's state. */
export class VipCenterState {
  readonly userInfo = signal<UserInfoModel | undefined>(undefined);
  readonly orderFocus = signal(true);
  readonly benefitFocus = signal(false);
  readonly vipFocus = signal(false);
  readonly benefitList = signal<readonly BenefitDetailModel[]>([]);
  readonly orderList = signal<readonly PayRecordInfo[]>([]);
  page = 1;
}
