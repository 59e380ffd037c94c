// The cloud killed with SIGKILL (no clean-up of its own can run): its ffmpeg jobs end with it,
// the next start clears their half-done output, and no acknowledged write is lost.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSettings } from '../../scripts/settings.mjs';
import { type ChildCloud, ffmpegsIn, freePort, killHard, readSettingsOf, signedFetch, startChildCloud } from './child-cloud.ts';
import { addMedia, addVideo, createUser, type MediaRow, openDatabase, userByPhone } from './db.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { issueToken } from './sessions.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until the check holds or the time is up (a bound for a hung run, not a speed check). */
async function until<T>(check: () => T | undefined | false, ms: number): Promise<T | undefined> {
  // The check comes before the deadline test, so it runs at least once, and a value that turns up
  // during the last sleep is still returned. Any falsy result counts as "not yet".
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) return undefined;
    await sleep(100);
  }
}

const children: ChildCloud[] = [];
const dirs: string[] = [];
// Clouds are killed before their folders are deleted, so none is still writing there. splice(0)
// empties both lists for the next test. A cloud that a test has already killed is still listed, so
// killHard must accept it a second time.
afterEach(async () => {
  for (const c of children.splice(0)) await killHard(c);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string, port: number, extra: string[] = []) {
  const cloud = await startChildCloud(dataDir, port, extra);
  children.push(cloud);
  return cloud;
}

describe('a cloud killed in the middle of its work', () => {
  it('takes its ffmpeg jobs with it, and the next start clears their output and transcodes again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qumo-crash-'));
    dirs.push(dataDir);
    const port = await freePort();
    const first = await start(dataDir, port);
    // the long video's background generation is one job; a first play starts another
    await first.line(/^generating .* in the background$/);
    // The folder was empty until the cloud started, so its settings can be read only from here on.
    const settings = readSettingsOf(dataDir);
    // Opens the same database file as the running cloud, to get a token for the seeded member
    // without going through a login.
    const db = openDatabase(join(dataDir, 'cloud.db'));
    const member = userByPhone(db, DEMO_ACCOUNTS.member.phone)!;
    const token = issueToken(db, member.id, Math.floor(Date.now() / 1000));
    const fullhd = db.prepare("SELECT * FROM media WHERE title = 'Full HD 1080p'").get() as MediaRow;
    db.close();
    const play = () => signedFetch(first.url, settings, 'getVideoPlayInfo', { token, query: { etag: fullhd.etag, size: fullhd.size } });
    // Status 1 means the transcode is still under way; the second half of the test polls until it
    // turns into 2.
    expect((await play()).body.data.status).toBe(1);

    const renditions = join(dataDir, 'renditions');
    // Waits for a work folder and two ffmpeg processes at once, so that the kill interrupts both
    // jobs. The last operand makes the result the list of folder names, which is compared again
    // after the restart.
    const working = await until(() => {
      const work = existsSync(renditions) ? readdirSync(renditions).filter((n) => n.endsWith('.work')) : [];
      return work.length > 0 && ffmpegsIn(dataDir).length >= 2 && work;
    }, 20_000);
    expect(working).toBeDefined();
    const temps = readdirSync(join(dataDir, 'media')).filter((n) => n.endsWith('.tmp.mp4'));
    expect(temps).toHaveLength(1);

    await killHard(first);
    expect(await until(() => ffmpegsIn(dataDir).length === 0, 10_000)).toBe(true);

    const second = await start(dataDir, port);
    // Looks for the recorded names instead of an empty folder, since the second cloud may already
    // be writing temporary files of its own.
    for (const name of working!) expect(existsSync(join(renditions, name))).toBe(false);
    for (const name of temps) expect(existsSync(join(dataDir, 'media', name))).toBe(false);
    const again = (url: string) => signedFetch(url, settings, 'getVideoPlayInfo', { token, query: { etag: fullhd.etag, size: fullhd.size } });
    let status = 1;
    // The token issued before the kill is used again, so this also relies on the tokens table
    // outliving the process.
    for (const end = Date.now() + 50_000; status === 1 && Date.now() < end; await sleep(250)) {
      status = (await again(second.url)).body.data.status as number;
    }
    expect(status).toBe(2);
    expect(readdirSync(renditions).filter((n) => n.endsWith('.work'))).toEqual([]);
    expect(existsSync(join(renditions, String(fullhd.id), 'master.m3u8'))).toBe(true);
  }, 120_000);

  it('keeps every acknowledged viewing position', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qumo-crash-'));
    dirs.push(dataDir);
    const port = await freePort();
    // The database is prepared before any cloud runs here, so the settings are written first too.
    ensureSettings({ dataDir, host: '127.0.0.1', port });
    const db = openDatabase(join(dataDir, 'cloud.db'));
    const now = Math.floor(Date.now() / 1000);
    const user = createUser(db, { phone: '13900000001', nickname: 'crash', now });
    const media = addMedia(db, { etag: 'e', size: 1, path: 'media/e.mp4', duration: 100_000, width: 640, height: 360 });
    // All 24 files share one media row; viewing positions are kept per user and file, so they
    // don't collide.
    const files = Array.from({ length: 24 }, (_, i) => addVideo(db, user.id, 0, `v${i}.mp4`, media.id, now));
    const token = issueToken(db, user.id, now);
    db.close();

    const first = await start(dataDir, port, ['--no-seed']);
    const settings = readSettingsOf(dataDir);
    const acked = new Map<number, number>();
    let killed = false;
    // one writer per file, each position one more than the last: at most one write per file is
    // in flight when the kill comes, so the stored value is the acknowledged one or the next
    const writers = files.map(async (fileId) => {
      for (let position = 1; ; position++) {
        try {
          const res = await signedFetch(first.url, settings, 'recordHistory', { token, body: { fileId, lastPlayTime: position, fileTime: 100_000 } });
          if (res.body.code !== 0) throw new Error(`refused: ${res.body.msg}`);
          // Recorded only after a reply with code 0, so the map doesn't run ahead of what the
          // cloud has acknowledged.
          acked.set(fileId, position);
        } catch (error) {
          // the kill resets connections before the process is seen to exit
          if (!killed) throw error;
          return;
        }
      }
    });
    // Positions rise by one from 1, so the sum of the last ones equals the number of acknowledged
    // writes: 24 files at position 25 make 600.
    const total = () => [...acked.values()].reduce((a, b) => a + b, 0);
    expect(await until(() => total() >= 600, 30_000)).toBe(true);
    // Set before the kill, because writers may see their connections fail while killHard is still
    // waiting.
    killed = true;
    await killHard(first);
    // Once the writers have ended, the map is final; a failure from before the kill surfaces here.
    await Promise.all(writers);
    const written = total();
    expect(written).toBeGreaterThanOrEqual(600);

    const second = await start(dataDir, port, ['--no-seed']);
    for (const fileId of files) {
      const res = await signedFetch(second.url, settings, 'getHistoryInfo', { token, query: { fileId } });
      const last = acked.get(fileId) ?? 0;
      // With 25 acknowledged, 25 or 26 is right: write 26 may have been committed although its
      // reply was lost.
      expect([last, last + 1]).toContain(res.body.data.lastPlayTime);
    }
    // The second cloud is stopped first, so the integrity check has the file to itself.
    await killHard(second);
    const check = openDatabase(join(dataDir, 'cloud.db'));
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
  }, 90_000);
});
