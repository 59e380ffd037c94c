/*
 * Picks the badge from the account record, and the widget derives its alternative text from the
 * picked path.
 */
import type { HelperService } from '../service/helper-service.ts';
import { VipCodeType } from '../user/user-info-model.ts';

/** The badge picture of the account's membership, read from the current account record. */
export function vipIconAsset(helperService: HelperService | undefined): string {
  const info = helperService?.getUserInfo();
  const code = info?.userVipDetail.vipCode ?? 0;
  // Checked before the level, so a code below 1 or no record shows the non-member badge whatever
  // the level says.
  if (!info || code < 1) return 'images/vip_not.webp';
  if (info.vipLevel === VipCodeType.vipUser) return 'images/vip.webp';
  if (info.vipLevel === VipCodeType.svipUser) return 'images/svip.webp';
  // Any level besides the two above lands here.
  return 'images/permanent_vip.webp';
}

export interface VipIconWidgetProps {
  width: number;
  height: number;
  helperService: HelperService | undefined;
}

/** The membership badge. */
export function VipIconWidget({ width, height, helperService }: VipIconWidgetProps) {
  const asset = vipIconAsset(helperService);
  return <img class="vip-icon" src={asset} width={width} height={height} alt={asset === 'images/vip_not.webp' ? '非会员' : '会员'} />;
}
