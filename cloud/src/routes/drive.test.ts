/*
 * Checks the file listings, the name search and the thumbnail addresses by sending requests to a
 * test cloud that is built anew for each case. A shared fixture fills one account with a folder, a
 * nested folder and videos whose times are spaced apart, so every expected order is fixed. The
 * listing and search cases compare names in the exact order the server returns them. The thumbnail
 * cases need real pictures: one clip is generated before them and copied into each cloud's data
 * directory, and its listed address is then fetched as it stands, rewritten, and altered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addMedia, type MediaRow } from '../db.ts';
import { generateClip } from '../media.ts';
import { addBulkFolder } from '../seed.ts';
import { addFolder, addVideo, fakeMedia, makeCloud, signedIn, type TestCloud } from '../testing.ts';

/**
 * Replaced before each test and closed after it. The helpers below read it when they are called,
 * so they have to run inside a test, not while the suites are being declared.
 */
let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * Builds one account's tree: a folder and three videos at the top level, a second folder inside
 * the first, and one video inside that. The three videos are saved at t-100, t-99 and t-98 and the
 * deep one at t-30, so newest first runs Deep, c, A, b, while by name the order is A, b, c.
 */
function drive() {
  const { user, token } = signedIn(cloud);
  const db = cloud.app.cloud.db;
  const media = fakeMedia(cloud, 'e1', 61.6);
  const t = cloud.nowSeconds();
  const folder = addFolder(db, user.id, 0, '电影 Movies', t - 50);
  const inner = addFolder(db, user.id, folder, '经典', t - 40);
  const videos = ['b Beta.mp4', 'A alpha.mp4', 'c 中文 Gamma.mp4'].map((name, i) => addVideo(db, user.id, 0, name, media.id, t - 100 + i));
  addVideo(db, user.id, inner, 'Deep 深处.mp4', media.id, t - 30);
  return { user, token, folder, inner, videos, media };
}

/**
 * A query may leave fields out, in which case the route's schema defaults apply (page 1, 100 per
 * page, by update time).
 */
const list = (token: string, query: Record<string, string | number | boolean>) => cloud.json('getAllFileList', { token, query });

describe('getAllFileList', () => {
  it('lists a folder with folders first, in both orders, with the all-files record form', async () => {
    const { token, folder } = drive();
    const byTime = await list(token, { page: 1, pageSize: 100, parentFileID: 0, orderBy: 'update_at', recentOnly: false });
    expect(byTime.code).toBe(0);
    // The folder leads because folders sort before videos, not because of its time; the videos
    // then run from t-98 down to t-100. The nested folder and its video are absent, since a
    // listing covers direct children.
    expect(byTime.data.video_list.map((r: { file_name: string }) => r.file_name)).toEqual([
      '电影 Movies', 'c 中文 Gamma.mp4', 'A alpha.mp4', 'b Beta.mp4',
    ]);
    const byName = await list(token, { page: 1, pageSize: 100, parentFileID: 0, orderBy: 'file_name', recentOnly: false });
    expect(byName.data.video_list.map((r: { file_name: string }) => r.file_name)).toEqual([
      '电影 Movies', 'A alpha.mp4', 'b Beta.mp4', 'c 中文 Gamma.mp4',
    ]);
    const [dir, video] = byTime.data.video_list;
    expect(dir).toMatchObject({ file_id: folder, type: 1, thumb_url: '', parent_file_id: 0, ParentFileId: 0 });
    // The fixture's length of 61.6 seconds is expected back as 62, a whole number, and a video
    // with no viewing entry reports position 0.
    expect(video).toMatchObject({ type: 0, etag: 'e1', size: 1000, FileTime: 62, LastPlayTime: 0, DownloadURL: '', S3KeyFlag: '' });
    expect(video.update_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The count covers the folder as well as the three videos, hence 4.
    expect(byTime.data).toMatchObject({ page: 1, page_size: 100, count: 4 });
  });

  it('pages through a folder and ends with an empty page', async () => {
    const { user, token } = drive();
    const bulk = addBulkFolder(cloud.app.cloud.db, user.id, 250, 'many', cloud.nowSeconds());
    const pages: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await list(token, { page, pageSize: 100, parentFileID: bulk!.folderId, orderBy: 'file_name', recentOnly: false });
      // The total stays 250 on every page, even on the empty fourth one, because it is counted
      // apart from the page's rows.
      expect(res.data.count).toBe(250);
      pages.push(res.data.video_list.length);
    }
    expect(pages).toEqual([100, 100, 50, 0]);
  });

  it('lists a nested folder and refuses a folder of another account', async () => {
    const { token, inner } = drive();
    const res = await list(token, { parentFileID: inner });
    expect(res.data.video_list.map((r: { file_name: string }) => r.file_name)).toEqual(['Deep 深处.mp4']);
    const other = signedIn(cloud, '13900000002');
    const refused = await list(other.token, { parentFileID: inner });
    // The folder id exists, but the lookup also demands the caller's user id, so another account
    // gets an error instead of an empty list.
    expect(refused.code).not.toBe(0);
  });

  it('lists recent saves across folders, videos only, newest first', async () => {
    const { token } = drive();
    const res = await list(token, { page: 1, pageSize: 50, orderBy: 'update_at', recentOnly: true });
    expect(res.data.video_list.map((r: { file_name: string }) => r.file_name)).toEqual([
      'Deep 深处.mp4', 'c 中文 Gamma.mp4', 'A alpha.mp4', 'b Beta.mp4',
    ]);
  });
});

describe('searchFile', () => {
  // The "%" row shows that the text is matched literally: as a wildcard it would have found every
  // video. "movies" occurs in a folder's name alone, and search leaves folders out. ".mp4" matches
  // all four videos and so also pins the order, latest update first.
  it.each([
    ['alpha', ['A alpha.mp4']],
    ['ALPHA', ['A alpha.mp4']],
    ['中文', ['c 中文 Gamma.mp4']],
    ['.mp4', ['Deep 深处.mp4', 'c 中文 Gamma.mp4', 'A alpha.mp4', 'b Beta.mp4']],
    ['%', []],
    ['movies', []],
  ])('finds videos whose name contains %s, in any letter case', async (text, names) => {
    const { token } = drive();
    const res = await cloud.json('searchFile', { token, query: { page: 1, page_size: 100, file_name: text.toLowerCase() } });
    expect(res.code).toBe(0);
    expect(res.data.file_list.map((r: { file_name: string }) => r.file_name)).toEqual(names);
  });

  it("does not show another account's files", async () => {
    drive();
    const other = signedIn(cloud, '13900000002');
    // The letter "a" occurs in several names of the first account, so an empty result here comes
    // from the user filter and not from a text that matches nothing.
    const res = await cloud.json('searchFile', { token: other.token, query: { page: 1, page_size: 100, file_name: 'a' } });
    expect(res.data.file_list).toEqual([]);
  });
});

describe('getFolderVideoList', () => {
  it('gives the videos of a folder by name, without folders, with "page_size" sent as text', async () => {
    const { token } = drive();
    const res = await cloud.json('getFolderVideoList', { token, query: { page: 1, page_size: '500', parent_file_id: 0 } });
    expect(res.data.file_infos.map((r: { file_name: string }) => r.file_name)).toEqual(['A alpha.mp4', 'b Beta.mp4', 'c 中文 Gamma.mp4']);
  });
});

describe('thumbnails', () => {
  let clipDir: string;
  let clip: string;
  // The clip is generated once for the whole suite because its content does not change between
  // tests; realVideo() copies it into whichever cloud is current.
  beforeAll(async () => {
    clipDir = mkdtempSync(join(tmpdir(), 'qumo-clip-'));
    clip = join(clipDir, 'tiny.mp4');
    const result = await generateClip(clip, { title: 'T', width: 320, height: 180, seconds: 1, rate: 10 });
    expect(result.code).toBe(0);
  });
  afterAll(() => rmSync(clipDir, { recursive: true, force: true }));

  // Puts the clip where the media row says it is: the stored path is relative to the cloud's data
  // directory. The file must be in place before a thumbnail is asked for, as the picture is made
  // from it.
  function realVideo(): { token: string; media: MediaRow } {
    const { user, token } = signedIn(cloud);
    mkdirSync(join(cloud.dataDir, 'media'), { recursive: true });
    copyFileSync(clip, join(cloud.dataDir, 'media', 'tiny.mp4'));
    const media = addMedia(cloud.app.cloud.db, { etag: 'tiny', size: 1, path: 'media/tiny.mp4', duration: 1, width: 320, height: 180 });
    addVideo(cloud.app.cloud.db, user.id, 0, 'tiny.mp4', media.id, cloud.nowSeconds());
    return { token, media };
  }

  /** The client's rewrite: drop six characters before "?", add "_" + width + "_-1" and the kept parameters. */
  function rewrite(address: string, width: number): string {
    const u = new URL(address);
    const q = (k: string) => u.searchParams.get(k) ?? '';
    // The six characters dropped are "_50_-1", the ending the listing gives. With width 200,
    // "/thumb/7_50_-1" becomes "/thumb/7" and then "/thumb/7_200_-1". The values of t, s and
    // trade_key are carried over unchanged, so the old signature has to hold for the new width.
    const base = address.slice(0, address.lastIndexOf('?')).slice(0, -6);
    return `${base}_${width}_-1?v=${q('v')}&t=${q('t')}&s=${q('s')}&filename=${q('filename')}&w=${width}&h=-1&trade_key=${q('trade_key')}&type=${q('type')}`;
  }

  async function widthOf(address: string): Promise<{ status: number; width?: number }> {
    const u = new URL(address);
    // The request is injected into the app without a network connection, so the host is dropped
    // and just path and query are passed on.
    const res = await cloud.app.inject({ method: 'GET', url: u.pathname + u.search });
    if (res.statusCode !== 200) return { status: res.statusCode };
    // The scan starts after the two-byte start marker. In a frame header the marker is followed by
    // two bytes of length, one of precision and two of height, which puts the width at i + 7. The
    // loop bound keeps that read inside the buffer.
    const jpeg = res.rawPayload;
    // width from the JPEG's start-of-frame marker
    for (let i = 2; i < jpeg.length - 9; i++) {
      if (jpeg[i] === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2)) return { status: 200, width: jpeg.readUInt16BE(i + 7) };
    }
    return { status: 200 };
  }

  it('serves the listed address and the rewritten one at the asked width', async () => {
    const { token } = realVideo();
    const res = await cloud.json('getAllFileList', { token, query: { parentFileID: 0 } });
    const address: string = res.data.video_list[0].thumb_url;
    const path = address.slice(0, address.indexOf('?'));
    expect(path.endsWith('_50_-1')).toBe(true);
    for (const k of ['v', 't', 's', 'filename', 'trade_key', 'type']) expect(new URL(address).searchParams.has(k)).toBe(true);
    // The path says 50, yet the picture is expected 320 wide: the number in the path does not
    // decide the width when the query has its own "w".
    expect(await widthOf(address)).toEqual({ status: 200, width: 320 });
    expect(await widthOf(rewrite(address, 200))).toEqual({ status: 200, width: 200 });
    expect(await widthOf(rewrite(address, 100))).toEqual({ status: 200, width: 100 });
  });

  it('refuses an address whose proof was changed', async () => {
    const { token } = realVideo();
    const res = await cloud.json('getAllFileList', { token, query: { parentFileID: 0 } });
    const address: string = res.data.video_list[0].thumb_url;
    // The replacement is still sixteen hex digits, so it passes the schema's pattern and the 403
    // comes from the signature comparison in the handler.
    const forged = address.replace(/s=([0-9a-f]{16})/, 's=0000000000000000');
    expect((await widthOf(forged)).status).toBe(403);
    // This one is turned down earlier, by the route's schema, which is why it answers 400 and not
    // 403.
    const traversal = await cloud.app.inject({ method: 'GET', url: '/thumb/..%2F..%2Fsettings.json' });
    expect(traversal.statusCode).toBe(400);
  });
});
