/*
 * Stores how far a user has watched each video and gives that back singly or as a list, latest
 * first. Each user has one entry per file, and every write gives it the user's next sequence
 * number. That number, not the clock, sets the list order and doubles as the paging cursor, so
 * entries written within the same second still have a definite order. Reports are checked against
 * the video's length before they are stored.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { badRequest, Codes, fail, int, obj, ok, str } from '../envelope.ts';
import { FILE_COLUMNS, type FileWithMedia, fileById, thumbUrl, VIDEO_TYPE } from '../records.ts';
import { formatDateTime } from '../util.ts';

/**
 * The category a list request must name. It is a different value from the Category inside each
 * record, which comes from VIDEO_TYPE.
 */
export const VIDEO_HISTORY = 2;

/**
 * Players report a little past the listed length (the last segment runs long, a rounded
 * position): within this margin a position is taken as the end, beyond it the report is refused
 * rather than stored, because a clamped nonsense value would read as "watched to the end".
 */
export const PAST_END_MARGIN_SECONDS = 5;

/**
 * A file row with its media columns, widened by the columns of the user's history entry for it.
 */
interface HistoryJoin extends FileWithMedia {
  /**
   * Position in the user's history: a higher number means written later.
   */
  seq: number;
  /**
   * The entry's own time, renamed in the query because the files table has an updated_at too.
   */
  h_updated_at: number;
  /**
   * The length the player reported, in seconds; it may be a fraction, or 0 when the player did not
   * know it.
   */
  file_time: number;
}

/** The history form: upper camel-case keys. */
function historyRecord(ctx: Ctx, r: HistoryJoin): Record<string, unknown> {
  // Size and Etag fall back to 0 and empty text for a file without media. FileTime prefers the
  // reported length and uses the media's when that is 0, rounded because the schema wants an
  // integer: 61.6 becomes 62.
  return {
    FileId: r.id,
    FileName: r.name,
    Category: VIDEO_TYPE,
    PreviewType: 1,
    Size: r.size ?? 0,
    ParentFileId: r.parent_id,
    Etag: r.etag ?? '',
    ThumbURL: thumbUrl(ctx, r),
    LastPlayTime: r.last_play_time ?? 0,
    UpdateAt: formatDateTime(r.h_updated_at),
    FileTime: Math.round(r.file_time > 0 ? r.file_time : (r.duration ?? 0)),
    DownloadURL: '',
    S3KeyFlag: '',
    FileCategory: 2,
  };
}

/**
 * Has the same keys as historyRecord, so a field added to one belongs in the other too.
 */
const historyRecordSchema = {
  type: 'object',
  properties: {
    FileId: int,
    FileName: str,
    Category: int,
    PreviewType: int,
    Size: int,
    ParentFileId: int,
    Etag: str,
    ThumbURL: str,
    LastPlayTime: int,
    UpdateAt: str,
    FileTime: int,
    DownloadURL: str,
    S3KeyFlag: str,
    FileCategory: int,
  },
};

/** Writes a viewing position; each write moves the entry to the front of the list. */
export function recordPosition(ctx: Ctx, userId: number, fileId: number, lastPlayTime: number, fileTime: number): void {
  // One clock reading serves both times of a new entry. On a repeat write created_at is left out
  // of the update, so it keeps the time of the first viewing.
  const now = ctx.nowSeconds();
  // the next position in the list and the write that takes it belong together
  ctx.db.transaction(() => {
    // A user's first entry gets 1, so no entry has number 0, which the list reads as "start from
    // the top". The transaction is immediate: it takes the write lock before this read, so no
    // other connection can work out the same number in between.
    const next = ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS s FROM history WHERE user_id = ?').get(userId) as { s: number };
    ctx.db
      .prepare(
        `INSERT INTO history (user_id, file_id, last_play_time, file_time, created_at, updated_at, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id, file_id) DO UPDATE SET last_play_time = excluded.last_play_time,
           file_time = excluded.file_time, updated_at = excluded.updated_at, seq = excluded.seq`,
      )
      .run(userId, fileId, lastPlayTime, fileTime, now, now, next.s);
  }).immediate();
}

export function registerHistory(app: FastifyInstance, ctx: Ctx): void {
  api<Record<string, never>, { fileId: number; lastPlayTime: number; fileTime: number }>(app, ctx, 'recordHistory', {
    body: obj({
      fileId: { type: 'integer', minimum: 1 },
      lastPlayTime: { type: 'integer', minimum: 0 },
      // finite: the body validator refuses NaN and Infinity
      fileTime: { type: 'number', minimum: 0 },
    }),
    data: { type: 'null' },
    handler: ({ body, session }) => {
      const userId = session!.user.id;
      const file = fileById(ctx.db, userId, body.fileId);
      // The lookup includes the user id, so another account's file is reported as not existing,
      // and so is a folder.
      if (!file || file.is_folder) return fail(Codes.notFound, '文件不存在');
      let { lastPlayTime, fileTime } = body;
      const duration = file.duration ?? 0;
      // an unknown length (a source not probed) bounds nothing
      if (duration > 0) {
        // For a video of 61.6 seconds the limit is 66.6: position 66 passes and 67 is refused.
        if (lastPlayTime > duration + PAST_END_MARGIN_SECONDS) throw badRequest('body/lastPlayTime is past the end of the video');
        if (fileTime > duration + PAST_END_MARGIN_SECONDS) throw badRequest('body/fileTime is longer than the video');
        // Rounded down, as positions are whole seconds: a report of 66 on that 61.6-second video
        // is stored as 61. The length in the next line may keep its fraction.
        lastPlayTime = Math.min(lastPlayTime, Math.floor(duration));
        fileTime = Math.min(fileTime, duration);
      }
      recordPosition(ctx, userId, body.fileId, lastPlayTime, fileTime);
      return ok(null);
    },
  });

  api<{ fileId: number }>(app, ctx, 'getHistoryInfo', {
    querystring: obj({ fileId: { type: 'integer', minimum: 1 } }),
    data: obj({ fileId: int, lastPlayTime: int, createAt: str, updateAt: str }),
    handler: ({ query, session }) => {
      // The file itself is not checked. An unknown id, or a file of another account, looks the
      // same as a video not yet watched.
      const row = ctx.db
        .prepare('SELECT last_play_time, created_at, updated_at FROM history WHERE user_id = ? AND file_id = ?')
        .get(session!.user.id, query.fileId) as { last_play_time: number; created_at: number; updated_at: number } | undefined;
      // no entry yet is not an error: the video starts from the beginning
      return ok({
        fileId: query.fileId,
        lastPlayTime: row?.last_play_time ?? 0,
        createAt: row ? formatDateTime(row.created_at) : '',
        updateAt: row ? formatDateTime(row.updated_at) : '',
      });
    },
  });

  api<{ pageSize: number; lastId: number; category: number }>(app, ctx, 'getRecordHistoryList', {
    querystring: {
      type: 'object',
      properties: {
        pageSize: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
        lastId: { type: 'integer', minimum: -1, default: 0 },
        category: { type: 'integer', default: VIDEO_HISTORY },
      },
    },
    data: { type: 'object', properties: { list: { type: 'array', items: historyRecordSchema }, lastId: int } },
    handler: ({ query, session }) => {
      // the cursor is the position of the last entry handed out; -1 means the end was reached
      if (query.category !== VIDEO_HISTORY || query.lastId === -1) return ok({ list: [], lastId: -1 });
      // One row more than the page is read, to learn whether anything follows. The cursor is bound
      // twice: 0 switches the bound off, any other value asks for lower numbers. An entry
      // rewritten between two requests gets a higher number and so is not repeated on later pages.
      // Entries whose file row is gone drop out of the join; files without media stay.
      const rows = ctx.db
        .prepare(
          `SELECT ${FILE_COLUMNS}, h.seq AS seq, h.updated_at AS h_updated_at, h.file_time AS file_time
           FROM history h JOIN files f ON f.id = h.file_id
           LEFT JOIN media m ON m.id = f.media_id
           WHERE h.user_id = ? AND (? = 0 OR h.seq < ?)
           ORDER BY h.seq DESC LIMIT ?`,
        )
        .all(session!.user.id, query.lastId, query.lastId, query.pageSize + 1) as HistoryJoin[];
      const more = rows.length > query.pageSize;
      const page = rows.slice(0, query.pageSize);
      const last = page[page.length - 1];
      // The cursor comes from the last row handed out, not from the extra one, which would
      // otherwise be skipped on the next page. A list that fills its last page exactly ends with
      // -1 at once.
      return ok({ list: page.map((r) => historyRecord(ctx, r)), lastId: more && last ? last.seq : -1 });
    },
  });

  api<Record<string, never>, { fileIds: number | number[] }>(app, ctx, 'deleteRecordHistory', {
    body: obj({
      fileIds: {
        anyOf: [
          { type: 'integer', minimum: 1 },
          { type: 'array', items: { type: 'integer', minimum: 1 }, minItems: 1, maxItems: 500 },
        ],
      },
    }),
    data: { type: 'object', properties: { deleted: int, message: str } },
    handler: ({ body, session }) => {
      const ids = Array.isArray(body.fileIds) ? body.fileIds : [body.fileIds];
      const del = ctx.db.prepare('DELETE FROM history WHERE user_id = ? AND file_id = ?');
      // All deletes succeed or none do. The sum counts rows really removed, so an id sent twice
      // adds 1 and then 0.
      const deleted = ctx.db.transaction(() => ids.reduce((n, id) => n + del.run(session!.user.id, id).changes, 0))();
      // Fails just when nothing was removed; one existing and one unknown id give success with
      // deleted 1.
      if (deleted === 0) return fail(Codes.notFound, '播放记录不存在', { message: '播放记录不存在' });
      return ok({ deleted });
    },
  });
}
