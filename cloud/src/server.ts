/*
 * Assembles the cloud's HTTP server and hands it back without listening on a port. buildServer
 * opens the database, builds one shared context from the options and passes it to the route
 * modules. A request meets the onRequest hook first, which sets the date and cross-origin headers,
 * and then its route; thrown errors and unknown paths end in two handlers that reply with the fail
 * envelope. Closing the app stops the transcoder and then the database.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from '../../scripts/settings.mjs';
import { removeUnfinished } from './cleanup.ts';
import { type Ctx, deriveLinkSecret } from './context.ts';
import { openDatabase } from './db.ts';
import { Codes, fail } from './envelope.ts';
import { FaultStore } from './faults.ts';
import { QrStore, type SmsCode, SmsStore } from './logins.ts';
import { registerAccount } from './routes/account.ts';
import { registerConsole } from './routes/console.ts';
import { registerDrive } from './routes/drive.ts';
import { registerGateway } from './routes/gateway.ts';
import { registerHistory } from './routes/history.ts';
import { registerPlay } from './routes/play.ts';
import { registerPages } from './routes/pages.ts';
import { registerUpdate } from './routes/update.ts';
import { registerVip } from './routes/vip.ts';
import { Thumbnails } from './thumbs.ts';
import { registerSite } from './site.ts';
import { Slots } from './slots.ts';
import { Transcoder, type VideoCodec } from './transcoder.ts';
import { installValidators } from './validation.ts';

/**
 * Types the property added by app.decorate below, so code that holds only the app can reach the
 * shared state, as the test helpers do for the database.
 */
declare module 'fastify' {
  interface FastifyInstance {
    cloud: Ctx;
  }
}

export interface BuildOptions {
  /** data folder: media, renditions, thumbnails */
  dataDir: string;
  /** database file, or ':memory:' (tests); defaults to <dataDir>/cloud.db */
  database?: string;
  settings: Settings;
  /** folder of the built app, served at "/" */
  appDir?: string;
  /** clock in milliseconds (tests inject one) */
  now?: () => number;
  logger?: boolean;
  /** where the request log goes when `logger` is on (default stdout) */
  logStream?: { write(line: string): void };
  /** let the console answer other addresses than loopback */
  consoleOpen?: boolean;
  onSms?: (code: SmsCode) => void;
  /**
   * Size of the slot pool, 2 when left out. With 0 no slot would ever be granted and jobs would
   * wait forever.
   */
  transcodeConcurrency?: number;
  /** the renditions' video codec (default H.264, as the service sends) */
  videoCodec?: VideoCodec;
}

/**
 * 64 KiB, 65536 bytes. Fastify refuses a larger body with status 413, which the error handler
 * below passes on.
 */
export const BODY_LIMIT = 64 * 1024;
/**
 * An unknown path under one of these gets the JSON 404, never the app's page. The closing slash
 * counts: "/api" alone does not match.
 */
const API_PREFIXES = ['/api/', '/console/', '/media/', '/thumb/', '/getconfig-api/', '/avatar/'];

const ALLOWED_HEADERS =
  'content-type, authorization, app-version, platform, devicename, devicetype, osversion, loginuuid, x-channel';

/** A request's path as logged: no query, and no order id (a payment code's page is its address). */
export function loggedPath(url: string): string {
  // The lookahead spares scan, pay and ttl only as the whole last segment: /console/api/orders/ttl
  // stays, while /console/api/orders/ab12/pay?x=1 becomes /console/api/orders/:id/pay.
  return (url.split('?')[0] ?? '').replace(/^\/console\/pay\/[^/]+/, '/console/pay/:id').replace(/^\/console\/api\/orders\/(?!(?:scan|pay|ttl)$)[^/]+/, '/console/api/orders/:id');
}

function loggerOptions(enabled: boolean, stream: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // queries carry the auth-key and headers the token: log neither
    serializers: {
      // Replaces Fastify's default request serializer, which would log the raw url with its query.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }),
    },
  };
}

export function allowedOrigins(settings: Settings): Set<string> {
  const origins = new Set<string>();
  const add = (u: string) => {
    try {
      origins.add(new URL(u).origin);
    } catch {
      // not an address: ignore
    }
  };
  add(settings.baseUrl);
  for (const d of settings.interfaceConfig.backupDomain) add(d);
  for (const o of settings.corsOrigins ?? []) add(o);
  return origins;
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const dataDir = resolve(options.dataDir);
  // The default database file lies in this folder, so it must exist before openDatabase runs.
  mkdirSync(dataDir, { recursive: true });
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    bodyLimit: BODY_LIMIT,
  });
  installValidators(app);

  removeUnfinished(dataDir);
  const db = openDatabase(options.database ?? join(dataDir, 'cloud.db'));
  const clock = options.now ?? Date.now;
  // transcodes and source generation alike: every long ffmpeg counts against one limit
  const jobs = new Slots(options.transcodeConcurrency ?? 2);
  // Closures in this literal name ctx before it is assigned. That works because Transcoder only
  // stores its clock; a constructor here that called ctx.now would throw.
  const ctx: Ctx = {
    db,
    settings: options.settings,
    dataDir,
    clockOffsetMs: 0,
    // The offset is read at each call, so a change applies at once: clock 1000000 with offset 5000
    // gives 1005000, and nowSeconds 1005. The fault store gets the raw clock and does not follow
    // the offset.
    now: () => clock() + ctx.clockOffsetMs,
    nowSeconds: () => Math.floor(ctx.now() / 1000),
    faults: new FaultStore(clock),
    qr: new QrStore(),
    sms: new SmsStore(),
    jobs,
    transcoder: new Transcoder(db, dataDir, () => ctx.now(), jobs, options.videoCodec),
    thumbs: new Thumbnails(dataDir),
    linkSecret: deriveLinkSecret(options.settings),
    onSms: options.onSms ?? (() => {}),
  };
  app.decorate('cloud', ctx);

  const origins = allowedOrigins(options.settings);
  app.addHook('onRequest', async (request, reply) => {
    // the reply's date is the service's own clock (moved from the console too), and a client of
    // another origin may read it: a TV whose clock is wrong learns the service's time from it
    reply.header('date', new Date(ctx.now()).toUTCString());
    const origin = request.headers.origin;
    // Only an exact match counts, and that one origin is sent back instead of a star. Vary tells
    // caches that the reply depends on the Origin header.
    if (typeof origin === 'string' && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'Date');
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-max-age', '600');
    }
  });
  // Preflight requests need no body, as the hook has already set the headers. An unlisted origin
  // gets the 204 without them, so its browser blocks the real request.
  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.setErrorHandler((error: { statusCode?: number; validation?: unknown; message: string; code?: string }, request, reply) => {
    // Anything outside 400 to 499, a missing status included, becomes 500 with a fixed text; the
    // real message goes only to the log.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
      return reply.code(500).send(fail(500, 'internal error'));
    }
    const msg = error.validation ? `invalid request: ${error.message}` : error.message;
    // A 400 carries Codes.badRequest in the envelope; other statuses, such as 413, serve as their
    // own code.
    return reply.code(status).send(fail(status === 400 ? Codes.badRequest : status, msg));
  });

  registerGateway(app, ctx);
  registerAccount(app, ctx);
  registerDrive(app, ctx);
  registerPlay(app, ctx);
  registerHistory(app, ctx);
  registerVip(app, ctx);
  registerUpdate(app, ctx);
  registerPages(app, ctx);
  registerConsole(app, ctx, { open: options.consoleOpen ?? false });

  app.get<{ Params: { id: string } }>(
    '/avatar/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}\\.svg$' } } } } },
    async (request, reply) => {
      // parseInt stops at the dot, so "42.svg" gives 42. The schema's limit of 12 digits keeps the
      // number exact.
      const id = Number.parseInt(request.params.id, 10);
      const row = db.prepare('SELECT nickname FROM users WHERE id = ?').get(id) as { nickname: string } | undefined;
      // Array.from splits by code point, so a leading emoji is not cut into half a surrogate pair.
      // An unknown id and an empty nickname both give "?".
      const letter = Array.from(row?.nickname ?? '?')[0] ?? '?';
      // Id 10 gives 470 % 360 = 110. As 47 and 360 share no factor, 360 consecutive ids get 360
      // different hues.
      const hue = (id * 47) % 360;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><circle cx="64" cy="64" r="64" fill="hsl(${hue},55%,45%)"/><text x="64" y="84" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(letter)}</text></svg>`;
      return reply.header('content-type', 'image/svg+xml').header('cache-control', 'max-age=3600').send(svg);
    },
  );

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  // Checked once at start: an app built later is served only after a restart.
  const serveApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (serveApp) void app.register(async (scope) => registerSite(scope, appDir));
  else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Qumo cloud</title><p>The app is not built yet. The console is at <a href="/console/">/console/</a>.</p>'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    if (serveApp && request.method === 'GET' && !isApi) return reply.sendFile('index.html');
    return reply.code(404).send(fail(Codes.notFound, `no route ${request.method} ${path}`));
  });

  app.addHook('onClose', async () => {
    // The transcoder goes first: once closed, it writes no more rows, so an aborted job that ends
    // later does not touch the closed database.
    ctx.transcoder.close();
    db.close();
  });
  return app;
}

/**
 * Writes markup characters as numeric references, "<" as "&#60;", so a nickname that starts with
 * one leaves the SVG well formed.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
