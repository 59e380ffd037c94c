/*
 * Carries a file's last play position and its timestamps, and writes the same four keys it reads,
 * so a record survives the round trip.
 */
import { type JsonMap, read } from '../../../../../user/json-reader.ts';

/** The viewing-history record of one file. */
export class HistoryTimeModel {
  fileId = 0;
  /** Seconds. */
  lastPlayTime = 0;
  createAt = '';
  updateAt = '';

  static fromJson(json: JsonMap): HistoryTimeModel {
    const r = new HistoryTimeModel();
    // The fallbacks repeat the fields' initial values.
    r.fileId = read.int(json, 'fileId', 0);
    r.lastPlayTime = read.int(json, 'lastPlayTime', 0);
    r.createAt = read.string(json, 'createAt', '');
    r.updateAt = read.string(json, 'updateAt', '');
    return r;
  }

  toJson(): JsonMap {
    return { fileId: this.fileId, lastPlayTime: this.lastPlayTime, createAt: this.createAt, updateAt: this.updateAt };
  }
}
