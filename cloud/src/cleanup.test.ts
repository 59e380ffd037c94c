/*
 * Fills a data folder by hand with half-done and finished output side by side, starts and closes
 * the server on it, then tells from the files on disk what start-up removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './server.ts';
import { testSettings } from './testing.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('start-up', () => {
  it("removes what an earlier run left half-done and keeps what it finished", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qumo-cleanup-'));
    dirs.push(dataDir);
    // Joining ".." onto the file's path yields its parent folder, so each nested folder exists
    // before the write.
    const put = (path: string) => {
      mkdirSync(join(dataDir, path, '..'), { recursive: true });
      writeFileSync(join(dataDir, path), 'x');
    };
    // Covers names with and without the attempt part, for the folder and the source alike.
    const unfinished = [
      'renditions/7.work/360p_0001.ts',
      'renditions/7.4242-0a1b2c3d.work/360p.m3u8',
      'media/long-65min.mp4.tmp.mp4',
      'media/long-65min.mp4.4242-0a1b2c3d.tmp.mp4',
      'thumbs/5_320.jpg.4242.tmp',
    ];
    const finished = ['renditions/7/master.m3u8', 'media/welcome.mp4', 'thumbs/5_320.jpg', 'cloud-notes.txt'];
    for (const p of [...unfinished, ...finished]) put(p);
    const app = buildServer({ dataDir, database: ':memory:', settings: testSettings() });
    await app.ready();
    await app.close();
    for (const p of unfinished) expect(existsSync(join(dataDir, p)), p).toBe(false);
    // The loop above would also pass if an emptied work folder stayed behind.
    expect(existsSync(join(dataDir, 'renditions/7.work'))).toBe(false);
    for (const p of finished) expect(existsSync(join(dataDir, p)), p).toBe(true);
  });
});
