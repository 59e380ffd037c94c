import { appNavigator } from '../../../../../routers/app-navigator.ts';
import { findService } from '../../../../../service/find-service.ts';
import { showCustomDialog } from '../../../../../widgets/custom-dialog.tsx';
import { HistoryViewController } from '../controller/history-view-controller.ts';
import type { FileModel } from '../model/file-model.ts';

export const DELETE_HISTORY_QUESTION = '确认删除该播放记录吗？';

/** Asks before deleting a history entry; the dialog closes as soon as the request is sent. */
export function showDeleteHistoryDialog(index: number, file: FileModel): void {
  void showCustomDialog(DELETE_HISTORY_QUESTION, () => {
    void findService(HistoryViewController)?.deleteVideo(index, file);
    appNavigator().pop();
  });
}
