/*
 * Tests playback from request to stream with real transcoding: a short clip is generated once, and
 * each test that needs it copies it into the data folder of its own cloud. Asking for play info
 * starts a job, whenDone waits for that job, and asking again gives the streams or a failure. A
 * second group checks which resolutions a source height gives and which of them an account may
 * keep. The cloud's clock is set by the tests, so a membership can lapse without waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addMedia } from '../db.ts';
import { generateClip } from '../media.ts';
import { laddersFor } from '../transcoder.ts';
import { addVideo, makeCloud, signedIn, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
/**
 * Set once for the whole file and only read by the tests, unlike the cloud, which is replaced
 * before each one.
 */
let clipDir: string;
let clip: string;

beforeAll(async () => {
  clipDir = mkdtempSync(join(tmpdir(), 'qumo-clip-'));
  clip = join(clipDir, 'tiny.mp4');
  // 480 lines high, so two rungs of the ladder are made
  const result = await generateClip(clip, { title: 'Tiny', width: 640, height: 480, seconds: 2, rate: 10 });
  // A failed generation stops here, instead of showing up later as puzzling transcoding errors.
  expect(result.code).toBe(0);
});
afterAll(() => rmSync(clipDir, { recursive: true, force: true }));
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * Puts one file in the cloud for a member whose membership runs for another day, and returns what
 * the tests need to ask for it. The etag defaults to the kind of file, so requests use "clip" or
 * "garbage".
 */
function video(file: 'clip' | 'garbage', etag = file) {
  const { user, token } = signedIn(cloud, '13900000001', { level: 1, expire: cloud.nowSeconds() + 86_400 });
  mkdirSync(join(cloud.dataDir, 'media'), { recursive: true });
  // Relative to the data folder, as the media row stores it; the folder is joined on only for
  // writing the file.
  const path = join('media', `${etag}.mp4`);
  if (file === 'clip') copyFileSync(clip, join(cloud.dataDir, path));
  else writeFileSync(join(cloud.dataDir, path), Buffer.alloc(4096, 7));
  // The size is recorded as 4096 for the clip as well, whatever its real length. The requests must
  // send this same number to find the file.
  const media = addMedia(cloud.app.cloud.db, { etag, size: 4096, path, duration: 2, width: 640, height: 480 });
  const fileId = addVideo(cloud.app.cloud.db, user.id, 0, `${etag}.mp4`, media.id, cloud.nowSeconds());
  return { user, token, media, fileId };
}

describe('getVideoPlayInfo', () => {
  it('answers status 1 while the job runs, then 2 with one HLS stream per rung', async () => {
    const { token, media } = video('clip');
    const ask = () => cloud.json('getVideoPlayInfo', { token, query: { etag: 'clip', size: 4096 }, serverTime: cloud.nowSeconds() });
    // This first request is what starts the job, so it has to come before whenDone.
    expect(await ask()).toMatchObject({ code: 0, data: { status: 1 } });
    await cloud.app.cloud.transcoder.whenDone(media.id);
    const ready = await ask();
    expect(ready.code).toBe(0);
    expect(ready.data.status).toBe(2);
    const streams = ready.data.video_play_info as Array<{ resolution: string; url: string; height: number }>;
    // The source is 480 lines high, so the ladder stops there: 360p and 480p, lowest first.
    expect(streams.map((s) => [s.resolution, s.height])).toEqual([
      ['360p', 360],
      ['480p', 480],
    ]);
    // the playlist and its first segment are served from the data folder
    const playlistUrl = new URL(streams[0]!.url);
    // The stream URL is absolute, but the request is injected straight into the app, so only its
    // path is used.
    const playlist = await cloud.app.inject({ method: 'GET', url: playlistUrl.pathname });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toContain('#EXTM3U');
    const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'));
    expect(segment).toBeDefined();
    // The playlist names its segments relative to itself, so the last part of its path is replaced
    // by the segment's name.
    const seg = await cloud.app.inject({ method: 'GET', url: playlistUrl.pathname.replace(/[^/]+$/, segment!) });
    expect(seg.statusCode).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
  });

  it('keeps a finished job: later requests answer 2 without starting another', async () => {
    const { token, media } = video('clip');
    await cloud.json('getVideoPlayInfo', { token, query: { etag: 'clip', size: 4096 } });
    await cloud.app.cloud.transcoder.whenDone(media.id);
    // Reads the job's row directly, to show that the finished state is stored and not only
    // reported by the API.
    const row = cloud.app.cloud.db.prepare('SELECT status FROM transcodes WHERE media_id = ?').get(media.id) as { status: number };
    expect(row.status).toBe(2);
    expect((await cloud.json('getVideoPlayInfo', { token, query: { etag: 'clip', size: 4096 } })).data.status).toBe(2);
  });

  it('gives a failure code for a file that cannot be transcoded', async () => {
    const { token, media } = video('garbage');
    // The bad file is not noticed when the job is started: the first answer is still 1, and the
    // failure shows only once the job has ended.
    expect((await cloud.json('getVideoPlayInfo', { token, query: { etag: 'garbage', size: 4096 } })).data.status).toBe(1);
    await cloud.app.cloud.transcoder.whenDone(media.id);
    const res = await cloud.json('getVideoPlayInfo', { token, query: { etag: 'garbage', size: 4096 } });
    expect(res.code).not.toBe(0);
    expect(res.msg).not.toBe('');
  });

  it("refuses an etag the account has no file for, and another account's file", async () => {
    const { token } = video('clip');
    // The etag is right but the size is not, so both have to match.
    expect((await cloud.json('getVideoPlayInfo', { token, query: { etag: 'clip', size: 1 } })).code).toBe(11030);
    const other = signedIn(cloud, '13900000002');
    // Etag and size are both right here, yet the answer is the same code as for a file that does
    // not exist, so it does not tell the other account that there is one.
    expect((await cloud.json('getVideoPlayInfo', { token: other.token, query: { etag: 'clip', size: 4096 } })).code).toBe(11030);
  });

  it('refuses stream links with a wrong tag or a path outside the renditions', async () => {
    const forged = await cloud.app.inject({ method: 'GET', url: '/media/hls/1/00000000000000000000/360p.m3u8' });
    expect(forged.statusCode).toBe(403);
    // The slashes are encoded so that the dots arrive inside a single path segment, instead of
    // being resolved before the route sees them.
    const escape = await cloud.app.inject({ method: 'GET', url: '/media/hls/1/00000000000000000000/..%2F..%2Fcloud.db' });
    expect(escape.statusCode).toBe(400);
  });
});

describe('resolutions', () => {
  // Rungs above the source are left out, so 540 lines stop at 480p. The lowest rung is always
  // made: 240 lines still give 360p.
  it.each([
    [1080, ['360p', '480p', '720p', '1080p']],
    [720, ['360p', '480p', '720p']],
    [540, ['360p', '480p']],
    [240, ['360p']],
  ])('a source %i lines high gives %j', (height, names) => {
    expect(laddersFor(height).map((h) => `${h}p`)).toEqual(names);
  });

  it('keeps the reported resolution per account and refuses members-only ones to regular users', async () => {
    const member = signedIn(cloud, '13900000001', { level: 1, expire: cloud.nowSeconds() + 86_400 });
    const regular = signedIn(cloud, '13900000002');
    expect((await cloud.json('reportResolution', { token: member.token, body: { resolution: '1080p' } })).code).toBe(0);
    expect((await cloud.json('getVideoVipConfig', { token: member.token })).data.userVideoResolution).toBe('1080p');
    // A members-only resolution is refused through the code in the answer's body, while the
    // unknown one further down is refused with HTTP status 400, which is why that check uses call
    // instead of json.
    expect((await cloud.json('reportResolution', { token: regular.token, body: { resolution: '720p' } })).code).not.toBe(0);
    expect((await cloud.json('reportResolution', { token: regular.token, body: { resolution: '360p' } })).code).toBe(0);
    expect((await cloud.json('getVideoVipConfig', { token: regular.token })).data.userVideoResolution).toBe('360p');
    expect((await cloud.call('reportResolution', { token: regular.token, body: { resolution: '9000p' } })).statusCode).toBe(400);
  });

  it('lowers a lapsed membership to 480p', async () => {
    const member = signedIn(cloud, '13900000001', { level: 1, expire: cloud.nowSeconds() + 60 });
    await cloud.json('reportResolution', { token: member.token, body: { resolution: '720p' } });
    // The membership had 60 seconds left and the clock moves on by 120, so it has lapsed by the
    // next request. The 720p reported before is then answered as 480p.
    cloud.clock.ms += 120_000;
    expect((await cloud.json('getVideoVipConfig', { token: member.token })).data.userVideoResolution).toBe('480p');
  });
});
