import type { JsonMap } from '../../../../../user/json-reader.ts';
import type { FileModel } from './file-model.ts';

/** The arguments "/videoPlayPage" is opened with. */
export interface PlayerArguments {
  videoFile: JsonMap;
  videoList: JsonMap[];
}

function videoFileMap(f: FileModel): JsonMap {
  return {
    file_id: f.fileId,
    file_name: f.fileName,
    etag: f.etag,
    parent_file_id: f.parentFileId,
    size: f.size,
    thumb_url: f.thumbUrl,
    create_at: f.updateAt,
  };
}

function videoListMap(f: FileModel): JsonMap {
  return {
    file_id: f.fileId,
    file_name: f.fileName,
    etag: f.etag,
    size: f.size,
    parent_file_id: f.parentFileId,
    thumb_url: f.thumbUrl,
    create_at: f.updateAt,
  };
}

/** The chosen record and every record of its list (folders included), in list order. */
export function playerArguments(chosen: FileModel, list: readonly FileModel[]): PlayerArguments {
  return { videoFile: videoFileMap(chosen), videoList: list.map(videoListMap) };
}
