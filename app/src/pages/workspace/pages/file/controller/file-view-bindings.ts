import { container } from '../../../../../platform/container.ts';
import { findService } from '../../../../../service/find-service.ts';
import { HelperService } from '../../../../../service/helper-service.ts';
import { AllFileController } from './all-file-controller.ts';
import { HistoryViewController } from './history-view-controller.ts';
import { RecentSaveController } from './recent-save-controller.ts';

/** What the workspace route registers: the history lazily, the folder browser at once and for good, the recent saves lazily. */
export const FileViewBindings = {
  dependencies(): void {
    container.lazyPut(HistoryViewController, () => new HistoryViewController());
    // Kept across workspace openings with its path; a new account (signed in after an expired
    // session, without sign-out) gets a fresh one rather than the last account's folder.
    const uid = findService(HelperService)?.getUserInfo()?.uid;
    const existing = container.find(AllFileController);
    if (!existing || existing.ownerUid !== uid) container.put(AllFileController, new AllFileController(uid), { permanent: true });
    container.lazyPut(RecentSaveController, () => new RecentSaveController());
  },
};
