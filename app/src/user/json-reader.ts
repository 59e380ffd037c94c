export type JsonMap = Record<string, unknown>;

/** A value of another JSON type than the record expects: the read fails, nothing is converted. */
export class JsonTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Fallback<T> = T | (() => T);

function fallback<T>(key: string, value: Fallback<T> | undefined, expected: string): T {
  if (value === undefined) throw new JsonTypeError(key, expected);
  return typeof value === 'function' ? (value as () => T)() : value;
}

/** One typed read: absent or null takes the default, a value failing `accepts` is a type error. */
function typed<T>(expected: string, accepts: (v: unknown) => boolean) {
  return (map: JsonMap, key: string, def?: T): T => {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, expected);
    if (!accepts(v)) throw new JsonTypeError(key, expected);
    return v as T;
  };
}

/** Typed reads of one JSON object: absent or null takes the default; a default of undefined means required. */
export const read = {
  string: typed<string>('a text', (v) => typeof v === 'string'),
  int: typed<number>('an integer', (v) => typeof v === 'number' && Number.isInteger(v)),
  num: typed<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v)),
  bool: typed<boolean>('a boolean', (v) => typeof v === 'boolean'),
  map: typed<JsonMap>('an object', isJsonMap),
  list<T>(map: JsonMap, key: string, item: (value: unknown) => T, def?: () => T[]): T[] {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, 'a list');
    if (!Array.isArray(v)) throw new JsonTypeError(key, 'a list');
    return v.map(item);
  },
};

/** Reads a list element that must be an object. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(what, 'an object');
  return value;
}
