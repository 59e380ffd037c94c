/*
 * Opens the SQLite database, creates its tables and offers small helpers for reading and adding
 * rows. The caller owns the connection that openDatabase returns and passes it to the other
 * functions. Calls are synchronous, and a failed constraint throws out of the helper. Foreign keys
 * are enforced, so users and media must be added before the files that refer to them. The row
 * interfaces repeat the column names because results of SELECT * are cast to them unchecked.
 */
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Runs on each open, so every statement is guarded by IF NOT EXISTS; a column edited here
 * therefore doesn't reach a table that already exists. files.parent_id has no foreign key because
 * 0, the top level, matches no row. history holds one row per user and file, and transcodes one
 * per media row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  vip_level INTEGER NOT NULL DEFAULT 0,
  vip_start INTEGER,
  vip_expire INTEGER,
  space_permanent INTEGER NOT NULL,
  resolution TEXT NOT NULL DEFAULT '480p',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL,
  duration REAL NOT NULL DEFAULT 0,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  ready INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  UNIQUE (etag, size)
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  is_folder INTEGER NOT NULL,
  media_id INTEGER REFERENCES media(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_parent ON files(user_id, parent_id, is_folder, updated_at);
CREATE INDEX IF NOT EXISTS files_parent_name ON files(user_id, parent_id, is_folder, name);
CREATE INDEX IF NOT EXISTS files_media ON files(user_id, media_id);
CREATE TABLE IF NOT EXISTS transcodes (
  media_id INTEGER PRIMARY KEY REFERENCES media(id),
  status INTEGER NOT NULL,
  streams TEXT NOT NULL DEFAULT '[]',
  error TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  file_id INTEGER NOT NULL REFERENCES files(id),
  last_play_time INTEGER NOT NULL,
  file_time REAL NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  UNIQUE (user_id, file_id)
);
CREATE INDEX IF NOT EXISTS history_seq ON history(user_id, seq);
`;

export function openDatabase(path: string): DB {
  const db = new Database(path);
  // WAL with synchronous FULL (the default here): a commit is on disk before the reply is sent,
  // so a killed process (or a power cut) loses no acknowledged write
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  // SQLite keeps this setting per connection, not in the file, so it has to be repeated on each
  // open.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * A missing key gives undefined, which stays distinct from a stored empty string.
 */
export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * One statement inserts or overwrites, so callers needn't check whether the key exists.
 */
export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  vip_level: number;
  vip_start: number | null;
  vip_expire: number | null;
  space_permanent: number;
  resolution: string;
  created_at: number;
}

/**
 * etag and size together identify a media row, so the same etag may occur with another size. ready
 * is 0 or 1, as SQLite has no boolean type.
 */
export interface MediaRow {
  id: number;
  etag: string;
  size: number;
  path: string;
  duration: number;
  width: number;
  height: number;
  ready: number;
  title: string;
}

/**
 * A folder has is_folder 1 and a null media_id; a video has is_folder 0 and points at its media
 * row.
 */
export interface FileRow {
  id: number;
  user_id: number;
  parent_id: number;
  name: string;
  is_folder: number;
  media_id: number | null;
  created_at: number;
  updated_at: number;
}

const FIRST_UID = 100001;

/** Creates an account; ids start at FIRST_UID. */
export function createUser(
  db: DB,
  user: { phone: string; nickname: string; now: number; vipLevel?: number; vipStart?: number | null; vipExpire?: number | null; resolution?: string },
): UserRow {
  // MAX(id) is null on an empty table, which gives max(100001, 1) = 100001; the next account gets
  // 100002. Nothing else in this process can run between this read and the insert, as both are
  // synchronous.
  const max = db.prepare('SELECT MAX(id) AS m FROM users').get() as { m: number | null };
  const id = Math.max(FIRST_UID, (max.m ?? 0) + 1);
  // A phone number already in use breaks the UNIQUE rule and throws. space_permanent starts at 10
  // * 1024 ** 3 = 10,737,418,240.
  db.prepare(
    `INSERT INTO users (id, phone, nickname, vip_level, vip_start, vip_expire, space_permanent, resolution, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.phone,
    user.nickname,
    user.vipLevel ?? 0,
    user.vipStart ?? null,
    user.vipExpire ?? null,
    10 * 1024 ** 3,
    user.resolution ?? '480p',
    user.now,
  );
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function addMedia(
  db: DB,
  media: { etag: string; size: number; path: string; duration: number; width: number; height: number; ready?: boolean; title?: string },
): MediaRow {
  // Only an explicit false stores ready as 0; leaving it out means ready. A second row with the
  // same etag and size throws.
  const info = db
    .prepare(
      `INSERT INTO media (etag, size, path, duration, width, height, ready, title) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(media.etag, media.size, media.path, media.duration, media.width, media.height, media.ready === false ? 0 : 1, media.title ?? '');
  return db.prepare('SELECT * FROM media WHERE id = ?').get(info.lastInsertRowid) as MediaRow;
}

/**
 * Neither the parent's existence nor a repeated name is checked here. The id is converted because
 * the driver may return it as a bigint.
 */
export function addFolder(db: DB, userId: number, parentId: number, name: string, at: number): number {
  const info = db
    .prepare('INSERT INTO files (user_id, parent_id, name, is_folder, media_id, created_at, updated_at) VALUES (?, ?, ?, 1, NULL, ?, ?)')
    .run(userId, parentId, name, at, at);
  return Number(info.lastInsertRowid);
}

/**
 * Several files may share one media row, but mediaId must exist or the foreign key rejects the
 * insert.
 */
export function addVideo(db: DB, userId: number, parentId: number, name: string, mediaId: number, at: number): number {
  const info = db
    .prepare('INSERT INTO files (user_id, parent_id, name, is_folder, media_id, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)')
    .run(userId, parentId, name, mediaId, at, at);
  return Number(info.lastInsertRowid);
}
