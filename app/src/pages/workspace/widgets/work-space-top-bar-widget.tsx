/*
 * Draws the strip across the top of the workspace, where the search and account pills are the
 * focusable items and push their page when clicked. The account pill is filled from the user info
 * that HelperService gives at drawing time, with empty strings standing in when the service or a
 * field is absent.
 */
import { appNavigator } from '../../../routers/app-navigator.ts';
import { RouterNames } from '../../../routers/router-names.ts';
import { findService } from '../../../service/find-service.ts';
import { HelperService } from '../../../service/helper-service.ts';
import { AvatarWidget } from '../../../widgets/avatar-widget.tsx';
import { VipIconWidget } from '../../../widgets/vip-icon-widget.tsx';
import { TimeWidget } from './time-widget.tsx';
import { TVWidget } from './tv-widget.tsx';

/**
 * Shared by both pills as their focus decoration.
 */
const PILL_LOOK = { background: '#2961D9', borderRadius: '18px' };

/** The top bar: logo, search and account buttons, Wi-Fi picture and clock. */
export function WorkSpaceTopBarWidget() {
  const user = findService(HelperService)?.getUserInfo();
  // The empty fallback also shortens the account pill's label: a nickname "Li" gives "我的 Li",
  // while none gives "我的" without a trailing space.
  const nickname = user?.nickname ?? '';
  return (
    <div class="workspace-top-bar">
      <h1 class="workspace-logo">
        <img src="images/home/app_logo_name.webp" width={100} height={36} alt="Qumo云盘TV" />
      </h1>
      <div class="workspace-top-right">
        <TVWidget label="搜索" class="top-pill search-pill" decoration={PILL_LOOK} onclick={() => void appNavigator().push(RouterNames.searchFilePage)}>
          <img src="images/home/search.webp" width={14} height={14} alt="" />
          <span>搜索</span>
        </TVWidget>
        <TVWidget
          label={nickname ? `我的 ${nickname}` : '我的'}
          class="top-pill account-pill"
          decoration={PILL_LOOK}
          onclick={() => void appNavigator().push(RouterNames.minePage)}
        >
          <AvatarWidget key={user?.headImage ?? ''} url={user?.headImage ?? ''} />
          <span class="account-name">{nickname}</span>
          <VipIconWidget width={17} height={17} helperService={findService(HelperService)} />
        </TVWidget>
        <img src="images/home/wifi.webp" width={15} height={12} alt="" class="workspace-wifi" />
        <span class="title-widget-line" />
        <TimeWidget />
      </div>
    </div>
  );
}
