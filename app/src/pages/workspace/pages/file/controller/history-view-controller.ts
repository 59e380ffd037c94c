import { signal } from '@preact/signals';
import { HttpService } from '../../../../../http/http-service.ts';
import { Logging } from '../../../../../logging.ts';
import { isJsonMap } from '../../../../../user/json-reader.ts';
import { NetErrorUtils } from '../../../../../utils/net-error-utils.ts';
import { ToastUtils } from '../../../../../utils/toast-utils.tsx';
import type { FileModel } from '../model/file-model.ts';
import { HistoryViewModelList } from '../model/history-view-model-list.ts';
import { lazyJson } from './lazy-json.ts';

export const DELETE_FAILED_TEXT = '操作失败，请稍后重试';

/** The viewing history: pages by cursor, and deletion of entries. */
export class HistoryViewController {
  readonly historyModelList = signal(HistoryViewModelList.fromJson({}));
  readonly isLoading = signal<boolean | undefined>(undefined);
  readonly pageSize = 100;
  readonly isLoadingMore = signal(false);
  readonly hasMore = signal(true);
  /** The last first-page load failed: an empty list then says so instead of "no history". */
  readonly loadFailed = signal(false);
  /** Counts first-page loads; a further page started before the newest one is dropped. */
  private generation = 0;

  onInit(): void {
    void this.getHistoryViewList();
  }

  async getHistoryViewList({ lastId }: { lastId?: number } = {}): Promise<void> {
    const more = lastId !== undefined;
    if (more) {
      if (this.isLoadingMore.value) return;
      Logging.debug('加载更多');
      this.isLoadingMore.value = true;
    } else {
      this.generation++;
      // a further page still out is dropped with the list it belonged to: it no longer holds the paging
      this.isLoadingMore.value = false;
      this.isLoading.value = true;
    }
    const generation = this.generation;
    let failure: (() => void) | undefined;
    try {
      const result = await HttpService.shared.get('getRecordHistoryList', {
        params: { pageSize: this.pageSize, lastId: lastId ?? 0, category: 2 },
      });
      if (generation !== this.generation) return;
      if (result.isSuccess) {
        Logging.info(lazyJson(() => `HistoryViewController getHistoryViewList ========> ${JSON.stringify(result.data)}`));
        const page = HistoryViewModelList.fromJson(result.data);
        if (page.list.length === 0) this.hasMore.value = false;
        if (!more) {
          this.historyModelList.value = page;
          this.loadFailed.value = false;
        } else {
          const current = this.historyModelList.value;
          if (current.list.length > 0) this.historyModelList.value = new HistoryViewModelList([...current.list, ...page.list], page.lastId);
        }
      } else {
        failure = () => NetErrorUtils.showRefusal(result.msg);
      }
    } catch (error) {
      Logging.error(`HistoryViewController getHistoryViewList failed ${String(error)}`);
      if (generation === this.generation) failure = () => NetErrorUtils.showError(error);
    } finally {
      if (generation === this.generation) {
        if (more) this.isLoadingMore.value = false;
        else {
          if (failure) this.loadFailed.value = true;
          this.isLoading.value = false;
        }
      }
    }
    failure?.();
  }

  /** The next page, if the cursor says there is one. */
  refreshData(): void {
    const cursor = this.historyModelList.value.lastId;
    if (this.hasMore.value && cursor !== -1) void this.getHistoryViewList({ lastId: cursor });
  }

  /** The empty view's refresh: the first page again, with paging allowed. */
  async reloadFirstPage(): Promise<void> {
    // Set before the load, which may turn it off again if the first page is empty.
    this.hasMore.value = true;
    await this.getHistoryViewList();
  }

  /**
   * Asks the service first and then updates the list. A refusal and an error both end in the
   * notice at the bottom.
   */
  async deleteVideo(index: number, record: FileModel): Promise<void> {
    let message: string | undefined;
    try {
      const result = await HttpService.shared.post('deleteRecordHistory', { params: { fileIds: record.fileId } });
      if (result.isSuccess) {
        ToastUtils.showSuccessToast('删除成功');
        // the list may have changed while the request ran: remove the record itself, wherever it now stands
        const list = this.historyModelList.value;
        // Compares the object itself, not its id. If an earlier entry went away meanwhile, a
        // record from index 2 is found at 1; if it is no longer in the list, the result is -1 and
        // nothing is removed.
        const at = list.list[index] === record ? index : list.list.indexOf(record);
        if (at >= 0) this.historyModelList.value = list.without(at);
        return;
      }
      const data = result.data;
      // Only a non-empty string is taken; anything else leaves the fixed text.
      if (isJsonMap(data) && typeof data.message === 'string' && data.message) message = data.message;
    } catch (error) {
      Logging.error(`HistoryViewController deleteVideo failed ${String(error)}`);
    }
    ToastUtils.showNetErrorToast(message ?? DELETE_FAILED_TEXT);
  }
}
