/*
 * Serves the configuration that a client asks for by platform, in an envelope with "status" where
 * the other interfaces use "code". Before the request is validated or handled, a hook asks the
 * fault store whether a fault applies to this host and, if so, can answer in the handler's place.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { bigBody } from '../faults.ts';

/** Fault key of the configuration gateway (it has no interface key of its own). */
export const GATEWAY_KEY = 'getconfig';

export function registerGateway(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { platform: string; version: string; env: string } }>(
    '/getconfig-api/v1/getconfig',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            platform: { type: 'string', minLength: 1, maxLength: 40 },
            version: { type: 'string', maxLength: 40, default: '' },
            env: { type: 'string', maxLength: 40, default: '' },
          },
          required: ['platform'],
        },
      },
      config: { interfaceKey: GATEWAY_KEY },
      // The checks run in order and the first match answers: a dropped connection, then an HTTP
      // status, a malformed body and last an error code. Returning undefined lets the request go
      // on.
      onRequest: async (request, reply) => {
        const fault = ctx.faults.take(GATEWAY_KEY, request.headers.host);
        if (!fault) return undefined;
        // The wait is capped at 120 seconds and does not end the hook, so a fault with just a
        // delay still gets the regular answer afterwards.
        if (fault.delayMs) await new Promise((r) => setTimeout(r, Math.min(fault.delayMs ?? 0, 120_000)));
        if (fault.drop) {
          // Hijacking tells Fastify not to send a reply of its own; the client sees the connection
          // break without any HTTP status.
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        if (fault.httpStatus) return reply.code(fault.httpStatus).send({ status: 1, msg: fault.msg ?? 'injected status' });
        if (fault.malformed === 'json') return reply.header('content-type', 'application/json').send('{"status":0,"data":');
        if (fault.malformed === 'types') return reply.send({ status: '0', data: 'not an object' });
        if (fault.malformed === 'empty') return reply.header('content-type', 'application/json').send('');
        if (fault.malformed === 'missing') return reply.send({ status: 0, data: {} });
        // The large body is written in the "code" form, so its opening is swapped for this
        // envelope's "status". The text must match exactly, or the replacement does nothing.
        if (fault.malformed === 'big') return reply.header('content-type', 'application/json').send(bigBody().replace('"code":0,"msg":"ok"', '"status":0'));
        if (fault.code !== undefined) return reply.send({ status: fault.code, msg: fault.msg ?? 'injected fault' });
        return undefined;
      },
    },
    async (request) => {
      const { platform } = request.query;
      // An unknown platform is reported inside the envelope, with HTTP status 200.
      if (platform !== 'android_tv') return { status: 1, msg: `unknown platform ${platform}` };
      return { status: 0, data: ctx.settings.interfaceConfig };
    },
  );
}
