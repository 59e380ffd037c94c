import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INTERFACE_KEYS, type Ctx } from '../context.ts';
import { type UserRow, userByPhone } from '../db.ts';
import { QrStatus } from '../logins.ts';
import { expireUserTokens, issueToken, revokeUserTokens } from '../sessions.ts';
import { consolePage, qrPage } from '../console-page.ts';
import { addBulkFolder } from '../seed.ts';
import { GATEWAY_KEY } from './gateway.ts';
import { effectiveVipCode } from './account.ts';
import { formatDate } from '../util.ts';
import { registerPaymentConsole } from './payment-console.ts';

const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const;
const UNI = { type: 'string', minLength: 1, maxLength: 64 } as const;
const FAULT_KEYS = [...Object.keys(INTERFACE_KEYS), GATEWAY_KEY];

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ ok: false, error });
}

function account(ctx: Ctx, u: UserRow) {
  const code = effectiveVipCode(u, ctx.nowSeconds());
  return {
    uid: u.id,
    phone: u.phone,
    nickname: u.nickname,
    vipCode: code,
    vipExpire: u.vip_expire ? formatDate(u.vip_expire) : '',
    lapsed: code === 0 && u.vip_level > 0,
    resolution: u.resolution,
  };
}

/** The phone-side console: a development tool, answering loopback only unless opened. */
export function registerConsole(app: FastifyInstance, ctx: Ctx, options: { open: boolean }): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        if (!options.open && !isLoopback(request.socket.remoteAddress)) return refuse(reply, 403, 'the console answers loopback only');
        return undefined;
      });

      scope.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(consolePage()));
      scope.get('/qr', async (_request, reply) => reply.type('text/html; charset=utf-8').send(qrPage()));

      const accounts = () => (ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map((u) => account(ctx, u));
      const qrList = () =>
        ctx.qr.list(ctx.now()).map(({ uniID, loginStatus, createdAt, userId }) => ({ uniID, loginStatus, createdAt, userId: userId ?? null }));

      scope.get('/api/state', async () => ({
        accounts: accounts(),
        qrCodes: qrList(),
        smsCodes: ctx.sms.all(),
        faults: ctx.faults.list(),
        faultKeys: FAULT_KEYS,
        clockOffsetMs: ctx.clockOffsetMs,
        serverTime: ctx.nowSeconds(),
      }));
      scope.get('/api/accounts', async () => ({ accounts: accounts() }));
      scope.get('/api/qr', async () => ({ qrCodes: qrList() }));

      const withCode = (reply: FastifyReply, uniID: string) => {
        const code = ctx.qr.get(uniID);
        if (!code) return void refuse(reply, 404, 'no such login code');
        if (ctx.qr.isExpired(code, ctx.now())) return void refuse(reply, 409, 'the login code has expired');
        if (code.confirmedAt !== undefined) return void refuse(reply, 409, 'the login code was already confirmed');
        return code;
      };

      scope.post<{ Body: { uniID: string } }>(
        '/api/qr/scan',
        { schema: { body: { type: 'object', properties: { uniID: UNI }, required: ['uniID'] } } },
        async (request, reply) => {
          const code = withCode(reply, request.body.uniID);
          if (!code) return reply;
          code.status = QrStatus.scanned;
          return { ok: true, loginStatus: code.status };
        },
      );
      scope.post<{ Body: { uniID: string } }>(
        '/api/qr/cancel',
        { schema: { body: { type: 'object', properties: { uniID: UNI }, required: ['uniID'] } } },
        async (request, reply) => {
          const code = withCode(reply, request.body.uniID);
          if (!code) return reply;
          code.status = QrStatus.cancelled;
          return { ok: true, loginStatus: code.status };
        },
      );
      scope.post<{ Body: { uniID: string; phone: string } }>(
        '/api/qr/confirm',
        { schema: { body: { type: 'object', properties: { uniID: UNI, phone: PHONE }, required: ['uniID', 'phone'] } } },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          const code = withCode(reply, request.body.uniID);
          if (!code) return reply;
          code.status = QrStatus.scanned;
          code.userId = user.id;
          code.confirmedAt = ctx.now();
          code.token = issueToken(ctx.db, user.id, ctx.nowSeconds());
          return { ok: true, uid: user.id };
        },
      );

      scope.get<{ Querystring: { phone?: string } }>(
        '/api/sms',
        { schema: { querystring: { type: 'object', properties: { phone: PHONE } } } },
        async (request) => ({ codes: request.query.phone ? ctx.sms.codesFor(request.query.phone) : ctx.sms.all() }),
      );

      scope.post<{ Body: { phone: string; vipCode: number; days?: number; expired?: boolean } }>(
        '/api/membership',
        {
          schema: {
            body: {
              type: 'object',
              properties: {
                phone: PHONE,
                vipCode: { type: 'integer', minimum: 0, maximum: 5 },
                days: { type: 'integer', minimum: 1, maximum: 36500 },
                expired: { type: 'boolean' },
              },
              required: ['phone', 'vipCode'],
            },
          },
        },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          const now = ctx.nowSeconds();
          const { vipCode, days = 365, expired = false } = request.body;
          let level = vipCode;
          let expire: number | null = now + days * 86_400;
          // an expired membership keeps its level with an end date in the past
          if (expired) {
            level = vipCode === 0 ? 1 : vipCode;
            expire = now - 86_400;
          } else if (vipCode === 0) expire = null;
          else if (vipCode >= 3) expire = null;
          ctx.db
            .prepare('UPDATE users SET vip_level = ?, vip_start = ?, vip_expire = ? WHERE id = ?')
            .run(level, level > 0 ? (expired ? now - 366 * 86_400 : now) : null, expire, user.id);
          return { ok: true, account: account(ctx, userByPhone(ctx.db, request.body.phone) as UserRow) };
        },
      );

      const faultSchema = {
        type: 'object',
        properties: {
          key: { type: 'string', enum: FAULT_KEYS },
          host: { type: 'string', maxLength: 100 },
          delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
          code: { type: 'integer' },
          msg: { type: 'string', maxLength: 500 },
          malformed: { type: 'string', enum: ['json', 'types'] },
          httpStatus: { type: 'integer', minimum: 100, maximum: 599 },
          drop: { type: 'boolean' },
          times: { type: 'integer', minimum: 1, maximum: 1_000_000 },
        },
        required: ['key'],
        additionalProperties: false,
      };
      scope.get('/api/faults', async () => ({ faults: ctx.faults.list() }));
      scope.post<{ Body: Parameters<typeof ctx.faults.set>[0] }>('/api/faults', { schema: { body: faultSchema } }, async (request) => {
        ctx.faults.set(request.body);
        return { ok: true, faults: ctx.faults.list() };
      });
      scope.delete('/api/faults', async () => {
        ctx.faults.clear();
        return { ok: true };
      });
      scope.delete<{ Params: { key: string } }>('/api/faults/:key', async (request) => {
        ctx.faults.remove(request.params.key);
        return { ok: true, faults: ctx.faults.list() };
      });

      scope.post<{ Body: { phone: string } }>(
        '/api/sessions/revoke',
        { schema: { body: { type: 'object', properties: { phone: PHONE }, required: ['phone'] } } },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          return { ok: true, revoked: revokeUserTokens(ctx.db, user.id, ctx.nowSeconds()) };
        },
      );
      scope.post<{ Body: { phone: string } }>(
        '/api/sessions/expire',
        { schema: { body: { type: 'object', properties: { phone: PHONE }, required: ['phone'] } } },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          return { ok: true, expired: expireUserTokens(ctx.db, user.id, ctx.nowSeconds()) };
        },
      );

      scope.post<{ Body: { offsetSeconds: number } }>(
        '/api/clock',
        {
          schema: {
            body: { type: 'object', properties: { offsetSeconds: { type: 'integer', minimum: -31_536_000, maximum: 31_536_000 } }, required: ['offsetSeconds'] },
          },
        },
        async (request) => {
          ctx.clockOffsetMs = request.body.offsetSeconds * 1000;
          return { ok: true, serverTime: ctx.nowSeconds() };
        },
      );

      scope.post<{ Body: { phone: string; count?: number; name?: string } }>(
        '/api/folders/bulk',
        {
          schema: {
            body: {
              type: 'object',
              properties: {
                phone: PHONE,
                count: { type: 'integer', minimum: 1, maximum: 20_000 },
                name: { type: 'string', minLength: 1, maxLength: 200 },
              },
              required: ['phone'],
            },
          },
        },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          const result = addBulkFolder(ctx.db, user.id, request.body.count ?? 10_000, request.body.name, ctx.nowSeconds());
          if (!result) return refuse(reply, 409, 'no ready video to share; seed the drive first');
          return { ok: true, ...result };
        },
      );

      scope.post('/api/reset', async () => {
        ctx.faults.clear();
        ctx.qr.clear();
        ctx.sms.clear();
        ctx.clockOffsetMs = 0;
        return { ok: true };
      });

      registerPaymentConsole(scope, ctx);
    },
    { prefix: '/console' },
  );
}
