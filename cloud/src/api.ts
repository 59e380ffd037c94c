/*
 * Turns an interface key and a route description into a Fastify route with the common checks in
 * front. The onRequest hook first takes a console fault, then checks the auth-key and then the
 * Bearer token, and any of them can end the request before its body is read. The user it finds
 * goes into a WeakMap, from which the handler receives the session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, INTERFACE_KEYS } from './context.ts';
import { checkAuthKey, PLATFORM } from './crypto.ts';
import type { UserRow } from './db.ts';
import { Codes, type Envelope, envelopeSchema, fail } from './envelope.ts';
import { bigBody, type Fault } from './faults.ts';
import { checkAuthorization } from './sessions.ts';

interface Session {
  user: UserRow;
  tokenHash: string;
}

/**
 * Keyed by the request object, so an entry can be freed together with its request.
 */
const sessions = new WeakMap<FastifyRequest, Session>();

/**
 * Throws for routes with auth: false, as the hook stores no session for them.
 */
export function sessionOf(request: FastifyRequest): Session {
  const s = sessions.get(request);
  if (!s) throw new Error('route without a session');
  return s;
}

type Schema = Record<string, unknown>;

export interface ApiRoute<Q, B> {
  /** whether a Bearer token is required (all but the sign-in keys) */
  auth?: boolean;
  querystring?: Schema;
  body?: Schema;
  data: Schema;
  handler(input: { query: Q; body: B; request: FastifyRequest; session: Session | undefined }): Envelope | Promise<Envelope>;
}

const headerText = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The body is already text, which Fastify sends as it is, past the response schema; broken JSON
 * could not get out otherwise.
 */
const json = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);

/** Applies a console fault; returns true when the reply has been taken over. */
async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  // The wait comes first and adds to whatever else the fault does; 300,000 ms is cut to 120,000. A
  // fault with nothing else ends in false below and the request goes on.
  if (fault.delayMs) await sleep(Math.min(fault.delayMs, 120_000));
  if (fault.drop) {
    // Tells Fastify that it must not reply itself, before the socket is destroyed.
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.httpStatus) {
    json(reply, fault.httpStatus, JSON.stringify({ code: fault.httpStatus, msg: fault.msg ?? 'injected status' }));
    return true;
  }
  if (fault.malformed === 'json') {
    json(reply, 200, '{"code":0,"msg":"ok","data":{"truncated');
    return true;
  }
  if (fault.malformed === 'types') {
    json(reply, 200, '{"code":"0","msg":17,"data":"not an object"}');
    return true;
  }
  if (fault.malformed === 'empty') {
    json(reply, 200, '');
    return true;
  }
  if (fault.malformed === 'missing') {
    json(reply, 200, '{"code":0,"msg":"ok","data":{}}');
    return true;
  }
  if (fault.malformed === 'big') {
    json(reply, 200, bigBody());
    return true;
  }
  // Compared with undefined so that a forced code of 0 counts too.
  if (fault.code !== undefined) {
    const msg = fault.msg ?? 'injected fault';
    json(reply, 200, JSON.stringify({ code: fault.code, msg, message: msg, data: null }));
    return true;
  }
  return false;
}

/** Registers the route of one interface key with its fault, signature and token checks. */
export function api<Q = Record<string, never>, B = Record<string, never>>(
  app: FastifyInstance,
  ctx: Ctx,
  key: string,
  route: ApiRoute<Q, B>,
): void {
  const entry = INTERFACE_KEYS[key];
  if (!entry) throw new Error(`unknown interface key ${key}`);
  const schema: Schema = { response: { 200: envelopeSchema(route.data) } };
  if (route.querystring) {
    // the signature travels in the query next to the operation's own parameters
    const qs = route.querystring as { properties?: Schema };
    // Schemas from obj() forbid undeclared properties, so auth-key has to be declared here. It is
    // not made required, as the hook has already refused requests without it.
    schema.querystring = { ...route.querystring, properties: { ...qs.properties, 'auth-key': { type: 'string' } } };
  } else {
    schema.querystring = { type: 'object', properties: { 'auth-key': { type: 'string' } } };
  }
  if (route.body) schema.body = route.body;

  app.route({
    method: entry.method,
    url: entry.path,
    schema,
    config: { interfaceKey: key },
    onRequest: async (request, reply) => {
      // The URL includes the auth-key, so a request sent again unchanged gives the same text here
      // and a newly signed one does not.
      const fault = ctx.faults.take(key, request.headers.host, headerText(request.headers.loginuuid), `${request.method} ${request.url}`);
      if (fault && (await applyFault(fault, request, reply))) return reply;

      const query = request.query as Record<string, unknown>;
      // A client on a backup host signs that host's address, not the configured one, so the
      // address rebuilt from the Host header and the route's path is accepted too.
      const addresses = [ctx.settings.interfaceConfig.interfaceapi[key], `http://${request.headers.host ?? ''}${entry.path}`]
        .filter((a): a is string => typeof a === 'string');
      const platform = typeof request.headers.platform === 'string' ? request.headers.platform : PLATFORM;
      const build = typeof request.headers['app-version'] === 'string' ? request.headers['app-version'] : '';
      const check = checkAuthKey(query['auth-key'], addresses, platform, build, ctx.settings.signKey, ctx.nowSeconds());
      if (!check.ok) return reply.send(fail(Codes.badSignature, 'signature is invalid'));

      // Tests for false, so a route that leaves auth out still needs a token.
      if (route.auth !== false) {
        const token = checkAuthorization(ctx.db, request.headers.authorization, ctx.nowSeconds());
        if (!token.ok) return reply.send(fail(Codes.unauthorized, token.msg));
        sessions.set(request, { user: token.user, tokenHash: token.hash });
      }
      return undefined;
    },
    handler: async (request) =>
      route.handler({
        query: request.query as Q,
        body: request.body as B,
        request,
        session: sessions.get(request),
      }),
  });
}
