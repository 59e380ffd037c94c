import { isJsonMap, type JsonMap } from '../../../../user/json-reader.ts';
import type { VideoStream } from '../../../../utils/video-utils.ts';

/** An entry of a video record read as the page uses it: a value of another type counts as absent. */
export function recordInt(record: JsonMap, key: string): number {
  const v = record[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function recordText(record: JsonMap, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v : '';
}

/** The route's "videoFile"; a missing argument map, or a record that is not a map, is empty. */
export function videoFileOf(args: unknown): JsonMap {
  const file = isJsonMap(args) ? args.videoFile : undefined;
  return isJsonMap(file) ? file : {};
}

/** One stream of the play information; a stream of the wrong shape fails the whole reply. */
export function readStream(value: unknown): VideoStream {
  if (!isJsonMap(value)) throw new TypeError('a stream is not an object');
  const { resolution, url, height } = value;
  if (typeof resolution !== 'string' || typeof url !== 'string' || typeof height !== 'number' || !Number.isFinite(height)) {
    throw new TypeError('a stream lacks its resolution, address or height');
  }
  return { resolution, url, height };
}

/** The folder list's records with the one being played selected and highlighted. */
export function markPlaying(list: readonly JsonMap[], index: number): JsonMap[] {
  return list.map((r, i) => ({ ...r, select: i === index, focus: i === index }));
}

/** Rounded to two decimals, as the progress keeps it; 0 while the length is unknown. */
export function percentOf(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.round((position * 100) / duration * 100) / 100;
}
