import { batch, signal } from '@preact/signals';
import { HttpService } from '../../../../http/http-service.ts';
import { Logging } from '../../../../logging.ts';
import { isJsonMap, type JsonMap, read } from '../../../../user/json-reader.ts';
import { markPlaying } from './video-records.ts';

export const FOLDER_PAGE_SIZE = '500';

const TAG = 'VideoPlayPage';

/** The other videos of the folder: the records, the one that plays and the panel's drawn highlight. */
export class VideoFolderList {
  readonly _videoList = signal<readonly JsonMap[]>([]);
  readonly _videoIndex = signal(0);

  get length(): number {
    return this._videoList.peek().length;
  }

  entry(index: number): JsonMap | undefined {
    return this._videoList.peek()[index];
  }

  inUse(): number {
    return this._videoIndex.peek();
  }

  /**
   * Fetches the folder's first 500 videos and marks the one that plays (`playingId`, asked once
   * the answer is in). A failure leaves the list empty; `stillWanted` false drops the answer.
   */
  async _finishVideoList(parentFileId: number, playingId: () => number, stillWanted: () => boolean): Promise<void> {
    let list: JsonMap[] = [];
    try {
      const result = await HttpService.shared.get('getFolderVideoList', {
        params: { page: 1, page_size: FOLDER_PAGE_SIZE, parent_file_id: parentFileId },
      });
      if (result.isSuccess && isJsonMap(result.data)) {
        list = read.list(result.data, 'file_infos', (item) => {
          if (!isJsonMap(item)) throw new TypeError('a folder record is not an object');
          return item;
        }, () => []);
      }
    } catch (error) {
      Logging.error(`${TAG} getFolderVideoList failed ${String(error)}`);
      list = [];
    }
    if (!stillWanted()) return;
    const id = playingId();
    const index = list.findIndex((r) => r.file_id === id);
    batch(() => {
      this._videoList.value = markPlaying(list, index);
      if (index >= 0) this._videoIndex.value = index;
    });
  }

  /** The entry at `index` becomes the one that plays, selected and highlighted. */
  play(index: number): void {
    batch(() => {
      this._videoIndex.value = index;
      this._videoList.value = markPlaying(this._videoList.peek(), index);
    });
  }

  /** Moves the drawn highlight; an empty list has nothing to highlight. */
  highlight(index: number): void {
    const list = this._videoList.peek();
    if (list.length === 0) return;
    this._videoList.value = list.map((r, i) => (r.focus === (i === index) ? r : { ...r, focus: i === index }));
  }
}
