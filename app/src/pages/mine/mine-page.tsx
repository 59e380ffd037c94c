/*
 * Draws the account page and connects it to its state. The route's builder creates the state,
 * registers it in the container and fills in the two hooks; the page then reads the state's
 * signals and sends focus changes, presses and Back to its methods. A change to a signal redraws
 * the components that read it, so the handlers never touch the elements themselves.
 */
import { container } from '../../platform/container.ts';
import { useWillPop } from '../../platform/navigator-view.tsx';
import { screenSize } from '../../platform/system.ts';
import { findService } from '../../service/find-service.ts';
import { HelperService } from '../../service/helper-service.ts';
import { AvatarWidget } from '../../widgets/avatar-widget.tsx';
import { TitleWidget } from '../../widgets/title-widget.tsx';
import { VipIconWidget } from '../../widgets/vip-icon-widget.tsx';
import { SpaceWidget } from '../vip/widgets/space-widget.tsx';
import { TVWidget } from '../workspace/widgets/tv-widget.tsx';
import { UpdateUtil } from '../workspace/update/update-util.ts';
import { showFeedbackProblemDialog } from './feedback-problem-dialog-widget.tsx';
import { MineItem } from './mine-item.tsx';
import { _MinePageState } from './mine-page-state.ts';
import './mine-page.css';

const BUTTON_LOOK = { boxShadow: '0 0 0 3px #F5F5F5', borderRadius: '24px' };

/** The grid cell's size: two columns, three rows filling the grid's height. */
export function mineCellSize(width: number, height: number): { width: number; height: number } {
  // The 510 and 126 taken off here are the same that MinePage takes off for the grid, so they must
  // change together. The further 24 is the room between two columns and the 48 that between three
  // rows. A screen of 1920 by 1080 gives cells of 693 by 302.
  return { width: (width - 510 - 24) / 2, height: (height - 126 - 48) / 3 };
}

/**
 * The nickname and the badge are read from the helper service, the other account values from the
 * copied record; a change of that record redraws them all. The avatar is keyed by its address, so
 * a new picture mounts a new widget instead of reusing the old one.
 */
function UserCard({ state }: { state: _MinePageState }) {
  const helper = findService(HelperService);
  const info = state.userInfo.value;
  const vip = state.isVip.value;
  const focused = state.isVipButtonFocus.value;
  // Without a record the card shows "--/20T" beside a bar given 0 for both total and use.
  const used = info ? info.getUseSpaceStr() : '--';
  const total = info ? info.getPerSpaceStr() : '20T';
  return (
    <section class={focused ? 'mine-card mine-card-focused' : 'mine-card'} aria-label="账户" style={{ backgroundImage: 'url("images/mine/user_bg.webp")' }}>
      <AvatarWidget key={info?.headImage ?? ''} url={info?.headImage ?? ''} size={80} placeholder="dark" />
      <div class="mine-name-row">
        <span class="mine-name">{helper?.getUserInfo()?.nickname ?? ''}</span>
        <VipIconWidget width={25} height={25} helperService={helper} />
      </div>
      <SpaceWidget width={252} totalSpace={info?.spacePermanent ?? 0} usedSpace={info?.spaceUsed ?? 0} leftText="云盘容量" rightText={`${used}/${total}`} />
      <TVWidget
        label={vip ? '会员中心' : '开通会员'}
        class={vip ? 'mine-vip-button mine-vip-blue' : 'mine-vip-button mine-vip-gold'}
        requestFocus
        decoration={BUTTON_LOOK}
        focusChange={(has) => state.setVipButtonFocus(has)}
        onclick={() => state.onVipButton()}
      >
        {vip ? '会员中心' : '开通会员'}
      </TVWidget>
    </section>
  );
}

/** The account page: the user card at the left, the six items at the right. */
export function MinePage({ state }: { state: _MinePageState }) {
  useWillPop(() => state.onWillPop());
  const { width, height } = screenSize();
  // One size serves all six cells. They are keyed by item type, which stays the same when a focus
  // change replaces the record, so the focused element is kept and not mounted again.
  const cell = mineCellSize(width, height);
  return (
    <div class="mine-page">
      <TitleWidget />
      <div class="mine-body" style={{ height: `${height - 126}px` }}>
        <UserCard state={state} />
        <div class="mine-grid" role="list" style={{ width: `${width - 510}px` }}>
          {state.itemList.value.map((item) => (
            <div key={item.type} class="mine-cell" role="listitem" style={{ width: `${cell.width}px`, height: `${cell.height}px` }}>
              <MineItem item={item} itemClick={(i) => state._itemClick(i)} onFocus={(has) => state.setItemFocus(item.type, has)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The route's page builder: the state belongs to the route and closes with it. */
export function buildMinePage() {
  const state = container.put(_MinePageState, new _MinePageState());
  // Both hooks are set before the page is returned, so a press can't meet their empty defaults.
  // The update check is handed the state itself.
  state.openFeedback = () => void showFeedbackProblemDialog();
  state.checkUpdate = () => void UpdateUtil.mineCheck(state);
  return <MinePage state={state} />;
}
