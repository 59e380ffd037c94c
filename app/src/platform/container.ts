/** Lifecycle hooks a registered service may have. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// biome-ignore lint: any constructor can be a key
export type ServiceKey<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance: unknown;
  factory?: () => unknown;
  permanent: boolean;
  owner: string | undefined;
}

/**
 * The service container. Registrations made while a route is being built belong to that route and
 * are closed when the route leaves the navigator, unless registered as permanent.
 */
export class Container {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly scopeStack: string[] = [];

  /** Registers an instance; runs its `onInit` now. Replaces (and closes) an earlier one. */
  put<T>(key: ServiceKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    this.delete(key, { force: true });
    this.entries.set(key, { instance, permanent: options.permanent ?? false, owner: this.currentScope });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory; the instance is made (and `onInit` run) on first lookup. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: { permanent?: boolean } = {}): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { instance: undefined, factory, permanent: options.permanent ?? false, owner: this.currentScope });
  }

  /** The registered instance, or `undefined`; never throws. */
  find<T>(key: ServiceKey<T>): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.instance === undefined && entry.factory) {
      const factory = entry.factory;
      entry.factory = undefined;
      try {
        entry.instance = factory();
        (entry.instance as Lifecycle).onInit?.();
      } catch {
        this.entries.delete(key);
        return undefined;
      }
    }
    return entry.instance as T;
  }

  /** The scope (route id) that registered `instance`, if it is registered. */
  ownerOf(instance: unknown): string | undefined {
    for (const entry of this.entries.values()) if (entry.instance === instance) return entry.owner;
    return undefined;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  /** Removes a registration and closes it; a permanent one only with `force`. */
  delete<T>(key: ServiceKey<T>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(key);
    this.close(entry);
    return true;
  }

  /** Runs `build` with registrations attributed to `scope` (a route id). */
  inScope<R>(scope: string, build: () => R): R {
    this.scopeStack.push(scope);
    try {
      return build();
    } finally {
      this.scopeStack.pop();
    }
  }

  /** Closes what a route registered, except permanent registrations. */
  disposeScope(scope: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.owner === scope && !entry.permanent) {
        this.entries.delete(key);
        this.close(entry);
      }
    }
  }

  /** Removes everything (tests). */
  reset(): void {
    for (const entry of this.entries.values()) this.close(entry);
    this.entries.clear();
  }

  private get currentScope(): string | undefined {
    return this.scopeStack[this.scopeStack.length - 1];
  }

  private close(entry: Entry): void {
    if (entry.instance === undefined) return;
    try {
      (entry.instance as Lifecycle).onClose?.();
    } catch {
      // a failing close must not keep the others open
    }
  }
}

export const container = new Container();
