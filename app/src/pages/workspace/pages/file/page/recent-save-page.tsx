import { Logging } from '../../../../../logging.ts';
import { findService } from '../../../../../service/find-service.ts';
import { viewType } from '../../../../../service/helper-service.ts';
import type { ThrottleUtil } from '../../../../../utils/throttle-util.ts';
import { RecentSaveController } from '../controller/recent-save-controller.ts';
import { FileItemWidget } from '../widget/file-item-widget.tsx';
import { FileLoadingWidget } from '../widget/file-loading-widget.tsx';
import { NotFileWidget } from '../widget/not-file-widget.tsx';
import { RELOAD_THROTTLE_MS } from './all-file-page.tsx';

/** The "最近保存" tab: one list, reloaded whole by its refresh button and at its end. */
export function RecentSavePage({ throttle }: { throttle: ThrottleUtil }) {
  const controller = findService(RecentSaveController);
  if (!controller) return <div class="file-tab" />;
  const list = controller.fileModelList.value.videoList;
  const reload = throttle.throttle(() => {
    void controller.getRecentSaveData();
    Logging.info('RecentSavePage UpdateRecentSaveData');
  }, RELOAD_THROTTLE_MS);
  return (
    <div class="file-tab recent-save-page">
      <div class="file-tab-header">
        <span class="file-tab-notice">仅展示视频文件（共{list.length}项）</span>
      </div>
      <div class="file-tab-list">
        {list.length === 0 ? (
          <NotFileWidget message="最近暂无保存记录" onRefresh={reload} />
        ) : (
          <FileItemWidget
            isGrid={viewType.value === 'grid'}
            fileList={list}
            isHistory={false}
            showRefreshButton
            onLoadMore={reload}
            showProgress={false}
            firstFocus={false}
          />
        )}
        {controller.isLoading.value === true && <FileLoadingWidget />}
      </div>
    </div>
  );
}
