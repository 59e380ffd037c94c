/*
 * Shows the list RecentSaveController last loaded and asks it for a fresh one. The request has no
 * further pages, so reaching the end fetches the same first page again. Its answer replaces the
 * list signal, which redraws the page.
 */
import { Logging } from '../../../../../logging.ts';
import { findService } from '../../../../../service/find-service.ts';
import type { ThrottleUtil } from '../../../../../utils/throttle-util.ts';
import { RecentSaveController } from '../controller/recent-save-controller.ts';
import { FileTabListWidget } from '../widget/file-tab-list-widget.tsx';
import { RELOAD_THROTTLE_MS } from './all-file-page.tsx';

/** The "最近保存" tab: one list, reloaded whole by its refresh button and at its end. */
export function RecentSavePage({ throttle }: { throttle: ThrottleUtil }) {
  const controller = findService(RecentSaveController);
  if (!controller) return <div class="file-tab" />;
  // The header counts these loaded records, not the model's own `count`.
  const list = controller.fileModelList.value.videoList;
  // Not awaited: getRecentSaveData catches a failed request itself, and when two calls overlap
  // only the newer one's answer reaches the list.
  const reload = throttle.throttle(() => {
    void controller.getRecentSaveData();
    Logging.info('RecentSavePage UpdateRecentSaveData');
  }, RELOAD_THROTTLE_MS);
  return (
    <div class="file-tab recent-save-page">
      <div class="file-tab-header">
        <span class="file-tab-notice">仅展示视频文件（共{list.length}项）</span>
      </div>
      <FileTabListWidget
        list={list}
        emptyMessage="最近暂无保存记录"
        onRefresh={reload}
        isLoading={controller.isLoading.value === true}
        loadFailed={controller.loadFailed.value}
        isHistory={false}
        showRefreshButton
        onLoadMore={reload}
        showProgress={false}
        firstFocus={false}
      />
    </div>
  );
}
