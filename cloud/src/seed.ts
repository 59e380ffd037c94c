/*
 * Fills a database with demo accounts, folders, videos and watch history, and generates the media
 * files behind them. seedDemo first makes the short clips on disk, then writes the rows in one
 * transaction that ends with the seeded mark. The long video is only recorded there, as a media
 * row that is not ready plus a pending note holding its clip settings. generatePending later turns
 * such notes into files and marks the rows ready. Separately, ensureBigFolder makes a large folder
 * for benchmarks and remembers its id in the same meta store, so repeated calls return the same
 * folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { addFolder, addMedia, addVideo, createUser, type DB, getMeta, type MediaRow, setMeta } from './db.ts';
import { attemptTag, type ClipSpec, generateClip } from './media.ts';
import { recordPosition } from './routes/history.ts';

export const DEMO_ACCOUNTS = {
  member: { phone: '13800000001', nickname: '演示会员' },
  regular: { phone: '13800000002', nickname: '演示用户' },
  lapsed: { phone: '13800000003', nickname: '过期会员' },
} as const;

export const LONG_NAME =
  '这是一个非常非常长的文件夹名称用来检查界面在名字超长时的省略号显示和滚动效果-A-Very-Long-Folder-Name-For-Ellipsis-Checks-2024';

/**
 * Hashes the file as a stream, so a large video is not held in memory whole. A read error rejects
 * the promise.
 */
function fileMd5(path: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const hash = createHash('md5');
    createReadStream(path)
      .on('data', (c) => hash.update(c))
      .on('end', () => resolvePromise(hash.digest('hex')))
      .on('error', reject);
  });
}

type NewMedia = Parameters<typeof addMedia>[1];

/** Generates one clip into the data folder; recorded as media by the caller. */
export async function makeClip(dataDir: string, name: string, clip: ClipSpec): Promise<NewMedia> {
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  const relative = join('media', `${name}.mp4`);
  const out = join(dataDir, relative);
  // The clip is written under a temporary name beside its target and renamed only after success,
  // so a failed run leaves no half-written file under the final name.
  const temp = `${out}.${attemptTag()}.tmp.mp4`;
  const result = await generateClip(temp, clip);
  if (result.code !== 0) {
    rmSync(temp, { force: true });
    // Only the last 300 characters of ffmpeg's output go into the error.
    throw new Error(`ffmpeg could not generate ${name}: ${result.stderr.slice(-300)}`);
  }
  renameSync(temp, out);
  return {
    etag: await fileMd5(out),
    size: statSync(out).size,
    path: relative,
    duration: clip.seconds,
    width: clip.width,
    height: clip.height,
    title: clip.title,
  };
}

/** The media row of a file, made unless a seed stopped half-way already made it. */
function mediaRow(db: DB, media: NewMedia): MediaRow {
  // A file is recognised by etag and size together. When a row matches, it is returned as it
  // stands, and the other fields of the given media are not written to it.
  const known = db.prepare('SELECT * FROM media WHERE etag = ? AND size = ?').get(media.etag, media.size) as MediaRow | undefined;
  return known ?? addMedia(db, media);
}

/**
 * The order matters: seedDemo unpacks the resulting rows by position into welcome, short, sd480
 * and so on. A clip inserted in the middle would shift every later name to the wrong video. The
 * first element of each pair becomes the file name.
 */
const CLIPS: Array<[string, ClipSpec]> = [
  ['welcome', { title: 'Qumo Demo - Welcome', width: 1280, height: 720, seconds: 30, rate: 15, frequency: 440 }],
  ['short', { title: 'Short Clip 8s', width: 640, height: 360, seconds: 8, frequency: 523 }],
  ['sd480', { title: 'Standard 480p', width: 854, height: 480, seconds: 15, frequency: 587 }],
  ['fullhd', { title: 'Full HD 1080p', width: 1920, height: 1080, seconds: 20, rate: 12, frequency: 659 }],
  ['twominutes', { title: 'Two Minutes', width: 1280, height: 720, seconds: 120, rate: 8, frequency: 698 }],
  ['night', { title: 'Night City 540p', width: 960, height: 540, seconds: 45, rate: 15, frequency: 784 }],
  ['episode', { title: 'Episode Pattern', width: 640, height: 360, seconds: 12, frequency: 880 }],
];

const LONG_CLIP: ClipSpec = { title: 'Long Video 65 min', width: 854, height: 480, seconds: 65 * 60, rate: 10, frequency: 330 };

/** Seeds the demo accounts and drive once per database; the long video follows in the background. */
export async function seedDemo(ctx: Ctx, log: (line: string) => void = () => {}): Promise<boolean> {
  const { db, dataDir } = ctx;
  // The mark is written as the last step of the transaction below, so finding it means that all
  // the rows were committed.
  if (getMeta(db, 'seeded')) return false;
  const started = Date.now();
  // Generation finishes before the transaction starts, because the transaction's function is
  // synchronous and cannot wait. If one clip fails, the whole seed rejects with no row written and
  // the next start tries again.
  const files = await Promise.all(CLIPS.map(([name, clip]) => makeClip(dataDir, name, clip)));

  mkdirSync(join(dataDir, 'media'), { recursive: true });
  const brokenPath = join('media', 'broken.mp4');
  // 64 KiB of random bytes stand in for a video that cannot be played. Its row gets duration 0,
  // which keeps it out of the queries that ask for a duration above 0.
  const brokenBytes = randomBytes(64 * 1024);
  writeFileSync(join(dataDir, brokenPath), brokenBytes);

  const now = ctx.nowSeconds();
  const day = 86_400;
  let tick = 0;
  // spread modification times so that the two orders differ
  const at = () => now - 20 * day + ((tick++ * 7919) % (19 * day));

  // one transaction: a seed stopped half-way leaves nothing behind but files it overwrites next time
  db.transaction(() => {
    const [welcome, short, sd480, fullhd, twominutes, night, episode] = files.map((f) => mediaRow(db, f)) as [
      MediaRow, MediaRow, MediaRow, MediaRow, MediaRow, MediaRow, MediaRow,
    ];
    const broken = mediaRow(db, {
      etag: createHash('md5').update(brokenBytes).digest('hex'),
      size: brokenBytes.length,
      path: brokenPath,
      duration: 0,
      width: 0,
      height: 0,
      title: 'broken',
    });
    // size estimated up front and kept, so the listing's etag and size stay valid once it exists
    const long = mediaRow(db, {
      etag: createHash('md5').update('long-video-65min').digest('hex'),
      size: 180 * 1024 * 1024,
      path: join('media', 'long-65min.mp4'),
      duration: LONG_CLIP.seconds,
      width: LONG_CLIP.width,
      height: LONG_CLIP.height,
      ready: false,
      title: LONG_CLIP.title,
    });
    // generatePending finds the clip settings under this key, built from the media id. Without the
    // note it would skip the row, and the video would stay not ready.
    setMeta(db, `pending:${long.id}`, JSON.stringify(LONG_CLIP));

    const m = DEMO_ACCOUNTS.member;
    // The three accounts cover three membership states: this one runs for another 335 days,
    // regular gets no membership fields, and lapsed ended 35 days ago.
    const member = createUser(db, { phone: m.phone, nickname: m.nickname, now: now - 400 * day, vipLevel: 1, vipStart: now - 30 * day, vipExpire: now + 335 * day, resolution: '720p' });
    const regular = createUser(db, { phone: DEMO_ACCOUNTS.regular.phone, nickname: DEMO_ACCOUNTS.regular.nickname, now: now - 200 * day });
    const lapsed = createUser(db, { phone: DEMO_ACCOUNTS.lapsed.phone, nickname: DEMO_ACCOUNTS.lapsed.nickname, now: now - 500 * day, vipLevel: 1, vipStart: now - 400 * day, vipExpire: now - 35 * day, resolution: '720p' });

    const u = member.id;
    const movies = addFolder(db, u, 0, '电影', at());
    const classics = addFolder(db, u, movies, '经典老片', at());
    const nineties = addFolder(db, u, classics, '1990年代', at());
    addVideo(db, u, nineties, '城市之光 1992.mp4', night.id, at());
    addVideo(db, u, nineties, '海边的夏天.mp4', sd480.id, at());
    addVideo(db, u, classics, '黑白默片.mp4', short.id, at());
    const scifi = addFolder(db, u, movies, '科幻 Sci-Fi', at());
    addVideo(db, u, scifi, 'Star Pattern 星图.mp4', fullhd.id, at());
    addVideo(db, u, scifi, 'Orbit 轨道 720p.mp4', welcome.id, at());
    addVideo(db, u, movies, '流浪星球（演示）.mp4', twominutes.id, at());

    const series = addFolder(db, u, 0, '剧集 · 长篇连载', at());
    let third = 0;
    for (let i = 1; i <= 260; i++) {
      // All 260 episodes point to the same media row, so they cost only file rows. Padding to
      // three digits makes text order equal episode order, and the times rise by ten minutes per
      // episode.
      const id = addVideo(db, u, series, `第${String(i).padStart(3, '0')}集 测试图案.mp4`, episode.id, now - 30 * day + i * 600);
      if (i === 3) third = id;
    }
    const mixed = addFolder(db, u, 0, 'Mixed 混合 Folder 2024', at());
    addVideo(db, u, mixed, 'Trip_旅行_Day1.mp4', sd480.id, at());
    addVideo(db, u, mixed, 'abc ABC 大小写 Case.mp4', short.id, at());
    addVideo(db, u, mixed, '2024-05-01 会议录像.mp4', welcome.id, at());
    const longFolder = addFolder(db, u, 0, LONG_NAME, at());
    addVideo(db, u, longFolder, `${LONG_NAME}-视频文件名也非常长.mp4`, short.id, at());
    addFolder(db, u, 0, '空文件夹', at());
    const longVideos = addFolder(db, u, 0, '长视频', at());
    addVideo(db, u, longVideos, '一小时以上的长视频 65min.mp4', long.id, at());
    const welcomeFile = addVideo(db, u, 0, '欢迎使用 Qumo云盘.mp4', welcome.id, at());
    addVideo(db, u, 0, '短片 8 秒 Short.mp4', short.id, at());
    addVideo(db, u, 0, '1080p 全高清测试.mp4', fullhd.id, at());
    const two = addVideo(db, u, 0, '两分钟 Two Minutes.mp4', twominutes.id, at());
    addVideo(db, u, 0, '无法播放的文件.mp4', broken.id, at());

    // Positions and durations are in seconds, here 5 of 12. These calls use the same database
    // through ctx, so the history is committed or rolled back with the files it refers to.
    recordPosition(ctx, u, third, 5, episode.duration);
    recordPosition(ctx, u, welcomeFile, 10, welcome.duration);
    recordPosition(ctx, u, two, 45, twominutes.duration);

    const r = regular.id;
    const mine = addFolder(db, r, 0, '我的视频', at());
    addVideo(db, r, mine, '海边 Beach.mp4', sd480.id, at());
    addVideo(db, r, mine, '夜景.mp4', night.id, at());
    addVideo(db, r, 0, '家庭录像 Home.mp4', welcome.id, at());
    addVideo(db, r, 0, '短片.mp4', short.id, at());
    addVideo(db, r, 0, '1080p 测试.mp4', fullhd.id, at());

    const l = lapsed.id;
    addVideo(db, l, 0, '旧视频.mp4', twominutes.id, at());
    addVideo(db, l, 0, 'Night 夜晚.mp4', night.id, at());
    setMeta(db, 'seeded', String(now));
  })();
  log(`seeded the demo drive in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

/** Generates sources recorded as pending (the long video), one after the other. */
export async function generatePending(ctx: Ctx, log: (line: string) => void = () => {}, signal?: AbortSignal): Promise<void> {
  // The list is read once at the start, so a row added while this runs waits for the next call.
  const rows = ctx.db.prepare('SELECT * FROM media WHERE ready = 0').all() as MediaRow[];
  for (const media of rows) {
    if (signal?.aborted) return;
    const clip = getMeta(ctx.db, `pending:${media.id}`);
    // A row that is not ready but has no note cannot be generated here and is left as it is.
    if (!clip) continue;
    const out = join(ctx.dataDir, media.path);
    const temp = `${out}.${attemptTag()}.tmp.mp4`;
    // a job like a transcode: it waits for a slot and holds it while it runs
    const release = await ctx.jobs.acquire();
    let result: Awaited<ReturnType<typeof generateClip>>;
    try {
      // The signal is checked again because waiting for a slot can take long. The finally block
      // frees the slot on this return too, and also when generating throws.
      if (signal?.aborted) return;
      log(`generating ${media.title} in the background`);
      result = await generateClip(temp, JSON.parse(clip) as ClipSpec, signal);
    } finally {
      release();
    }
    // Success needs both a zero exit code and an existing file. Otherwise the row stays not ready,
    // so a later call tries it again. An abort ends the whole run without a failure message, while
    // a real failure moves on to the next row.
    if (result.code !== 0 || !existsSync(temp)) {
      rmSync(temp, { force: true });
      if (signal?.aborted) return;
      log(`could not generate ${media.title}`);
      continue;
    }
    // The file is in place before the row says ready. If the process stops between the two steps,
    // the next run generates the video again and replaces the file.
    renameSync(temp, out);
    ctx.db.prepare('UPDATE media SET ready = 1 WHERE id = ?').run(media.id);
    log(`${media.title} is ready`);
  }
}

/** A folder of many records sharing one video, for the long-list benchmark. */
export function addBulkFolder(
  db: DB,
  userId: number,
  count: number,
  name: string | undefined,
  nowSeconds: number,
): { folderId: number; count: number } | undefined {
  // Looks for the shortest playable video among the user's own files first. If there is none, the
  // next query takes the shortest one in the whole database, and with no ready video at all no
  // folder is made.
  const media = db
    .prepare(
      `SELECT m.id FROM media m JOIN files f ON f.media_id = m.id
       WHERE f.user_id = ? AND m.ready = 1 AND m.duration > 0 ORDER BY m.duration ASC LIMIT 1`,
    )
    .get(userId) as { id: number } | undefined;
  const fallback = media ?? (db.prepare('SELECT id FROM media WHERE ready = 1 AND duration > 0 ORDER BY duration LIMIT 1').get() as { id: number } | undefined);
  if (!fallback) return undefined;
  return db.transaction(() => {
    const folderId = addFolder(db, userId, 0, name ?? `${count} 个视频`, nowSeconds);
    const insert = db.prepare(
      'INSERT INTO files (user_id, parent_id, name, is_folder, media_id, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
    );
    // The number of digits in count sets the padding: 10000 has five, so the first name carries
    // 00001.
    const width = String(count).length;
    for (let i = 1; i <= count; i++) {
      // Each file is one second older than the one before, so the first number is the newest and
      // no two share a time.
      insert.run(userId, folderId, `视频 ${String(i).padStart(width, '0')}.mp4`, fallback.id, nowSeconds - i, nowSeconds - i);
    }
    return { folderId, count };
  })();
}

/** The benchmark folder, made once per database; gives its id and size. */
export function ensureBigFolder(ctx: Ctx, phone: string, count: number): { folderId: number; count: number } | undefined {
  // Phone and count are both part of the key, so asking for another count makes another folder.
  const key = `bigFolder:${phone}:${count}`;
  const known = getMeta(ctx.db, key);
  if (known) return { folderId: Number(known), count };
  const user = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!user) return undefined;
  // the folder and its note together, or a restart would make a second folder
  return ctx.db.transaction(() => {
    const made = addBulkFolder(ctx.db, user.id, count, `${count} 个视频（性能测试）`, ctx.nowSeconds());
    // When no video was available, no note is stored, and a later call can still make the folder.
    if (made) setMeta(ctx.db, key, String(made.folderId));
    return made;
  })();
}
