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

/** Typed reads of one JSON object: absent or null takes the default; a default of undefined means required. */
export const read = {
  string(map: JsonMap, key: string, def?: string): string {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, 'a text');
    if (typeof v !== 'string') throw new JsonTypeError(key, 'a text');
    return v;
  },
  int(map: JsonMap, key: string, def?: number): number {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, 'an integer');
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer');
    return v;
  },
  num(map: JsonMap, key: string, def?: number): number {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, 'a number');
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number');
    return v;
  },
  bool(map: JsonMap, key: string, def?: boolean): boolean {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, 'a boolean');
    if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean');
    return v;
  },
  map(map: JsonMap, key: string, def?: JsonMap): JsonMap {
    const v = map[key];
    if (v === undefined || v === null) return fallback(key, def, 'an object');
    if (!isJsonMap(v)) throw new JsonTypeError(key, 'an object');
    return v;
  },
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
