import { signal } from '@preact/signals';
import { HttpService } from '../../../../../http/http-service.ts';
import { Logging } from '../../../../../logging.ts';
import { NetErrorUtils } from '../../../../../utils/net-error-utils.ts';
import { FileModelList } from '../model/file-model-list.ts';
import { lazyJson } from './lazy-json.ts';

/** The most recently saved videos across all folders: one request, no paging. */
export class RecentSaveController {
  readonly fileModelList = signal(FileModelList.fromJson({}));
  readonly isLoading = signal<boolean | undefined>(undefined);
  /** The last load failed: an empty list then says so instead of "no saves". */
  readonly loadFailed = signal(false);
  private generation = 0;

  onInit(): void {
    void this.getRecentSaveData();
  }

  async getRecentSaveData(): Promise<void> {
    const generation = ++this.generation;
    this.isLoading.value = true;
    let failure: (() => void) | undefined;
    try {
      const result = await HttpService.shared.get('getAllFileList', {
        params: { page: 1, pageSize: 50, orderBy: 'update_at', recentOnly: true },
      });
      // an older reload answering late must not replace a newer answer
      if (generation !== this.generation) return;
      if (result.isSuccess) {
        const page = FileModelList.fromJson(result.data);
        this.fileModelList.value = page;
        this.loadFailed.value = false;
        Logging.info(lazyJson(() => page.toJson()));
      } else {
        failure = () => NetErrorUtils.showRefusal(result.msg);
      }
    } catch (error) {
      Logging.error(`RecentSaveController Error fetching getAllFileData ${String(error)}`);
      if (generation === this.generation) failure = () => NetErrorUtils.showError(error);
    } finally {
      if (generation === this.generation) {
        if (failure) this.loadFailed.value = true;
        this.isLoading.value = false;
      }
    }
    failure?.();
  }
}
