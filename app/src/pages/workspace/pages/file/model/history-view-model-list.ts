import { asMap, type JsonMap, read } from '../../../../../user/json-reader.ts';
import { FileModel } from './file-model.ts';

/** One page of the viewing history; `lastId` is the cursor for the next page, -1 when there is none. */
export class HistoryViewModelList {
  constructor(
    readonly list: readonly FileModel[] = [],
    readonly lastId = 0,
  ) {}

  static fromJson(value: unknown): HistoryViewModelList {
    const json = asMap(value, 'data');
    return new HistoryViewModelList(read.list(json, 'list', (item) => FileModel.fromJson(item), () => []), read.int(json, 'lastId', 0));
  }

  toJson(): JsonMap {
    return { List: this.list.map((f) => f.toJson()), LastId: this.lastId };
  }

  without(index: number): HistoryViewModelList {
    return new HistoryViewModelList(
      this.list.filter((_, i) => i !== index),
      this.lastId,
    );
  }
}
