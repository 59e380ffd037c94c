import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB, MediaRow } from './db.ts';
import { attemptTag, probe, runFfmpeg } from './media.ts';
import type { Slots } from './slots.ts';
import { insideDataDir } from './util.ts';

export const LADDER = [360, 480, 720, 1080] as const;

/**
 * The renditions' video: H.264 and AAC in MPEG-TS, as the service sends; or VP9 in fragmented MP4
 * with no sound, for engines built without the proprietary codecs (the 2018 Chromium of the
 * old-engine tests).
 */
export type VideoCodec = 'h264' | 'vp9';
export const VIDEO_CODECS: readonly VideoCodec[] = ['h264', 'vp9'];

export interface Stream {
  resolution: string;
  height: number;
  file: string;
  /** absent in renditions made before there was a choice: H.264 */
  codec?: VideoCodec;
}

export type TranscodeState =
  | { status: 1 }
  | { status: 2; streams: Stream[] }
  | { status: 3; error: string };

/** Heights to produce for a source: every rung up to its height, at least the lowest one. */
export function laddersFor(sourceHeight: number): number[] {
  const rungs = LADDER.filter((h) => h <= sourceHeight);
  return rungs.length > 0 ? rungs : [LADDER[0]];
}

export function hlsArgs(source: string, dir: string, heights: number[], codec: VideoCodec = 'h264'): string[] {
  const split =
    heights.length === 1
      ? `[0:v]scale=-2:${heights[0]}[o0]`
      : `[0:v]split=${heights.length}${heights.map((_, i) => `[s${i}]`).join('')};` +
        heights.map((h, i) => `[s${i}]scale=-2:${h}[o${i}]`).join(';');
  const args = ['-v', 'error', '-y', '-i', source, '-filter_complex', split];
  heights.forEach((h, i) => {
    // VP9 streams carry no sound: the engines without H.264 lack AAC too (both proprietary), Chromium
    // 65 takes no Opus in MP4, and this ffmpeg's HLS muxer refuses FLAC in MP4 as experimental
    const media =
      codec === 'vp9'
        ? ['-map', `[o${i}]`, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-b:v', `${h * 2000}`, '-pix_fmt', 'yuv420p', '-an']
        : ['-map', `[o${i}]`, '-map', '0:a?', '-c:v', 'libx264', '-preset', 'superfast', '-crf', '26', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-c:a', 'aac', '-b:a', '96k', '-ac', '2'];
    const segments =
      codec === 'vp9'
        ? ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', `${h}p_init.mp4`, '-hls_segment_filename', join(dir, `${h}p_%04d.m4s`)]
        : ['-hls_segment_filename', join(dir, `${h}p_%04d.ts`)];
    args.push(
      ...media,
      // a keyframe every 2 s whatever the source's rate, so a seek decodes at most 2 s of frames
      '-force_key_frames', 'expr:gte(t,n_forced*2)', '-sc_threshold', '0',
      // the bundled ffmpeg crashes on "-hls_playlist_type vod" with several outputs; a list size of 0 keeps every segment
      '-f', 'hls', '-hls_time', '4', '-hls_list_size', '0',
      ...segments,
      join(dir, `${h}p.m3u8`),
    );
  });
  return args;
}

export class Transcoder {
  private queue: number[] = [];
  private running = new Set<number>();
  private waiters = new Map<number, Array<() => void>>();
  private aborts = new Set<AbortController>();
  private closed = false;
  /** jobs started since this process began (a first play asked for many times is one job) */
  jobsStarted = 0;

  constructor(
    private readonly db: DB,
    private readonly dataDir: string,
    private readonly now: () => number,
    /** shared with every other long ffmpeg job of the cloud */
    private readonly slots: Slots,
    private readonly codec: VideoCodec = 'h264',
  ) {
    // jobs that were running when the process stopped start again on the next request
    db.prepare('DELETE FROM transcodes WHERE status = 1').run();
  }

  private dirFor(mediaId: number): string {
    return join(this.dataDir, 'renditions', String(mediaId));
  }

  /** The state of a media file's renditions, starting a job the first time it is asked for. */
  state(media: MediaRow): TranscodeState {
    const row = this.db.prepare('SELECT status, streams, error FROM transcodes WHERE media_id = ?').get(media.id) as
      | { status: number; streams: string; error: string }
      | undefined;
    if (row?.status === 2) {
      const streams = JSON.parse(row.streams) as Stream[];
      // renditions of the other codec (the cloud started with another choice) are made again
      if (existsSync(this.dirFor(media.id)) && streams.every((s) => (s.codec ?? 'h264') === this.codec)) return { status: 2, streams };
      this.db.prepare('DELETE FROM transcodes WHERE media_id = ?').run(media.id);
    } else if (row?.status === 3) {
      return { status: 3, error: row.error };
    } else if (row?.status === 1) {
      return { status: 1 };
    }
    // a source still being generated is waited for without a job
    if (media.ready) this.enqueue(media.id);
    return { status: 1 };
  }

  /** Resolves when the job of a media file has finished (for tests and the seed). */
  whenDone(mediaId: number): Promise<void> {
    if (!this.running.has(mediaId) && !this.queue.includes(mediaId)) return Promise.resolve();
    return new Promise((resolvePromise) => {
      const list = this.waiters.get(mediaId) ?? [];
      list.push(resolvePromise);
      this.waiters.set(mediaId, list);
    });
  }

  reset(mediaId: number): void {
    this.db.prepare('DELETE FROM transcodes WHERE media_id = ?').run(mediaId);
    rmSync(this.dirFor(mediaId), { recursive: true, force: true });
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    for (const a of this.aborts) a.abort();
  }

  private enqueue(mediaId: number): void {
    if (this.closed) return;
    this.db
      .prepare(
        `INSERT INTO transcodes (media_id, status, updated_at) VALUES (?, 1, ?)
         ON CONFLICT(media_id) DO UPDATE SET status = 1, streams = '[]', error = '', updated_at = excluded.updated_at`,
      )
      .run(mediaId, Math.floor(this.now() / 1000));
    this.queue.push(mediaId);
    void this.startWhenFree(mediaId);
  }

  private async startWhenFree(mediaId: number): Promise<void> {
    const release = await this.slots.acquire();
    this.queue = this.queue.filter((id) => id !== mediaId);
    try {
      if (this.closed) return;
      this.running.add(mediaId);
      this.jobsStarted += 1;
      await this.run(mediaId);
    } finally {
      release();
      this.running.delete(mediaId);
      for (const w of this.waiters.get(mediaId) ?? []) w();
      this.waiters.delete(mediaId);
    }
  }

  private finish(mediaId: number, state: { status: 2; streams: Stream[] } | { status: 3; error: string }): void {
    if (this.closed) return;
    this.db
      .prepare('UPDATE transcodes SET status = ?, streams = ?, error = ?, updated_at = ? WHERE media_id = ?')
      .run(
        state.status,
        state.status === 2 ? JSON.stringify(state.streams) : '[]',
        state.status === 3 ? state.error : '',
        Math.floor(this.now() / 1000),
        mediaId,
      );
  }

  private async run(mediaId: number): Promise<void> {
    const media = this.db.prepare('SELECT * FROM media WHERE id = ?').get(mediaId) as MediaRow | undefined;
    const source = media ? insideDataDir(this.dataDir, media.path) : undefined;
    if (!media || !source || !existsSync(source)) {
      this.finish(mediaId, { status: 3, error: 'source missing' });
      return;
    }
    const info = await probe(source);
    if (!info) {
      this.finish(mediaId, { status: 3, error: 'not a readable video' });
      return;
    }
    const heights = laddersFor(info.height);
    const finalDir = this.dirFor(mediaId);
    // each attempt writes a folder of its own, which takes the final name only when complete
    const workDir = `${finalDir}.${attemptTag()}.work`;
    mkdirSync(workDir, { recursive: true });
    const abort = new AbortController();
    this.aborts.add(abort);
    const result = await runFfmpeg(hlsArgs(source, workDir, heights, this.codec), abort.signal);
    this.aborts.delete(abort);
    if (this.closed) {
      rmSync(workDir, { recursive: true, force: true });
      return;
    }
    if (result.code !== 0) {
      rmSync(workDir, { recursive: true, force: true });
      this.finish(mediaId, { status: 3, error: result.stderr.trim().split('\n').slice(-3).join(' ') || 'ffmpeg failed' });
      return;
    }
    const streams: Stream[] = heights.map((h) => ({ resolution: `${h}p`, height: h, file: `${h}p.m3u8`, ...(this.codec === 'h264' ? {} : { codec: this.codec }) }));
    const master = ['#EXTM3U', '#EXT-X-VERSION:3'];
    for (const s of streams) {
      const width = Math.round((info.width * s.height) / info.height / 2) * 2;
      master.push(`#EXT-X-STREAM-INF:BANDWIDTH=${s.height * 2800},RESOLUTION=${width}x${s.height}`, s.file);
    }
    writeFileSync(join(workDir, 'master.m3u8'), `${master.join('\n')}\n`);
    rmSync(finalDir, { recursive: true, force: true });
    renameSync(workDir, finalDir);
    this.finish(mediaId, { status: 2, streams });
  }
}
