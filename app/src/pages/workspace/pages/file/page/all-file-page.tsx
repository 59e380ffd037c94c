/*
 * Draws the folder that AllFileController currently holds and passes the viewer's actions back to
 * it. The page keeps no list of its own: it reads the controller's values while rendering. Reload
 * and paging both go out through one throttle object that lives as long as the page.
 */
import { useMemo } from 'preact/hooks';
import { Logging } from '../../../../../logging.ts';
import { findService } from '../../../../../service/find-service.ts';
import { ThrottleUtil } from '../../../../../utils/throttle-util.ts';
import { AllFileController } from '../controller/all-file-controller.ts';
import { CrumbsWidget } from '../widget/crumbs-widget.tsx';
import { FileTabListWidget } from '../widget/file-tab-list-widget.tsx';
import { SortViewButtonsWidget } from '../widget/sort-view-buttons-widget.tsx';

/**
 * In milliseconds; the history tab's paging and the recent-save tab's reload use it too, so a
 * change here reaches all three tabs.
 */
export const RELOAD_THROTTLE_MS = 2000;

/** The "全部文件" tab: crumbs or the notice, sort and view buttons, and the folder's records. */
export function AllFilePage() {
  const controller = findService(AllFileController);
  // Kept across renders because the callbacks below are rebuilt on each one. It must stay above
  // the early return, so that the hook runs on every render.
  const throttle = useMemo(() => new ThrottleUtil(), []);
  if (!controller) return <div class="file-tab" />;
  const list = controller.fileModelList.value.videoList;
  // With one crumb or none the notice stands in the header; from two on, the path does.
  const atRoot = controller.crumbs.value.length <= 1;
  const notFileRefresh = throttle.throttle(() => {
    controller.reloadFolder();
    Logging.info('AllFilePage Update GetAllFileData');
  }, RELOAD_THROTTLE_MS);
  const loadMore = throttle.throttle(() => controller.refreshData(), RELOAD_THROTTLE_MS);
  return (
    <div class="file-tab all-file-page">
      <div class="file-tab-header">
        {atRoot ? <span class="file-tab-notice">仅展示文件夹及视频文件</span> : <CrumbsWidget controller={controller} />}
        <SortViewButtonsWidget controller={controller} />
      </div>
      <FileTabListWidget
        list={list}
        emptyMessage="该文件夹内暂无视频文件"
        onRefresh={notFileRefresh}
        isLoading={controller.isLoading.value === true}
        loadFailed={controller.loadFailed.value}
        isHistory={false}
        showRefreshButton={false}
        onLoadMore={loadMore}
        showProgress={false}
        firstFocus={false}
      />
    </div>
  );
}
