/*
 * Makes JPEG thumbnails of videos with ffmpeg and keeps them on disk, named by media id and width.
 * A request is answered from the file if it exists, else by joining a render already under way,
 * else by starting one; the slots limit how many run at once.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaRow } from './db.ts';
import { attemptTag, renderThumbnail } from './media.ts';
import { Slots } from './slots.ts';
import { insideDataDir } from './util.ts';

export const MIN_THUMB_WIDTH = 16;
export const MAX_THUMB_WIDTH = 1920;

/** Widths are clamped and made even so that one request cannot fill the disk with sizes. */
export function normaliseWidth(width: number): number {
  // 5 becomes 16, 101 becomes 100 and 5000 becomes 1920. Both limits are even, so rounding down to
  // even stays within them.
  const w = Math.min(MAX_THUMB_WIDTH, Math.max(MIN_THUMB_WIDTH, Math.round(width)));
  return w - (w % 2);
}

/** Thumbnails rendered on first request and kept in the data folder. */
export class Thumbnails {
  private inFlight = new Map<string, Promise<string | undefined>>();
  private readonly slots: Slots;

  constructor(
    private readonly dataDir: string,
    concurrency = 4,
  ) {
    this.slots = new Slots(concurrency);
  }

  async get(media: MediaRow, width: number): Promise<string | undefined> {
    if (!media.ready) return undefined;
    const w = normaliseWidth(width);
    const file = join(this.dataDir, 'thumbs', `${media.id}_${w}.jpg`);
    if (existsSync(file)) return file;
    const pending = this.inFlight.get(file);
    if (pending) return pending;
    // The entry goes whether the render worked or not, so a failed thumbnail is tried again on the
    // next request.
    const job = this.render(media, w, file).finally(() => this.inFlight.delete(file));
    this.inFlight.set(file, job);
    return job;
  }

  private async render(media: MediaRow, width: number, file: string): Promise<string | undefined> {
    const source = insideDataDir(this.dataDir, media.path);
    if (!source || !existsSync(source)) return undefined;
    const release = await this.slots.acquire();
    try {
      mkdirSync(join(this.dataDir, 'thumbs'), { recursive: true });
      const temp = `${file}.${attemptTag()}.tmp`;
      // A third of the way in, but at most 5 seconds: a 9-second video is shot at 3, a 60-second
      // one at 5.
      const at = Math.min(Math.max(media.duration / 3, 0), 5);
      const result = await renderThumbnail(source, temp, width, at);
      if (result.code !== 0 || !existsSync(temp)) {
        rmSync(temp, { force: true });
        return undefined;
      }
      // The final name appears only with a complete picture, as get trusts any file it finds
      // there.
      renameSync(temp, file);
      return file;
    } finally {
      release();
    }
  }
}
