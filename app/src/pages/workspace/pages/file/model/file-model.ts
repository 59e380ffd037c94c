import { asMap, type JsonMap, read } from '../../../../../user/json-reader.ts';

/** Reads "parent_file_id" first; "ParentFileId" only when the first is absent or null. */
function readParent(json: JsonMap): number {
  const snake = json.parent_file_id;
  if (snake !== undefined && snake !== null) return read.int(json, 'parent_file_id', 0);
  return read.int(json, 'ParentFileId', 0);
}

/** The keys in which the two forms differ; the others are the same upper camel-case keys in both. */
interface FormKeys {
  fileId: string;
  fileName: string;
  category: string;
  size: string;
  etag: string;
  thumbUrl: string;
  updateAt: string;
}

const ALL_FILE_KEYS: FormKeys = {
  fileId: 'file_id',
  fileName: 'file_name',
  category: 'type',
  size: 'size',
  etag: 'etag',
  thumbUrl: 'thumb_url',
  updateAt: 'update_at',
};

const HISTORY_KEYS: FormKeys = {
  fileId: 'FileId',
  fileName: 'FileName',
  category: 'Category',
  size: 'Size',
  etag: 'Etag',
  thumbUrl: 'ThumbURL',
  updateAt: 'UpdateAt',
};

function readFile(value: unknown, keys: FormKeys): FileModel {
  const json = asMap(value, 'file');
  const m = new FileModel();
  m.fileId = read.int(json, keys.fileId, 0);
  m.fileName = read.string(json, keys.fileName, '');
  m.category = read.int(json, keys.category, 0);
  m.previewType = read.int(json, 'PreviewType', 0);
  m.size = read.int(json, keys.size, 0);
  m.parentFileId = readParent(json);
  m.etag = read.string(json, keys.etag, '');
  m.thumbUrl = read.string(json, keys.thumbUrl, '');
  m.lastPlayTime = read.int(json, 'LastPlayTime', 0);
  m.updateAt = read.string(json, keys.updateAt, '');
  m.fileTime = read.int(json, 'FileTime', 0);
  m.downloadUrl = read.string(json, 'DownloadURL', '');
  m.s3KeyFlag = read.string(json, 'S3KeyFlag', '');
  m.fileCategory = read.int(json, 'FileCategory', 0);
  return m;
}

/** One file or folder of the drive, as the workspace lists show it. Every member has a default. */
export class FileModel {
  fileId = 0;
  fileName = '';
  /** 0 or 2 is a file, every other value a folder. */
  category = 0;
  previewType = 0;
  size = 0;
  parentFileId = 0;
  etag = '';
  thumbUrl = '';
  lastPlayTime = 0;
  updateAt = '';
  fileTime = 0;
  downloadUrl = '';
  s3KeyFlag = '';
  fileCategory = 0;

  /** The all-files and search form (mostly snake-case keys). */
  static fromAllFileJson(value: unknown): FileModel {
    return readFile(value, ALL_FILE_KEYS);
  }

  /** The history form (upper camel-case keys). */
  static fromJson(value: unknown): FileModel {
    return readFile(value, HISTORY_KEYS);
  }

  /** The log form; never read back. */
  toJson(): JsonMap {
    return {
      FileId: this.fileId,
      FileName: this.fileName,
      Category: this.category,
      PreviewType: this.previewType,
      Size: this.size,
      ParentFileId: this.parentFileId,
      Etag: this.etag,
      ThumbURL: this.thumbUrl,
      LastPlayTime: this.lastPlayTime,
      UpdateAt: this.updateAt,
      FileTime: this.fileTime,
      DownloadUrl: this.downloadUrl,
      S3KeyFlag: this.s3KeyFlag,
      FileCategory: this.fileCategory,
    };
  }

  get isFolder(): boolean {
    return this.category !== 0 && this.category !== 2;
  }

  /** The viewing-progress text; a position beyond the length counts as 0 %. */
  getPercentage(): string {
    return `最近观看进度${progressPercent(this.fileTime, this.lastPlayTime)}%`;
  }
}

/** Whole percent of P in F: 0 when P passes F, 100 when they are equal. */
export function progressPercent(fileTime: number, lastPlayTime: number): number {
  return Math.trunc(progressFraction(fileTime, lastPlayTime) * 100);
}

/** The fraction of the progress bar to fill, by the same three cases. */
export function progressFraction(fileTime: number, lastPlayTime: number): number {
  if (lastPlayTime > fileTime) return 0;
  if (lastPlayTime === fileTime) return 1;
  return lastPlayTime / fileTime;
}
