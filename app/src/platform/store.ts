/** A value the preference store can hold. */
export type PreferenceValue = string | number | boolean;

/**
 * The key-value preference store. Values keep their JSON type, so a read of the wrong type gives
 * `undefined` instead of a converted value.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  set(key: string, value: PreferenceValue): void;
  remove(key: string): void;
  /** Empties this application's keys (and only those). */
  clear(): void;
  keys(): string[];
}

/** The storage the browser store writes through to (`localStorage` in the browser). */
export interface BackingStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // a value written by someone else, or broken: treated as absent
  }
  return undefined;
}

/** Told of a write the backing storage refused: the key and the error, never the value. */
export type WriteErrorHook = (key: string, error: unknown) => void;

/**
 * An in-memory view over a backing storage; reads see writes at once, writes go through. A write
 * the storage refuses (full, disabled) keeps the value in memory for the run, is reported, and is
 * tried again with the next write, so a token or a login UUID is not lost for good.
 */
export class BrowserPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, PreferenceValue>();
  /** Keys whose stored value differs from the memory's, after a refused write. */
  private readonly unsaved = new Set<string>();

  constructor(
    private readonly storage: BackingStorage | undefined,
    private readonly prefix = 'qumo.',
    private readonly onWriteError: WriteErrorHook = () => {},
  ) {
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = decode(storage.getItem(name));
        if (value !== undefined) this.cache.set(name.slice(prefix.length), value);
      }
    } catch {
      // storage may be disabled (private mode, quota); the in-memory view still works
    }
  }

  getString(key: string): string | undefined {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.cache.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  set(key: string, value: PreferenceValue): void {
    this.cache.set(key, value);
    this.writeKey(key);
    this.retryUnsaved(key);
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.writeKey(key);
    this.retryUnsaved(key);
  }

  clear(): void {
    const names = [...this.cache.keys()];
    this.cache.clear();
    if (!this.storage) return;
    let all: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(this.prefix)) all.push(name.slice(this.prefix.length));
      }
    } catch (error) {
      all = [];
      this.onWriteError('*', error);
    }
    for (const key of new Set([...all, ...names, ...this.unsaved])) this.writeKey(key);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  /** Writes the memory's value of one key through (or removes it); a refusal is reported once. */
  private writeKey(key: string, report = true): boolean {
    if (!this.storage) return true;
    try {
      const value = this.cache.get(key);
      if (value === undefined) this.storage.removeItem(this.prefix + key);
      else this.storage.setItem(this.prefix + key, JSON.stringify(value));
      this.unsaved.delete(key);
      return true;
    } catch (error) {
      // a full or disabled storage must not break the page; the in-memory view holds the value
      this.unsaved.add(key);
      if (report) this.onWriteError(key, error);
      return false;
    }
  }

  private retryUnsaved(written: string): void {
    // deleting the entry being visited is safe for a Set
    for (const key of this.unsaved) if (key !== written) this.writeKey(key, false);
  }
}

/** The memory store for tests. */
export function createMemoryStore(initial: Record<string, PreferenceValue> = {}): BrowserPreferenceStore {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [`qumo.${k}`, JSON.stringify(v)]));
  return new BrowserPreferenceStore(memoryStorage(data));
}

export function memoryStorage(data = new Map<string, string>()): BackingStorage {
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

export function openBrowserStore(onWriteError?: WriteErrorHook): BrowserPreferenceStore {
  let storage: BackingStorage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  return new BrowserPreferenceStore(storage, 'qumo.', onWriteError);
}
