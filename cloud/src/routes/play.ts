import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { safeEqual } from '../crypto.ts';
import type { MediaRow } from '../db.ts';
import { Codes, fail, int, obj, ok, str } from '../envelope.ts';
import { streamTag, streamUrl } from '../records.ts';
import { effectiveVipCode } from './account.ts';

export const RESOLUTIONS = ['360p', '480p', '720p', '1080p', '1440p', '2160p'] as const;
const FREE_RESOLUTIONS = new Set(['360p', '480p']);
/** Segments of the fragmented-MP4 renditions (VP9); the others are MPEG-TS. */
const SEGMENT_TYPES: Record<string, string> = { '.m4s': 'video/iso.segment', '.mp4': 'video/mp4' };

export function registerPlay(app: FastifyInstance, ctx: Ctx): void {
  api(app, ctx, 'getServerTime', {
    data: obj({ timestamp: int }),
    handler: () => ok({ timestamp: ctx.nowSeconds() }),
  });

  api<{ etag: string; size: number }>(app, ctx, 'getVideoPlayInfo', {
    querystring: obj({ etag: { type: 'string', minLength: 1, maxLength: 128 }, size: { type: 'integer', minimum: 0 } }),
    data: {
      type: 'object',
      properties: {
        status: int,
        video_play_info: { type: 'array', items: obj({ resolution: str, url: str, height: int }) },
      },
    },
    handler: ({ query, session }) => {
      // only media that one of the account's files points at
      const media = ctx.db
        .prepare(
          `SELECT m.* FROM media m WHERE m.etag = ? AND m.size = ?
           AND EXISTS (SELECT 1 FROM files f WHERE f.media_id = m.id AND f.user_id = ?)`,
        )
        .get(query.etag, query.size, session!.user.id) as MediaRow | undefined;
      if (!media) return fail(Codes.fileGone, '文件不存在或已被删除');
      const state = ctx.transcoder.state(media);
      if (state.status === 3) return fail(Codes.transcodeFailed, '该视频暂不支持播放', { status: 3 });
      if (state.status === 1) return ok({ status: 1, video_play_info: [] });
      return ok({
        status: 2,
        video_play_info: state.streams.map((s) => ({ resolution: s.resolution, url: streamUrl(ctx, media.id, s.file), height: s.height })),
      });
    },
  });

  api(app, ctx, 'getVideoVipConfig', {
    data: obj({ userVideoResolution: str }),
    handler: ({ session }) => {
      const user = session!.user;
      const member = effectiveVipCode(user, ctx.nowSeconds()) > 0;
      // a lapsed member's stored choice does not outlive the membership
      const resolution = member || FREE_RESOLUTIONS.has(user.resolution) ? user.resolution : '480p';
      return ok({ userVideoResolution: resolution });
    },
  });

  api<Record<string, never>, { resolution: string }>(app, ctx, 'reportResolution', {
    body: obj({ resolution: { type: 'string', enum: [...RESOLUTIONS] } }),
    data: { type: 'null' },
    handler: ({ body, session }) => {
      const user = session!.user;
      if (!FREE_RESOLUTIONS.has(body.resolution) && effectiveVipCode(user, ctx.nowSeconds()) === 0) {
        return fail(Codes.refused, '开通会员即享该画质');
      }
      ctx.db.prepare('UPDATE users SET resolution = ? WHERE id = ?').run(body.resolution, user.id);
      return ok(null);
    },
  });

  // HLS renditions: playlists and segments, under a per-media tag instead of headers.
  app.get<{ Params: { id: string; tag: string; file: string } }>(
    '/media/hls/:id/:tag/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,12}$' },
            tag: { type: 'string', pattern: '^[0-9a-f]{20}$' },
            file: { type: 'string', pattern: '^(master|[0-9]{3,4}p(_[0-9]{4,6})?)\\.(m3u8|ts|m4s)$|^[0-9]{3,4}p_init\\.mp4$' },
          },
          required: ['id', 'tag', 'file'],
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!safeEqual(streamTag(ctx, id), request.params.tag)) return reply.code(403).send({ code: 403, msg: 'link is not valid' });
      const file = join(ctx.dataDir, 'renditions', String(id), request.params.file);
      if (!existsSync(file)) return reply.code(404).send({ code: 404, msg: 'no such stream' });
      const playlist = file.endsWith('.m3u8');
      return reply
        .header('content-type', playlist ? 'application/vnd.apple.mpegurl' : SEGMENT_TYPES[extname(file)] ?? 'video/mp2t')
        .header('cache-control', playlist ? 'no-cache' : 'private, max-age=86400')
        .send(createReadStream(file));
    },
  );
}
