/*
 * Loads one fixed request of up to 50 recent videos into a signal that pages can read. A reload
 * replaces the whole list on success; a refused or failed request leaves the previous list in
 * place.
 */
import { signal } from '@preact/signals';
import { HttpService } from '../../../../../http/http-service.ts';
import { Logging } from '../../../../../logging.ts';
import { FileModelList } from '../model/file-model-list.ts';
import { lazyJson } from './lazy-json.ts';

/** The most recently saved videos across all folders: one request, no paging. */
export class RecentSaveController {
  readonly fileModelList = signal(FileModelList.fromJson({}));
  readonly isLoading = signal<boolean | undefined>(undefined);
  private generation = 0;

  onInit(): void {
    void this.getRecentSaveData();
  }

  async getRecentSaveData(): Promise<void> {
    // Taken before the await, so of two overlapping calls holding 1 and 2, only the second may
    // still write its answer.
    const generation = ++this.generation;
    this.isLoading.value = true;
    try {
      const result = await HttpService.shared.get('getAllFileList', {
        params: { page: 1, pageSize: 50, orderBy: 'update_at', recentOnly: true },
      });
      // an older reload answering late must not replace a newer answer
      if (generation !== this.generation) return;
      if (result.isSuccess) {
        const page = FileModelList.fromJson(result.data);
        this.fileModelList.value = page;
        Logging.info(lazyJson(() => page.toJson()));
      }
    } catch (error) {
      Logging.error(`RecentSaveController Error fetching getAllFileData ${String(error)}`);
    } finally {
      // This also runs after the early return above, so a superseded call must not clear the flag
      // while the newer one is loading.
      if (generation === this.generation) this.isLoading.value = false;
    }
  }
}
