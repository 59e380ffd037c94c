import { viewType } from '../../../../../service/helper-service.ts';
import { LOAD_FAILED_TEXT } from '../../../../../utils/net-error-utils.ts';
import type { FileModel } from '../model/file-model.ts';
import { FileItemWidget, type FileItemWidgetProps } from './file-item-widget.tsx';
import { FileLoadingWidget } from './file-loading-widget.tsx';
import { NotFileWidget } from './not-file-widget.tsx';

export interface FileTabListWidgetProps extends Omit<FileItemWidgetProps, 'isGrid' | 'fileList'> {
  list: readonly FileModel[];
  /** The empty view's message; its refresh button calls `onRefresh`. */
  emptyMessage: string;
  onRefresh: () => void;
  isLoading: boolean;
  /** The last load failed: an empty list says so, not `emptyMessage`. */
  loadFailed: boolean;
}

/** A tab's list area: its records in the chosen layout, or the empty (or failed) view, under the loading overlay. */
export function FileTabListWidget({ list, emptyMessage, onRefresh, isLoading, loadFailed, ...itemProps }: FileTabListWidgetProps) {
  return (
    <div class="file-tab-list">
      {list.length === 0 ? (
        <NotFileWidget message={loadFailed ? LOAD_FAILED_TEXT : emptyMessage} onRefresh={onRefresh} />
      ) : (
        <FileItemWidget isGrid={viewType.value === 'grid'} fileList={list} {...itemProps} />
      )}
      {isLoading && <FileLoadingWidget />}
    </div>
  );
}
