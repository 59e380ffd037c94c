import { signal } from '@preact/signals';
import { HttpService } from '../../../http/http-service.ts';
import { Logging } from '../../../logging.ts';
import { appNavigator } from '../../../routers/app-navigator.ts';
import { RouterNames } from '../../../routers/router-names.ts';
import { isJsonMap, type JsonMap, read } from '../../../user/json-reader.ts';
import { NetErrorUtils } from '../../../utils/net-error-utils.ts';
import { PublicUtils } from '../../../utils/public-utils.ts';
import { FileModel } from '../pages/file/model/file-model.ts';

export interface KeyRecord {
  readonly isChoose: boolean;
  readonly note: string;
}

/** Typing exactly this opens the debug configuration page instead of searching. */
export const ACCESS_CODE = 'Q7R2M5K8T1W4P6N3H9';
export const SEARCH_THUMB_WIDTH = 200;
/** Shown in place of the results when the search itself failed (not when it found nothing). */
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';
const KEYS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890';

/** A result as received, with its card's record. */
export interface SearchResult {
  readonly map: JsonMap;
  readonly model: FileModel;
}

/** File search by name, typed on the keypad; every key press searches the whole text again. */
export class SearchFileController {
  readonly keyList = signal<readonly KeyRecord[]>(KEYS.split('').map((note) => ({ isChoose: false, note })));
  readonly searchText = signal('');
  readonly searchPage = 1;
  readonly resultList = signal<readonly SearchResult[]>([]);
  readonly isDeleteFocus = signal(false);
  readonly isClearFocus = signal(false);
  /** The current text's search failed. */
  readonly searchFailed = signal(false);
  /** Counts searches; a reply for a text that is no longer current is dropped. */
  private generation = 0;

  onInit(): void {
    void this._getFileList();
  }

  async _getFileList(): Promise<void> {
    const generation = ++this.generation;
    this._clearFileList();
    this.searchFailed.value = false;
    const text = this.searchText.value;
    if (!text) return;
    try {
      const result = await HttpService.shared.get('searchFile', {
        params: { page: this.searchPage, page_size: 100, file_name: text.toLowerCase() },
      });
      if (generation !== this.generation) return;
      if (!result.isSuccess) {
        this.searchFailed.value = true;
        NetErrorUtils.showRefusal(result.msg);
        return;
      }
      const data = isJsonMap(result.data) ? result.data : {};
      const received = read.list(data, 'file_list', (item) => item, () => []);
      // read every result before showing any: one of the wrong type fails the whole reply
      this.resultList.value = received.map((item) => {
        const model = FileModel.fromAllFileJson(item);
        const map: JsonMap = { ...(item as JsonMap), thumb_url: PublicUtils.getThumbUrl(model.thumbUrl, SEARCH_THUMB_WIDTH), isChoose: false };
        model.thumbUrl = map.thumb_url as string;
        return { map, model };
      });
    } catch (error) {
      Logging.error(`SearchFilePage _getFileList failed ${String(error)}`);
      if (generation !== this.generation) return;
      this.searchFailed.value = true;
      NetErrorUtils.showError(error);
    }
  }

  _clearFileList(): void {
    this.resultList.value = [];
  }

  _keyboardClick(note: string): void {
    this.searchText.value += note;
    if (this.searchText.value === ACCESS_CODE) {
      void appNavigator().push(RouterNames.debugConfigPage);
      return;
    }
    void this._getFileList();
  }

  _delete(): void {
    const text = this.searchText.value;
    if (text) this.searchText.value = text.slice(0, -1);
    void this._getFileList();
  }

  _clear(): void {
    this.searchText.value = '';
    void this._getFileList();
  }

  _playVideo(result: JsonMap): void {
    void appNavigator().push(RouterNames.videoPlayPage, { videoFile: result, videoList: this.resultList.value.map((r) => r.map) });
  }

  setDeleteFocus(focus: boolean): void {
    this.isDeleteFocus.value = focus;
  }

  setClearFocus(focus: boolean): void {
    this.isClearFocus.value = focus;
  }
}
