/*
 * Draws the home screen from the controller's signals and passes the widgets' events back to it.
 * The focus chooses the tab: a tab that gains it calls onTabFocus, which sets currentIndex, and
 * the redraw shows that tab's page. In the other direction the controller calls focusTab, which is
 * pointed here at the page's own handles. Only the current tab's page is in the tree, so what must
 * outlive a switch, such as the throttles, is held here.
 */
import { useMemo } from 'preact/hooks';
import { deployment } from '../../deployment.ts';
import { FocusHandle } from '../../platform/focus/focus-handle.ts';
import { FocusGroup } from '../../platform/focus/focus-hooks.tsx';
import { useWillPop } from '../../platform/navigator-view.tsx';
import { findService } from '../../service/find-service.ts';
import { HelperService } from '../../service/helper-service.ts';
import { ThrottleUtil } from '../../utils/throttle-util.ts';
import { AllFilePage } from './pages/file/page/all-file-page.tsx';
import { HistoryViewPage } from './pages/file/page/history-view-page.tsx';
import { RecentSavePage } from './pages/file/page/recent-save-page.tsx';
import { TVWidget } from './widgets/tv-widget.tsx';
import { WorkSpaceTopBarWidget } from './widgets/work-space-top-bar-widget.tsx';
import type { WorkSpaceController } from './work-space-controller.ts';
import './work-space.css';

const TAB_LOOK = { background: '#2961D9', borderRadius: '28px' };
export const FOOTER_CHANNEL = 'zuzazov';

/** The home screen: top bar, three tabs that switch on focus, and the page of the current tab. */
export function WorkSpacePage({ controller }: { controller: WorkSpaceController }) {
  // Built once, so each tab keeps its handle across redraws; the order must match tabList, since
  // both are looked up by the same index.
  const tabHandles = useMemo(() => [0, 1, 2].map((i) => new FocusHandle(`tab ${i}`)), []);
  // one throttle per tab view for the page's life, so a redraw cannot reopen a locked action
  const throttles = useMemo(() => [new ThrottleUtil(), new ThrottleUtil()], []);
  // An index without a handle does nothing.
  controller.focusTab = (i) => tabHandles[i]?.requestFocus();
  useWillPop(() => controller._callback());
  // Reading the signal while drawing subscribes the page to it. The same index tells the tab row
  // which handle to enter by.
  const current = controller.currentIndex.value;
  // A missing helper or channel falls back to a name other than FOOTER_CHANNEL, so the footer
  // stays hidden.
  const showFooter = (findService(HelperService)?.getChannel() ?? 'UMENG') === FOOTER_CHANNEL;
  return (
    <div class="workspace-page">
      <WorkSpaceTopBarWidget />
      <FocusGroup label="tabs" current={tabHandles[current]} class="workspace-tabs" role="tablist">
        {controller.tabList.value.map((tab, i) => (
          <TVWidget
            key={tab.title}
            label={tab.title}
            role="tab"
            selected={i === current}
            handle={tabHandles[i]}
            class={tab.focus || i === current ? 'workspace-tab workspace-tab-bright' : 'workspace-tab'}
            decoration={TAB_LOOK}
            focusChange={(has) => controller.onTabFocus(i, has)}
          >
            {tab.title}
          </TVWidget>
        ))}
      </FocusGroup>
      <div class={`workspace-pages${showFooter ? ' workspace-pages-footer' : ''}${controller.pageSlidIn.value ? ' workspace-pages-slid' : ''}`} role="tabpanel">
        {current === 0 && (
          <HistoryViewPage onNoHistory={() => controller.switchToAllFiles()} isFirstFocus={controller.isFirstFocus.value} throttle={throttles[0]!} />
        )}
        {current === 1 && <AllFilePage />}
        {current === 2 && <RecentSavePage throttle={throttles[1]!} />}
      </div>
      {showFooter && <p class="workspace-footer">{deployment.filingNumbers}</p>}
    </div>
  );
}
