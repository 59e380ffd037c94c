import { _, Ajv, type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';

type Schema = Record<string, unknown>;

const common: Options = {
  useDefaults: true,
  removeAdditional: true,
  // a DoS risk with hostile inputs
  allErrors: false,
  // NaN and Infinity are numbers to JavaScript, never to a caller
  strictNumbers: true,
  addUsedSchema: false,
};

/**
 * Ajv converts "Infinity" and "1e400" to Infinity, then skips the range checks for it (they only
 * run on finite numbers), so integers get a check of their own after the conversion.
 */
function addSafeInteger(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'safeInteger',
    schemaType: 'boolean',
    code(cxt) {
      cxt.fail(_`typeof ${cxt.data} == "number" && !Number.isSafeInteger(${cxt.data})`);
    },
    error: { message: 'must be a safe integer' },
  });
  return ajv;
}

/**
 * Every integer must be a safe integer, within the safe range unless its schema is narrower: a
 * larger number has lost digits on the way and could match some other id.
 */
export function withSafeIntegers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withSafeIntegers);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) {
    // enum and default hold values, not schemas
    out[key] = key === 'enum' || key === 'default' || key === 'const' ? value : withSafeIntegers(value);
  }
  if (out.type === 'integer') {
    out.safeInteger = true;
    if (typeof out.minimum !== 'number') out.minimum = Number.MIN_SAFE_INTEGER;
    if (typeof out.maximum !== 'number') out.maximum = Number.MAX_SAFE_INTEGER;
  }
  return out;
}

/**
 * Queries and paths arrive as text and are converted; JSON bodies are taken as sent, so that
 * null, true or "5" never become a number.
 */
export function installValidators(app: FastifyInstance): void {
  const converting = addSafeInteger(new Ajv({ ...common, coerceTypes: 'array' }));
  const strict = addSafeInteger(new Ajv({ ...common, coerceTypes: false }));
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? strict : converting;
    return ajv.compile(withSafeIntegers(schema) as Schema);
  });
}
