/*
 * Registers three JSON listings of a user's files and the route that serves thumbnail pictures.
 * Each listing takes the user id from the session, runs one query for the total and one for the
 * page, and turns the rows into records through the same function and schema. The picture route
 * has no session: it relies on a signature, a timestamp and an owner key in the address. It checks
 * the signature and age first, then the owner, and after that asks the thumbnail store for a file
 * of the wanted width.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { safeEqual } from '../crypto.ts';
import { Codes, fail, int, ok } from '../envelope.ts';
import {
  allFileRecord,
  allFileRecordSchema,
  DEFAULT_THUMB_WIDTH,
  FILE_COLUMNS,
  FILE_JOINS,
  type FileWithMedia,
  mediaOfFile,
  THUMB_LINK_TTL_SECONDS,
  thumbSignature,
  tradeKey,
} from '../records.ts';

/**
 * Pages count from 1. The upper bound also limits the offset: with 1000 rows a page it cannot pass
 * 99,999,000.
 */
const page = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const;
/**
 * Builds the page-size rule, since the interfaces differ in both limit and default; the first
 * argument is the largest size accepted, the second the size used when none is sent.
 */
const size = (max: number, fallback: number) => ({ type: 'integer', minimum: 1, maximum: max, default: fallback }) as const;
const fileList = { type: 'array', items: allFileRecordSchema };

/** Folders first, then the videos, each by the chosen order. */
const ORDERS = {
  update_at: 'f.is_folder DESC, f.updated_at DESC, f.id DESC',
  file_name: 'f.is_folder DESC, f.name COLLATE NOCASE ASC, f.id ASC',
} as const;

export function registerDrive(app: FastifyInstance, ctx: Ctx): void {
  // Works in two modes. With recentOnly set, parentFileID and orderBy are not consulted and the
  // whole account is searched; otherwise one folder's direct children are listed in the chosen
  // order.
  api<{ page: number; pageSize: number; parentFileID: number; orderBy: keyof typeof ORDERS; recentOnly: boolean }>(
    app,
    ctx,
    'getAllFileList',
    {
      querystring: {
        type: 'object',
        properties: {
          page,
          pageSize: size(1000, 100),
          parentFileID: { type: 'integer', minimum: 0, default: 0 },
          orderBy: { type: 'string', enum: ['update_at', 'file_name'], default: 'update_at' },
          recentOnly: { type: 'boolean', default: false },
        },
      },
      data: { type: 'object', properties: { video_list: fileList, page: int, page_size: int, count: int } },
      handler: ({ query, session }) => {
        const userId = session!.user.id;
        // Page 3 at 100 rows starts at offset 200. Page 1 gives 0, which relies on the schema
        // refusing anything below 1.
        const offset = (query.page - 1) * query.pageSize;
        let rows: FileWithMedia[];
        let count: number;
        if (query.recentOnly) {
          // recent saves: videos of every folder, newest first
          count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM files WHERE user_id = ? AND is_folder = 0').get(userId) as { n: number }).n;
          // Sorted by created_at, the time of saving, while the folder view's "update_at" order
          // uses updated_at. The id settles ties within the same second.
          rows = ctx.db
            .prepare(
              `SELECT ${FILE_COLUMNS} FROM files f ${FILE_JOINS}
               WHERE f.user_id = ? AND f.is_folder = 0 ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
            )
            .all(userId, query.pageSize, offset) as FileWithMedia[];
        } else {
          // Parent 0 is the top level and has no row of its own, so it skips the lookup. Any other
          // id must be a folder of this user; a video's id or another account's folder ends in
          // "not found" instead of an empty list.
          if (query.parentFileID !== 0) {
            const parent = ctx.db
              .prepare('SELECT id FROM files WHERE user_id = ? AND id = ? AND is_folder = 1')
              .get(userId, query.parentFileID);
            if (!parent) return fail(Codes.notFound, '文件夹不存在');
          }
          // Folders are counted too, because they take up places on the pages just as videos do.
          count = (
            ctx.db.prepare('SELECT COUNT(*) AS n FROM files WHERE user_id = ? AND parent_id = ?').get(userId, query.parentFileID) as {
              n: number;
            }
          ).n;
          // The order clause is placed into the SQL text, as a column order cannot be a bound
          // value; the schema's enum limits the key to the two entries of ORDERS. Each order ends
          // in the unique id, without which rows with equal times or names could swap between
          // pages and be shown twice or not at all.
          rows = ctx.db
            .prepare(
              `SELECT ${FILE_COLUMNS} FROM files f ${FILE_JOINS}
               WHERE f.user_id = ? AND f.parent_id = ? ORDER BY ${ORDERS[query.orderBy]} LIMIT ? OFFSET ?`,
            )
            .all(userId, query.parentFileID, query.pageSize, offset) as FileWithMedia[];
        }
        // A page past the end is a normal answer: an empty list with the full count.
        return ok({
          video_list: rows.map((r) => allFileRecord(ctx, r)),
          page: query.page,
          page_size: query.pageSize,
          count,
        });
      },
    },
  );

  api<{ page: number; page_size: number; file_name: string }>(app, ctx, 'searchFile', {
    querystring: {
      type: 'object',
      properties: { page, page_size: size(500, 100), file_name: { type: 'string', minLength: 1, maxLength: 255 } },
      required: ['file_name'],
    },
    data: { type: 'object', properties: { file_list: fileList, page: int, page_size: int, count: int } },
    handler: ({ query, session }) => {
      const userId = session!.user.id;
      // instr on lower-cased text: case-insensitive for Latin letters, no pattern characters to escape
      const where = 'f.user_id = ? AND f.is_folder = 0 AND instr(lower(f.name), lower(?)) > 0';
      // The same condition serves the count and the page, so both see the same rows. Its
      // placeholders come first, which fixes the argument order: user, text, then limit and
      // offset.
      const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM files f WHERE ${where}`).get(userId, query.file_name) as { n: number }).n;
      const rows = ctx.db
        .prepare(`SELECT ${FILE_COLUMNS} FROM files f ${FILE_JOINS} WHERE ${where} ORDER BY f.updated_at DESC, f.id DESC LIMIT ? OFFSET ?`)
        .all(userId, query.file_name, query.page_size, (query.page - 1) * query.page_size) as FileWithMedia[];
      return ok({ file_list: rows.map((r) => allFileRecord(ctx, r)), page: query.page, page_size: query.page_size, count });
    },
  });

  api<{ page: number; page_size: number; parent_file_id: number }>(app, ctx, 'getFolderVideoList', {
    querystring: {
      type: 'object',
      properties: { page, page_size: size(1000, 500), parent_file_id: { type: 'integer', minimum: 0 } },
      required: ['parent_file_id'],
    },
    data: { type: 'object', properties: { file_infos: fileList, page: int, page_size: int, count: int } },
    handler: ({ query, session }) => {
      const userId = session!.user.id;
      // The folder itself is not looked up here. An unknown folder, or one of another account,
      // matches no rows and gives an empty list with count 0, unlike getAllFileList, which reports
      // an error.
      const where = 'f.user_id = ? AND f.parent_id = ? AND f.is_folder = 0';
      const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM files f WHERE ${where}`).get(userId, query.parent_file_id) as { n: number }).n;
      const rows = ctx.db
        .prepare(`SELECT ${FILE_COLUMNS} FROM files f ${FILE_JOINS} WHERE ${where} ORDER BY f.name COLLATE NOCASE ASC, f.id ASC LIMIT ? OFFSET ?`)
        .all(userId, query.parent_file_id, query.page_size, (query.page - 1) * query.page_size) as FileWithMedia[];
      return ok({ file_infos: rows.map((r) => allFileRecord(ctx, r)), page: query.page, page_size: query.page_size, count });
    },
  });

  // Thumbnails: loaded by image elements without headers, so the address carries its own proof.
  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(
    '/thumb/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', pattern: '^[0-9]{1,12}_-?[0-9]{1,5}_-1$' } }, required: ['name'] },
        querystring: {
          type: 'object',
          properties: {
            v: { type: 'string' },
            t: { type: 'string', pattern: '^[0-9]{1,12}$' },
            s: { type: 'string', pattern: '^[0-9a-f]{16}$' },
            filename: { type: 'string' },
            trade_key: { type: 'string', pattern: '^[0-9a-f]{12}$' },
            type: { type: 'string' },
            w: { type: 'string', pattern: '^-?[0-9]{1,5}$' },
            h: { type: 'string' },
          },
          required: ['t', 's', 'trade_key'],
        },
      },
    },
    async (request, reply) => {
      // "12_50_-1" splits into file id "12", width "50" and a last part that is ignored. The
      // schema's pattern has already ensured digits here, so the conversions below cannot give
      // NaN.
      const [idText = '', widthText = ''] = request.params.name.split('_');
      const fileId = Number(idText);
      const t = Number(request.query.t);
      const trade = request.query.trade_key ?? '';
      // The signature covers the file id, the time and the owner key, but not the width, so a
      // client may change the width without a new signature. It is compared before any database
      // access. A link whose age equals the limit still works; one second more and it is refused.
      if (!safeEqual(thumbSignature(ctx, fileId, t, trade), request.query.s ?? '') || ctx.nowSeconds() - t > THUMB_LINK_TTL_SECONDS) {
        return reply.code(403).send({ code: 403, msg: 'link is not valid' });
      }
      // There is no session to name the user, so the owner is read from the file's row. Folders
      // are left out and end in the 404 below.
      const owner = ctx.db.prepare('SELECT user_id FROM files WHERE id = ? AND is_folder = 0').get(fileId) as { user_id: number } | undefined;
      // The key in the address must also be the one derived for the file's present owner. A
      // missing file and a wrong key get the same answer, so the reply does not tell them apart.
      if (!owner || !safeEqual(tradeKey(ctx, owner.user_id), trade)) return reply.code(404).send({ code: 404, msg: 'no such picture' });
      const media = mediaOfFile(ctx.db, fileId);
      // the rewritten address puts the width in the path and in "w"; the original asks through "w" alone
      const asked = request.query.w !== undefined ? Number(request.query.w) : Number(widthText);
      // Zero and negative numbers, such as "w=-1", select the default width.
      const width = asked > 0 ? asked : DEFAULT_THUMB_WIDTH;
      // A file without media and a picture the store cannot supply both leave this undefined and
      // lead to the 404.
      const file = media ? await ctx.thumbs.get(media, width) : undefined;
      if (!file) return reply.code(404).send({ code: 404, msg: 'no such picture' });
      // The browser may keep the picture for 86400 seconds, one day; "private" keeps it out of
      // shared caches.
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'private, max-age=86400')
        .send(createReadStream(file));
    },
  );
}
