/** The reply envelope: "code", "msg" (and "message", read by some callers) and "data". */
export interface Envelope {
  code: number;
  msg: string;
  message: string;
  data: unknown;
}

export const Codes = {
  ok: 0,
  confirmed: 200,
  badRequest: 400,
  unauthorized: 401,
  badSignature: 403,
  notFound: 404,
  refused: 1001,
  smsTooSoon: 1005,
  smsWrongCode: 1003,
  smsExpired: 1004,
  transcodeFailed: 11020,
  fileGone: 11030,
} as const;

export function ok(data: unknown = null, msg = 'success'): Envelope {
  return { code: Codes.ok, msg, message: msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, message: msg, data };
}

/** A refusal of the input that the handler finds (HTTP 400 with code 400, like a schema refusal). */
export function badRequest(msg: string): Error & { statusCode: number } {
  return Object.assign(new Error(`invalid request: ${msg}`), { statusCode: 400 });
}

type Schema = Record<string, unknown>;

export const int = { type: 'integer' } as const;
export const str = { type: 'string' } as const;
export const bool = { type: 'boolean' } as const;

export function obj(properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** Reply schema: data is the given shape on success and null (or a small object) on refusals. */
export function envelopeSchema(data: Schema): Schema {
  return {
    type: 'object',
    properties: {
      code: int,
      msg: str,
      message: str,
      data: { anyOf: [data, { type: 'object', additionalProperties: true }, { type: 'null' }] },
    },
    required: ['code', 'msg', 'data'],
  };
}
