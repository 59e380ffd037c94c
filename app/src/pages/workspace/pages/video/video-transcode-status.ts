import { HttpService } from '../../../../http/http-service.ts';
import { Logging } from '../../../../logging.ts';
import { isJsonMap, type JsonMap, read } from '../../../../user/json-reader.ts';
import { sortByHeight, type VideoStream } from '../../../../utils/video-utils.ts';
import { readStream, recordInt, recordText } from './video-records.ts';

/** What one run of the transcoding poll found. */
export type TranscodeStatus =
  /** Still transcoding, or ready without streams yet: the next tick asks again. */
  | { readonly kind: 'waiting' }
  /** The service refused (an error code): its message, and whether the file is gone. */
  | { readonly kind: 'refused'; readonly msg: string | undefined; readonly code: number }
  /** A status the page does not know. */
  | { readonly kind: 'failed' }
  /** Streams ready, lowest first. */
  | { readonly kind: 'ready'; readonly streams: readonly VideoStream[] };

const TAG = 'VideoPlayPage';

/**
 * Asks the service for the server time and then for the video's play information signed with it.
 * `stillWanted` is asked after each answer: a run whose stream was replaced stops there.
 */
export async function fetchTranscodeStatus(record: JsonMap, stillWanted: () => boolean): Promise<TranscodeStatus | undefined> {
  let timestamp = 0;
  try {
    const time = await HttpService.shared.get('getServerTime');
    if (time.isSuccess && isJsonMap(time.data)) timestamp = read.int(time.data, 'timestamp', 0);
  } catch (error) {
    Logging.error(`${TAG} getServerTime failed ${String(error)}`);
  }
  if (!stillWanted()) return undefined;
  const info = await HttpService.shared.get('getVideoPlayInfo', {
    params: { etag: recordText(record, 'etag'), size: recordInt(record, 'size') },
    serverTime: timestamp,
  });
  if (!stillWanted()) return undefined;
  if (!info.isSuccess) return { kind: 'refused', msg: info.msg, code: info.code };
  const data = isJsonMap(info.data) ? info.data : {};
  const status = read.int(data, 'status', -1);
  if (status === 1) return { kind: 'waiting' };
  if (status !== 2 && status !== 254 && status !== 255) return { kind: 'failed' };
  const received = read.list(data, 'video_play_info', readStream, () => []);
  if (received.length === 0) return { kind: 'waiting' };
  return { kind: 'ready', streams: sortByHeight(received) };
}
