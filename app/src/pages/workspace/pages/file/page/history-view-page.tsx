import { findService } from '../../../../../service/find-service.ts';
import type { ThrottleUtil } from '../../../../../utils/throttle-util.ts';
import { HistoryViewController } from '../controller/history-view-controller.ts';
import { FileTabListWidget } from '../widget/file-tab-list-widget.tsx';
import { RELOAD_THROTTLE_MS } from './all-file-page.tsx';

/**
 * Shorter than the 2000 ms used for loading more, though both calls go through the same throttle
 * object.
 */
export const EMPTY_HISTORY_THROTTLE_MS = 300;

export interface HistoryViewPageProps {
  /** The workspace's switch to the all-files tab. */
  onNoHistory: () => void;
  isFirstFocus: boolean;
  throttle: ThrottleUtil;
}

/** The "最近观看" tab: the viewing history with progress; Menu marks an entry for deletion. */
export function HistoryViewPage({ onNoHistory, isFirstFocus, throttle }: HistoryViewPageProps) {
  const controller = findService(HistoryViewController);
  if (!controller) return <div class="file-tab" />;
  const list = controller.historyModelList.value.list;
  const refreshEmpty = throttle.throttle(() => {
    void controller.reloadFirstPage().then(() => {
      // a failed reload stays to say so; only a history that really is empty sends the viewer on
      if (controller.historyModelList.value.list.length === 0 && !controller.loadFailed.value) onNoHistory();
    });
  }, EMPTY_HISTORY_THROTTLE_MS);
  const loadMore = throttle.throttle(() => controller.refreshData(), RELOAD_THROTTLE_MS);
  return (
    <div class="file-tab history-view-page">
      <div class="file-tab-header">
        <span class="file-tab-notice">仅展示视频文件（共{list.length}项）</span>
        <span class="file-tab-notice">
          按<span class="file-tab-bright">【菜单】</span>管理播放记录
        </span>
      </div>
      <FileTabListWidget
        list={list}
        emptyMessage="最近暂无观看记录"
        onRefresh={refreshEmpty}
        isLoading={controller.isLoading.value === true}
        loadFailed={controller.loadFailed.value}
        isHistory
        showRefreshButton={false}
        onLoadMore={loadMore}
        showProgress
        firstFocus={isFirstFocus}
      />
    </div>
  );
}
