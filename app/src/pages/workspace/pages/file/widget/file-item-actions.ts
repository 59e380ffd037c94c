import { Logging } from '../../../../../logging.ts';
import { appNavigator } from '../../../../../routers/app-navigator.ts';
import { RouterNames } from '../../../../../routers/router-names.ts';
import { findService } from '../../../../../service/find-service.ts';
import { AllFileController } from '../controller/all-file-controller.ts';
import { showDeleteHistoryDialog } from '../dialog/delete-history-dialog.tsx';
import type { FileModel } from '../model/file-model.ts';
import { playerArguments } from '../model/player-arguments.ts';

/** Hands a video and its list to the player. */
export function _playVideo(file: FileModel, list: readonly FileModel[]): void {
  const args = playerArguments(file, list);
  Logging.info('FileItemWidget ==========> _playVideo');
  Logging.info(args);
  void appNavigator().push(RouterNames.videoPlayPage, args);
}

/** OK on card `index`: delete a marked history entry, enter a folder, or play a video. */
export function _itemOnClick(isDeleteMode: boolean, index: number, list: readonly FileModel[]): void {
  const file = list[index];
  if (!file) return;
  if (isDeleteMode) showDeleteHistoryDialog(index, file);
  else if (file.isFolder) findService(AllFileController)?.enterFolder(file.fileName, file.fileId);
  else _playVideo(file, list);
}
