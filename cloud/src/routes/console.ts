/*
 * Serves the console under /console, where a developer or a test plays the phone and steers the
 * cloud: login codes, memberships, faults, sessions, the clock and resets. Each request first
 * passes an onRequest hook that checks the client address, Host and Origin, then the schema of its
 * route. Handlers work directly on the stores in ctx and on the database, which the account routes
 * read too, so a code confirmed here shows up in the next QR poll. Refusals from the hook and the
 * handlers go out through refuse in one shape.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INTERFACE_KEYS, type Ctx } from '../context.ts';
import { createUser, type UserRow, userByPhone } from '../db.ts';
import { QrStatus } from '../logins.ts';
import { expireUserTokens, issueToken, revokeUserTokens } from '../sessions.ts';
import { consolePage, qrPage } from '../console-page.ts';
import { addBulkFolder } from '../seed.ts';
import { GATEWAY_KEY } from './gateway.ts';
import { MALFORMED } from '../faults.ts';
import { effectiveVipCode } from './account.ts';
import { formatDate } from '../util.ts';
import { registerPaymentConsole } from './payment-console.ts';

const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const;
/**
 * Same bounds as the uniID query of getQrCodeResult, so an id that can be polled can also be
 * scanned or confirmed here.
 */
const UNI = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * The schemas for setting and deleting a fault both use this list, so a key missing here can be
 * neither set nor removed by name.
 */
const FAULT_KEYS = [...Object.keys(INTERFACE_KEYS), GATEWAY_KEY];

/** A JSON object body with these fields and no others. */
function body(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required, additionalProperties: false } };
}

/**
 * Accepts ::1, the whole 127.x.x.x range, and the ::ffff:127. form in which an IPv6 socket reports
 * IPv4 clients. It compares text, so it expects the numeric address of a socket, not a host name.
 * A missing address counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * The Host values the console answers: the cloud's own addresses and the loopback names on their
 * ports. A page that reached the cloud through a name of its own (DNS rebinding) sends its own
 * name as the Host and is refused.
 */
export function consoleHosts(settings: Ctx['settings']): { hosts: Set<string>; ports: Set<string> } {
  const hosts = new Set<string>();
  const ports = new Set<string>();
  for (const address of [settings.baseUrl, ...settings.interfaceConfig.backupDomain]) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      // An address that does not parse is skipped, so one bad backup entry does not keep the
      // console from starting.
      continue;
    }
    // URL leaves port empty when it is the default of the scheme, hence the fallback.
    const port = url.port || '80';
    ports.add(port);
    hosts.add(url.host.toLowerCase());
    for (const name of ['127.0.0.1', 'localhost', '[::1]']) hosts.add(port === '80' ? name : `${name}:${port}`);
  }
  return { hosts, ports };
}

/**
 * Matches the whole Host, so a name that merely starts with an IP address fails. Group 4 holds the
 * port digits without the colon and is undefined when no port is given.
 */
const IP_HOST = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])(:(\d{1,5}))?$/i;

/** The host of an Origin value ("" for "null" or anything that is not an http origin). */
function originHost(origin: string): string {
  const m = /^http:\/\/([^/]+)$/i.exec(origin);
  return m?.[1]?.toLowerCase() ?? '';
}

/**
 * Returns the reply so that an async hook or handler can pass it on, which tells Fastify that the
 * answer has already been sent.
 */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ ok: false, error });
}

/**
 * Shows the level in force, not the stored one: a level 2 that ended yesterday appears as vipCode
 * 0 with lapsed true and its old date.
 */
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

/**
 * The phone-side console: a development tool, answering loopback only unless opened, and only
 * requests addressed to the cloud itself: any web page in a browser on this machine can send
 * requests to loopback, so the Host and Origin say whether the cloud's own page sent them.
 */
export function registerConsole(app: FastifyInstance, ctx: Ctx, options: { open: boolean }): void {
  // Worked out once at registration; a later change to baseUrl or the backup addresses does not
  // reach these sets.
  const { hosts, ports } = consoleHosts(ctx.settings);
  // an opened console is reached by phones through the machine's address: an IP literal cannot
  // be rebound, a name can
  const ownHost = (host: string) => {
    if (hosts.has(host)) return true;
    const ip = options.open ? IP_HOST.exec(host) : null;
    return ip !== null && ports.has(ip[4] ?? '80');
  };
  // Registering a scope of its own keeps the hook and the removed parser to the console; other
  // routes keep their text/plain parser.
  app.register(
    async (scope) => {
      // only JSON bodies: a cross-origin form or a text/plain POST needs no preflight
      scope.removeContentTypeParser('text/plain');
      // onRequest runs before the body is read, so a refused request is neither parsed nor
      // validated and changes nothing.
      scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        // Uses the address of the socket because request.ip can come from a forwarded header when
        // Fastify is set to honour a proxy.
        if (!options.open && !isLoopback(request.socket.remoteAddress)) return refuse(reply, 403, 'the console answers loopback only');
        const host = (request.headers.host ?? '').toLowerCase();
        if (!ownHost(host)) return refuse(reply, 403, 'the console answers its own addresses only');
        const origin = request.headers.origin;
        // A request without an Origin passes, since local tools and plain page loads often send
        // none. The comparison with the Host covers an opened console under an IP address that is
        // not in hosts; the set covers a page loaded from another of the cloud's addresses.
        if (origin !== undefined && origin.toLowerCase() !== `http://${host}` && !hosts.has(originHost(origin))) {
          return refuse(reply, 403, 'the console answers its own pages only');
        }
        return undefined;
      });

      scope.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(consolePage()));
      scope.get('/qr', async (_request, reply) => reply.type('text/html; charset=utf-8').send(qrPage()));

      const accounts = () => (ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map((u) => account(ctx, u));
      // Picks the fields by name, so the token of a confirmed code stays out of the list. A
      // missing userId becomes null because JSON would drop undefined.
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

      // Looks up a code that may still be changed. On failure it sends the refusal itself and
      // gives undefined, so a caller must then return reply and send nothing more. An unknown code
      // answers 404; an expired or confirmed one answers 409.
      const withCode = (reply: FastifyReply, uniID: string) => {
        const code = ctx.qr.get(uniID);
        if (!code) return void refuse(reply, 404, 'no such login code');
        if (ctx.qr.isExpired(code, ctx.now())) return void refuse(reply, 409, 'the login code has expired');
        if (code.confirmedAt !== undefined) return void refuse(reply, 409, 'the login code was already confirmed');
        return code;
      };

      scope.post<{ Body: { uniID: string } }>(
        '/api/qr/scan',
        { schema: body({ uniID: UNI }, ['uniID']) },
        async (request, reply) => {
          const code = withCode(reply, request.body.uniID);
          if (!code) return reply;
          // This is the stored object, not a copy, so the assignment is what the next
          // getQrCodeResult poll sees.
          code.status = QrStatus.scanned;
          return { ok: true, loginStatus: code.status };
        },
      );
      scope.post<{ Body: { uniID: string } }>(
        '/api/qr/cancel',
        { schema: body({ uniID: UNI }, ['uniID']) },
        async (request, reply) => {
          const code = withCode(reply, request.body.uniID);
          if (!code) return reply;
          code.status = QrStatus.cancelled;
          return { ok: true, loginStatus: code.status };
        },
      );
      scope.post<{ Body: { uniID: string; phone: string } }>(
        '/api/qr/confirm',
        { schema: body({ uniID: UNI, phone: PHONE }, ['uniID', 'phone']) },
        async (request, reply) => {
          // The account is checked first, so an unknown phone number leaves the login code as it
          // was.
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          const code = withCode(reply, request.body.uniID);
          if (!code) return reply;
          // Set here too, so that a phone may confirm without a scan call before.
          code.status = QrStatus.scanned;
          code.userId = user.id;
          // Starts the short time in which polls hand out the token, and makes withCode refuse any
          // further scan, cancel or confirm.
          code.confirmedAt = ctx.now();
          // Issued once at confirmation and kept on the code, so repeated polls do not each create
          // a token.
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
          schema: body(
            {
              phone: PHONE,
              vipCode: { type: 'integer', minimum: 0, maximum: 5 },
              days: { type: 'integer', minimum: 1, maximum: 36500 },
              expired: { type: 'boolean' },
            },
            ['phone', 'vipCode'],
          ),
        },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          const now = ctx.nowSeconds();
          // The value of days counts only for levels 1 and 2 that are not expired: 30 gives an end
          // 2,592,000 s from now. Level 0 and levels 3 to 5 otherwise store no end date.
          const { vipCode, days = 365, expired = false } = request.body;
          let level = vipCode;
          let expire: number | null = now + days * 86_400;
          // an expired membership keeps its level with an end date in the past
          if (expired) {
            // Level 0 has nothing that could lapse, so an expired membership asked for with 0 is
            // stored as level 1.
            level = vipCode === 0 ? 1 : vipCode;
            expire = now - 86_400;
          } else if (vipCode === 0) expire = null;
          else if (vipCode >= 3) expire = null;
          // An expired membership starts 366 days ago and ends one day ago, which makes a full
          // period of 365 days. Level 0 clears the start, so nothing of an earlier membership
          // remains.
          ctx.db
            .prepare('UPDATE users SET vip_level = ?, vip_start = ?, vip_expire = ? WHERE id = ?')
            .run(level, level > 0 ? (expired ? now - 366 * 86_400 : now) : null, expire, user.id);
          // Reads the row again, because user still holds the values from before the update.
          return { ok: true, account: account(ctx, userByPhone(ctx.db, request.body.phone) as UserRow) };
        },
      );

      // Only key is required, and the handler passes the body on as it is without checks of its
      // own. The bounds here therefore limit what it forwards, such as a delay of at most 120,000
      // ms, which is two minutes.
      const faultSchema = {
        type: 'object',
        properties: {
          key: { type: 'string', enum: FAULT_KEYS },
          host: { type: 'string', maxLength: 100 },
          client: { type: 'string', maxLength: 100 },
          delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
          code: { type: 'integer' },
          msg: { type: 'string', maxLength: 500 },
          malformed: { type: 'string', enum: [...MALFORMED] },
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
      // Drops all faults at once; the route below removes a single key and answers 400 for one
      // that is not in FAULT_KEYS.
      scope.delete('/api/faults', async () => {
        ctx.faults.clear();
        return { ok: true };
      });
      scope.delete<{ Params: { key: string } }>(
        '/api/faults/:key',
        { schema: { params: { type: 'object', properties: { key: { type: 'string', enum: FAULT_KEYS } }, required: ['key'] } } },
        async (request) => {
          ctx.faults.remove(request.params.key);
          return { ok: true, faults: ctx.faults.list() };
        },
      );

      scope.post<{ Body: { phone: string } }>(
        '/api/sessions/revoke',
        { schema: body({ phone: PHONE }, ['phone']) },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          return { ok: true, revoked: revokeUserTokens(ctx.db, user.id, ctx.nowSeconds()) };
        },
      );
      scope.post<{ Body: { phone: string } }>(
        '/api/sessions/expire',
        { schema: body({ phone: PHONE }, ['phone']) },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          return { ok: true, expired: expireUserTokens(ctx.db, user.id, ctx.nowSeconds()) };
        },
      );

      scope.post<{ Body: { offsetSeconds: number } }>(
        '/api/clock',
        {
          schema: body({ offsetSeconds: { type: 'integer', minimum: -31_536_000, maximum: 31_536_000 } }, ['offsetSeconds']),
        },
        async (request) => {
          // Replaces the earlier offset instead of adding to it: sending 60 twice leaves 60,000
          // ms. The schema allows up to 365 days in either direction.
          ctx.clockOffsetMs = request.body.offsetSeconds * 1000;
          return { ok: true, serverTime: ctx.nowSeconds() };
        },
      );

      scope.post<{ Body: { phone: string; count?: number; name?: string } }>(
        '/api/folders/bulk',
        {
          schema: body(
            {
              phone: PHONE,
              count: { type: 'integer', minimum: 1, maximum: 20_000 },
              name: { type: 'string', minLength: 1, maxLength: 200 },
            },
            ['phone'],
          ),
        },
        async (request, reply) => {
          const user = userByPhone(ctx.db, request.body.phone);
          if (!user) return refuse(reply, 404, 'no account with that phone number');
          // Without a count it asks for 10,000 entries, half of what the schema allows. An empty
          // result means the drive has no ready video to share, which is answered with 409.
          const result = addBulkFolder(ctx.db, user.id, request.body.count ?? 10_000, request.body.name, ctx.nowSeconds());
          if (!result) return refuse(reply, 409, 'no ready video to share; seed the drive first');
          return { ok: true, ...result };
        },
      );

      // accounts of their own for tests that run side by side (each with its own history)
      scope.post<{ Body: { phone: string; nickname?: string } }>(
        '/api/accounts',
        { schema: body({ phone: PHONE, nickname: { type: 'string', minLength: 1, maxLength: 40 } }, ['phone']) },
        async (request) => {
          // Repeating the call is harmless: an existing account comes back with created false, and
          // the nickname sent along is ignored. A new account without one is named in the same way
          // as at SMS login.
          const existing = userByPhone(ctx.db, request.body.phone);
          const user = existing ?? createUser(ctx.db, { phone: request.body.phone, nickname: request.body.nickname ?? `用户${request.body.phone.slice(-4)}`, now: ctx.nowSeconds() });
          return { ok: true, created: !existing, account: { uid: user.id, phone: user.phone } };
        },
      );

      // SMS codes and their limits only, so that sign-in journeys can repeat without the rest of a reset
      scope.post('/api/sms/reset', { schema: body({}) }, async () => {
        ctx.sms.clear();
        return { ok: true };
      });

      // an empty object, like every other action: a form or text POST from another page fails here
      scope.post('/api/reset', { schema: body({}) }, async () => {
        // Covers faults, login codes, SMS state and the clock. There is no step for accounts,
        // memberships or files, so a test that changed those has to set them back itself.
        ctx.faults.clear();
        ctx.qr.clear();
        ctx.sms.clear();
        ctx.clockOffsetMs = 0;
        return { ok: true };
      });

      // Registered inside this scope and after the hook, so the payment routes get the same
      // checks, the same limit on body types and the /console prefix.
      registerPaymentConsole(scope, ctx);
    },
    { prefix: '/console' },
  );
}
