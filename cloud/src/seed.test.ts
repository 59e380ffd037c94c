/*
 * Checks the demo seed through both the HTTP endpoints and the database. The first group shares
 * one cloud, seeded once before its tests, and a token for the demo member. The second group
 * builds a cloud of its own, because it needs a database that has not been seeded but already
 * holds a leftover media row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { addMedia } from './db.ts';
import { DEMO_ACCOUNTS, ensureBigFolder, LONG_NAME, seedDemo } from './seed.ts';
import { issueToken } from './sessions.ts';
import { makeCloud, type TestCloud } from './testing.ts';

let cloud: TestCloud;
let token: string;
// The seed must return true here, which shows the database was fresh. The limit of 120 seconds
// leaves room for generating the clips.
beforeAll(async () => {
  cloud = makeCloud();
  expect(await seedDemo(cloud.app.cloud)).toBe(true);
  const member = cloud.app.cloud.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNTS.member.phone) as { id: number };
  token = issueToken(cloud.app.cloud.db, member.id, cloud.nowSeconds());
}, 120_000);
afterAll(() => cloud.close());

const names = (rows: Array<{ file_name: string }>) => rows.map((r) => r.file_name);

describe('demo data', () => {
  it('seeds once', async () => {
    expect(await seedDemo(cloud.app.cloud)).toBe(false);
  });

  it('gives the member nested folders, long names, a folder of more than 250 videos and some history', async () => {
    const root = (await cloud.json('getAllFileList', { token, query: { parentFileID: 0, pageSize: 100 } })).data;
    expect(names(root.video_list)).toEqual(expect.arrayContaining(['电影', '空文件夹', LONG_NAME, 'Mixed 混合 Folder 2024']));
    const series = root.video_list.find((r: { file_name: string }) => r.file_name.startsWith('剧集'));
    const inSeries = (await cloud.json('getAllFileList', { token, query: { parentFileID: series.file_id, pageSize: 100 } })).data;
    // The folder holds 260 videos and the page asks for 100, so the check reads count and not the
    // length of the returned list.
    expect(inSeries.count).toBeGreaterThan(250);
    const history = (await cloud.json('getRecordHistoryList', { token, query: { pageSize: 100, lastId: 0, category: 2 } })).data;
    expect(history.list.length).toBeGreaterThan(0);
    const info = (await cloud.json('getUserInfo', { token })).data;
    expect(info.UserVipDetail.VipCode).toBeGreaterThan(0);
    expect(info.SpaceUsed).toBeGreaterThan(0);
  });

  it('makes videos of different lengths, a long one still being generated', () => {
    // Ascending order puts the longest video last: 65 minutes, or 3900 seconds. It is still not
    // ready because this test does not run generatePending. The zero-length broken file is
    // filtered out.
    const media = cloud.app.cloud.db.prepare('SELECT duration, ready FROM media WHERE duration > 0 ORDER BY duration').all() as Array<{ duration: number; ready: number }>;
    expect(new Set(media.map((m) => m.duration)).size).toBeGreaterThan(4);
    expect(media.at(-1)).toMatchObject({ ready: 0 });
    expect(media.at(-1)!.duration).toBeGreaterThan(3600);
  });

  it('adds the benchmark folder once', () => {
    const first = ensureBigFolder(cloud.app.cloud, DEMO_ACCOUNTS.member.phone, 10_000);
    expect(first?.count).toBe(10_000);
    // The second call must give the same folder id, and the row count below shows that it added no
    // further files.
    expect(ensureBigFolder(cloud.app.cloud, DEMO_ACCOUNTS.member.phone, 10_000)).toEqual(first);
    const n = cloud.app.cloud.db.prepare('SELECT COUNT(*) AS n FROM files WHERE parent_id = ?').get(first!.folderId) as { n: number };
    expect(n.n).toBe(10_000);
  });
});

describe('a seed stopped half-way', () => {
  it('is completed by the next start, reusing the media rows it had recorded', async () => {
    const again = makeCloud();
    try {
      const db = again.app.cloud.db;
      // what an earlier run stopped between recording a media row and marking the seed done left
      addMedia(db, {
        etag: createHash('md5').update('long-video-65min').digest('hex'),
        size: 180 * 1024 * 1024,
        path: 'media/long-65min.mp4',
        duration: 3900,
        width: 854,
        height: 480,
        ready: false,
        title: 'Long Video 65 min',
      });
      expect(await seedDemo(again.app.cloud)).toBe(true);
      // The planted row has the etag and size that seedDemo computes for the long video, so
      // mediaRow finds it and adds none. If either value changed in only one of the two files,
      // this count would be 2.
      const long = db.prepare("SELECT COUNT(*) AS n FROM media WHERE title = 'Long Video 65 min'").get() as { n: number };
      expect(long.n).toBe(1);
      expect(await seedDemo(again.app.cloud)).toBe(false);
    } finally {
      await again.close();
    }
  }, 120_000);
});
