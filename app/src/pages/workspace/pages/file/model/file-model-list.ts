import { asMap, type JsonMap, read } from '../../../../../user/json-reader.ts';
import { FileModel } from './file-model.ts';

/** One page of the all-files list. Instances are not changed once shown; changes make a new one. */
export class FileModelList {
  constructor(
    readonly videoList: readonly FileModel[] = [],
    readonly page = 0,
    readonly pageSize = 0,
    readonly count = 0,
  ) {}

  static fromJson(value: unknown): FileModelList {
    const json = asMap(value, 'data');
    return new FileModelList(
      read.list(json, 'video_list', (item) => FileModel.fromAllFileJson(item), () => []),
      read.int(json, 'page', 0),
      read.int(json, 'page_size', 0),
      read.int(json, 'count', 0),
    );
  }

  toJson(): JsonMap {
    return {
      VideoList: this.videoList.map((f) => f.toJson()),
      Page: this.page,
      PageSize: this.pageSize,
      Count: this.count,
    };
  }

  withPage(page: number): FileModelList {
    return new FileModelList(this.videoList, page, this.pageSize, this.count);
  }

  /** Appends a further page: its numbers and its records. */
  appended(next: FileModelList): FileModelList {
    return new FileModelList([...this.videoList, ...next.videoList], next.page, next.pageSize, next.count);
  }
}
