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

/** An in-memory view over a backing storage; reads see writes at once, writes go through. */
export class BrowserPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, PreferenceValue>();

  constructor(
    private readonly storage: BackingStorage | undefined,
    private readonly prefix = 'qumo.',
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
    this.write(() => this.storage?.setItem(this.prefix + key, JSON.stringify(value)));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.write(() => this.storage?.removeItem(this.prefix + key));
  }

  clear(): void {
    const names = [...this.cache.keys()];
    this.cache.clear();
    this.write(() => {
      if (!this.storage) return;
      const all: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(this.prefix)) all.push(name);
      }
      for (const name of new Set([...all, ...names.map((n) => this.prefix + n)])) this.storage.removeItem(name);
    });
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  private write(action: () => void): void {
    try {
      action();
    } catch {
      // a full or disabled storage must not break the page; the in-memory view holds the value
    }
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

export function openBrowserStore(): BrowserPreferenceStore {
  let storage: BackingStorage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  return new BrowserPreferenceStore(storage);
}
