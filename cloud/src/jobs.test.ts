// Long ffmpeg jobs share one limit, and a first play asked for many times is one job.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addMedia, setMeta } from './db.ts';
import { generateClip } from './media.ts';
import { generatePending } from './seed.ts';
import { addVideo, makeCloud, signedIn, type TestCloud } from './testing.ts';

let clipDir: string;
let clip: string;
// One clip of 1 second at 10 frames per second is encoded once and copied by each test that needs
// it. A failed ffmpeg run resolves with a non-zero code instead of rejecting, so the code has to
// be checked here; otherwise the tests would go on without a usable source.
beforeAll(async () => {
  clipDir = mkdtempSync(join(tmpdir(), 'qumo-jobs-'));
  clip = join(clipDir, 'tiny.mp4');
  expect((await generateClip(clip, { title: 'Tiny', width: 320, height: 240, seconds: 1, rate: 10 })).code).toBe(0);
});
afterAll(() => rmSync(clipDir, { recursive: true, force: true }));

let cloud: TestCloud;
afterEach(() => cloud?.close());

/**
 * Puts the shared clip into this cloud's data folder and registers it as a video of a signed-in
 * user. The size is read from the encoded file, and callers must query with that same size and the
 * etag "tiny".
 */
function playable(c: TestCloud) {
  const { user, token } = signedIn(c, '13900000001');
  mkdirSync(join(c.dataDir, 'media'), { recursive: true });
  copyFileSync(clip, join(c.dataDir, 'media', 'tiny.mp4'));
  const size = statSync(clip).size;
  const media = addMedia(c.app.cloud.db, { etag: 'tiny', size, path: 'media/tiny.mp4', duration: 1, width: 320, height: 240 });
  addVideo(c.app.cloud.db, user.id, 0, 'tiny.mp4', media.id, c.nowSeconds());
  return { token, media, size };
}

describe('transcoding jobs', () => {
  it('20 concurrent first plays of one file start exactly one job', async () => {
    cloud = makeCloud();
    const { token, media, size } = playable(cloud);
    // All 20 requests are started before any reply is awaited, so they overlap while no rendition
    // exists yet.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => cloud.json('getVideoPlayInfo', { token, query: { etag: 'tiny', size } })),
    );
    expect(replies.every((r) => r.code === 0 && r.data.status === 1)).toBe(true);
    await cloud.app.cloud.transcoder.whenDone(media.id);
    expect(cloud.app.cloud.transcoder.jobsStarted).toBe(1);
    // Asking again after the job is done moves the status from 1 to 2, and the count below must
    // stay at 1.
    expect((await cloud.json('getVideoPlayInfo', { token, query: { etag: 'tiny', size } })).data.status).toBe(2);
    expect(cloud.app.cloud.transcoder.jobsStarted).toBe(1);
  });

  it('a source being generated holds a job slot, so a first play waits for it', async () => {
    // With a single slot, the generation and the transcoding cannot run side by side, which makes
    // the order of events below predictable.
    cloud = makeCloud({ transcodeConcurrency: 1 });
    const ctx = cloud.app.cloud;
    const pending = addMedia(ctx.db, { etag: 'gen', size: 1, path: 'media/gen.mp4', duration: 2, width: 320, height: 240, ready: false, title: 'Gen' });
    setMeta(ctx.db, `pending:${pending.id}`, JSON.stringify({ title: 'Gen', width: 320, height: 240, seconds: 2, rate: 10 }));
    const { media } = playable(cloud);
    const events: string[] = [];
    await generatePending(ctx, (line) => {
      events.push(line);
      // Matches only the start line: "Gen is ready" begins with a capital letter. Asking for the
      // state is itself the first play, so it queues a job while the slot is taken, and the count
      // recorded next is still 0.
      if (line.startsWith('generating')) {
        // the first play comes while the generation runs
        expect(ctx.transcoder.state(media).status).toBe(1);
        events.push(`jobs started: ${ctx.transcoder.jobsStarted}`);
      }
    });
    events.push(`jobs started: ${ctx.transcoder.jobsStarted}`);
    await ctx.transcoder.whenDone(media.id);
    expect(events).toEqual(['generating Gen in the background', 'jobs started: 0', 'Gen is ready', 'jobs started: 1']);
    expect(ctx.transcoder.state(media).status).toBe(2);
  });

  // engines built without H.264 (the 2018 Chromium of the old-engine tests) play VP9 in fragmented MP4
  it('a cloud asked for VP9 makes fragmented-MP4 renditions and serves their parts', async () => {
    cloud = makeCloud({ videoCodec: 'vp9' });
    const { token, media, size } = playable(cloud);
    // This first request only starts the job; its reply is not used, as the URL is read from the
    // one after the wait.
    await cloud.json('getVideoPlayInfo', { token, query: { etag: 'tiny', size } });
    await cloud.app.cloud.transcoder.whenDone(media.id);
    const reply = await cloud.json('getVideoPlayInfo', { token, query: { etag: 'tiny', size } });
    expect(reply.data.status).toBe(2);
    const url = new URL((reply.data.video_play_info as { url: string }[])[0]!.url);
    // Swaps the last path segment for another file name, so playlist, init and media parts are
    // fetched from the same folder; the URL's query is dropped.
    const get = (file: string) => cloud.app.inject({ method: 'GET', url: url.pathname.replace(/[^/]+$/, file), headers: { host: '127.0.0.1:8420' } });
    const playlist = await get('360p.m3u8');
    expect(playlist.body).toContain('#EXT-X-MAP:URI="360p_init.mp4"');
    // The m flag lets the pattern match one whole playlist line, such as "360p_0.m4s".
    const segment = /^360p_\d+\.m4s$/m.exec(playlist.body)?.[0];
    const init = await get('360p_init.mp4');
    // The payload is searched as raw bytes for "vp09", the MP4 sample entry name of VP9, which
    // shows the codec really used.
    expect([init.statusCode, init.headers['content-type'], init.rawPayload.includes('vp09')]).toEqual([200, 'video/mp4', true]);
    const part = await get(segment!);
    expect([part.statusCode, part.headers['content-type']]).toEqual([200, 'video/iso.segment']);
    // a name outside the renditions' pattern stays refused
    expect((await get('360p_init.m4s')).statusCode).toBe(400);
  });
});
