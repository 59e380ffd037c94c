import type { Ctx } from './context.ts';
import { urlTag } from './crypto.ts';
import type { DB, FileRow, MediaRow } from './db.ts';
import { int, str } from './envelope.ts';
import { formatDateTime } from './util.ts';

export const FOLDER_TYPE = 1;
export const VIDEO_TYPE = 0;

/** Width that the unrewritten thumbnail address asks for (cards use it as it comes). */
export const DEFAULT_THUMB_WIDTH = 320;
/** How long a thumbnail link stays good. */
export const THUMB_LINK_TTL_SECONDS = 30 * 24 * 3600;

export interface FileWithMedia extends FileRow {
  etag: string | null;
  size: number | null;
  duration: number | null;
  last_play_time: number | null;
}

/** Columns for `FileWithMedia`: a file joined with its media and the account's history. */
export const FILE_COLUMNS = `f.*, m.etag AS etag, m.size AS size, m.duration AS duration, h.last_play_time AS last_play_time`;
export const FILE_JOINS = `LEFT JOIN media m ON m.id = f.media_id
  LEFT JOIN history h ON h.file_id = f.id AND h.user_id = f.user_id`;

export function tradeKey(ctx: Ctx, userId: number): string {
  return urlTag(ctx.linkSecret, `trade.${userId}`, 12);
}

export function thumbSignature(ctx: Ctx, fileId: number, t: number, trade: string): string {
  return urlTag(ctx.linkSecret, `thumb.${fileId}.${t}.${trade}`, 16);
}

/**
 * The thumbnail address: the path ends in the six characters "_50_-1", which the client swaps
 * for "_" + width + "_-1"; the query carries what the rewrite keeps. "w" (dropped by the rewrite)
 * lets the unrewritten address ask for a card-sized picture.
 */
export function thumbUrl(ctx: Ctx, file: { id: number; user_id: number }): string {
  // one stamp per day keeps addresses stable, so browsers can cache the pictures
  const t = Math.floor(ctx.nowSeconds() / 86_400) * 86_400;
  const trade = tradeKey(ctx, file.user_id);
  const s = thumbSignature(ctx, file.id, t, trade);
  return `${ctx.settings.baseUrl}/thumb/${file.id}_50_-1?v=1&t=${t}&s=${s}&filename=${file.id}.jpg&trade_key=${trade}&type=1&w=${DEFAULT_THUMB_WIDTH}&h=-1`;
}

export function streamTag(ctx: Ctx, mediaId: number): string {
  return urlTag(ctx.linkSecret, `hls.${mediaId}`, 20);
}

export function streamUrl(ctx: Ctx, mediaId: number, file: string): string {
  return `${ctx.settings.baseUrl}/media/hls/${mediaId}/${streamTag(ctx, mediaId)}/${file}`;
}

/** The all-files form (snake-case keys beside a few upper camel-case ones). */
export function allFileRecord(ctx: Ctx, f: FileWithMedia): Record<string, unknown> {
  const folder = f.is_folder === 1;
  return {
    file_id: f.id,
    file_name: f.name,
    type: folder ? FOLDER_TYPE : VIDEO_TYPE,
    etag: f.etag ?? '',
    size: f.size ?? 0,
    thumb_url: folder ? '' : thumbUrl(ctx, f),
    update_at: formatDateTime(f.updated_at),
    parent_file_id: f.parent_id,
    PreviewType: folder ? 0 : 1,
    ParentFileId: f.parent_id,
    LastPlayTime: f.last_play_time ?? 0,
    FileTime: Math.round(f.duration ?? 0),
    DownloadURL: '',
    S3KeyFlag: '',
    FileCategory: folder ? 0 : 2,
  };
}

export const allFileRecordSchema = {
  type: 'object',
  properties: {
    file_id: int,
    file_name: str,
    type: int,
    etag: str,
    size: int,
    thumb_url: str,
    update_at: str,
    parent_file_id: int,
    PreviewType: int,
    ParentFileId: int,
    LastPlayTime: int,
    FileTime: int,
    DownloadURL: str,
    S3KeyFlag: str,
    FileCategory: int,
  },
} as const;

export function fileById(db: DB, userId: number, fileId: number): FileWithMedia | undefined {
  return db
    .prepare(`SELECT ${FILE_COLUMNS} FROM files f ${FILE_JOINS} WHERE f.user_id = ? AND f.id = ?`)
    .get(userId, fileId) as FileWithMedia | undefined;
}

export function mediaOfFile(db: DB, fileId: number): MediaRow | undefined {
  return db.prepare('SELECT m.* FROM files f JOIN media m ON m.id = f.media_id WHERE f.id = ?').get(fileId) as
    | MediaRow
    | undefined;
}
