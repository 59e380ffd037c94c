// 200 signed requests at once over HTTP, mixed across keys: none may fail. The figures are
// printed for the record, never asserted (speed is measured by benchmarks).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { signedFetch } from './child-cloud.ts';
import { addFolder, addMedia, addVideo, createUser } from './db.ts';
import { recordPosition } from './routes/history.ts';
import { addBulkFolder } from './seed.ts';
import { buildServer } from './server.ts';
import { issueToken } from './sessions.ts';
import { testSettings } from './testing.ts';

const settings = testSettings();
let app: FastifyInstance;
let dir: string;
let url: string;
let token: string;
let folderId: number;
let fileIds: number[];
/**
 * Used both for the media row and as the query of getVideoPlayInfo, so the two cannot drift apart.
 */
const media = { etag: 'load', size: 123_456 };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qumo-load-'));
  // a database file as in use (WAL, a synced commit per write), not one in memory
  app = buildServer({ dataDir: dir, settings });
  const ctx = app.cloud;
  const now = ctx.nowSeconds();
  // The membership runs a day past now, so it cannot lapse during the test.
  const user = createUser(ctx.db, { phone: '13900000001', nickname: 'load', now, vipLevel: 1, vipExpire: now + 86_400 });
  token = issueToken(ctx.db, user.id, now);
  const row = addMedia(ctx.db, { ...media, path: 'media/load.mp4', duration: 600, width: 1280, height: 720 });
  // Subtracting i gives every file its own time, which leaves no ties when listings sort by it.
  fileIds = Array.from({ length: 40 }, (_, i) => addVideo(ctx.db, user.id, 0, `视频 ${i} video.mp4`, row.id, now - i));
  // Half of the 40 files get a position of 30 s out of 600, so the history list has rows from the
  // start and history lookups meet files both with and without a record.
  for (const id of fileIds.slice(0, 20)) recordPosition(ctx, user.id, id, 30, 600);
  for (let i = 0; i < 20; i++) addFolder(ctx.db, user.id, 0, `文件夹 ${i}`, now - i);
  // 2000 records make 20 pages of 100, exactly the pages that mix() walks through with 1 + (i %
  // 20).
  folderId = addBulkFolder(ctx.db, user.id, 2000, 'many', now)!.folderId;
  // a finished transcode, so play information answers its streams
  mkdirSync(join(dir, 'renditions', String(row.id)), { recursive: true });
  // Status 2 marks the transcode as finished. The setup writes no media/load.mp4, so a play
  // request must find this row and not need a job of its own.
  ctx.db
    .prepare("INSERT INTO transcodes (media_id, status, streams, updated_at) VALUES (?, 2, ?, ?)")
    .run(row.id, JSON.stringify([{ resolution: '720p', height: 720, file: '720p.m3u8' }]), now);
  // Port 0 lets the system pick a free port, and listen() returns the address with the port it
  // chose.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  url = address;
});
afterAll(async () => {
  // The server closes first because its database file lives in the folder removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

type Call = [key: string, input: Parameters<typeof signedFetch>[3]];

/**
 * Picks a call and a file from the same index, so the mix is the same on every run. For i = 19 the
 * call is number 19 % 12 = 7, recordHistory, on fileIds[19] with position 19. The remainder by 600
 * keeps positions inside the 600 s video.
 */
function mix(i: number): Call {
  const fileId = fileIds[i % fileIds.length]!;
  const calls: Call[] = [
    ['getUserInfo', { token }],
    ['getAllFileList', { token, query: { page: 1, pageSize: 100, parentFileID: 0, orderBy: 'update_at', recentOnly: 'false' } }],
    ['getAllFileList', { token, query: { page: 1 + (i % 20), pageSize: 100, parentFileID: folderId, orderBy: 'file_name', recentOnly: 'false' } }],
    ['searchFile', { token, query: { page: 1, page_size: 100, file_name: 'video' } }],
    ['getFolderVideoList', { token, query: { page: 1, page_size: '500', parent_file_id: folderId } }],
    ['getRecordHistoryList', { token, query: { pageSize: 100, lastId: 0, category: 2 } }],
    ['getHistoryInfo', { token, query: { fileId } }],
    ['recordHistory', { token, body: { fileId, lastPlayTime: i % 600, fileTime: 600 } }],
    ['getServerTime', { token }],
    ['getVideoVipConfig', { token }],
    ['getVideoPlayInfo', { token, query: media }],
    ['getLoginQrCode', {}],
  ];
  return calls[i % calls.length]!;
}

/**
 * Nearest-rank percentile over a list that must be sorted ascending and not empty. With 200 times,
 * p95 takes index ceil(190) - 1 = 189 and p50 takes index 99.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

describe('under load', () => {
  it('answers 200 concurrent signed requests mixed across keys without an error', async () => {
    // one of each first: statements are prepared on first use
    for (let i = 0; i < 12; i++) {
      const [key, input] = mix(i);
      // Passing the key as the second argument makes a failure name the route.
      expect((await signedFetch(url, settings, key, input)).body.code, key).toBe(0);
    }
    // Failures are collected and not thrown, since one rejection would end Promise.all early and
    // hide the others.
    const errors: string[] = [];
    const times: number[] = [];
    const byKey = new Map<string, number[]>();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const [key, input] = mix(i);
        const t0 = performance.now();
        try {
          const res = await signedFetch(url, settings, key, input);
          // Both are checked because the body carries its own code beside the HTTP status.
          if (res.status !== 200 || res.body.code !== 0) errors.push(`${key}: HTTP ${res.status} code ${res.body.code} ${res.body.msg}`);
        } catch (error) {
          errors.push(`${key}: ${(error as Error).message}`);
        } finally {
          // Being in finally, this also times failed requests, so the list reaches 200 entries
          // whatever happens.
          const ms = performance.now() - t0;
          times.push(ms);
          // There is no await between reading the list and storing the longer one, so requests
          // finishing together cannot lose each other's entries.
          byKey.set(key, [...(byKey.get(key) ?? []), ms]);
        }
      }),
    );
    const wall = performance.now() - started;
    // The comparator is needed because sort() compares numbers as text by default. The percentiles
    // and the maximum below rely on this order.
    times.sort((a, b) => a - b);
    console.log(
      `load: 200 concurrent signed requests over 12 keys, ${errors.length} errors, ` +
        `p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, ` +
        `max ${times.at(-1)!.toFixed(1)} ms, all in ${wall.toFixed(0)} ms`,
    );
    const perKey = [...byKey].map(([key, list]) => `${key} ${percentile(list.sort((a, b) => a - b), 50).toFixed(0)}`);
    console.log(`load: p50 by key (ms): ${perKey.join(', ')}`);
    // Comparing with an empty list, and not just its length, prints every collected message when
    // the test fails.
    expect(errors).toEqual([]);
    expect(times).toHaveLength(200);
  });
});
