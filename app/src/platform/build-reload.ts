import { Scheduler } from './timers.ts';

/** The name of the build this code belongs to; empty where the build gave none (the dev server). */
export const currentBuild: string = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : '';

/** The build a page names in its `<meta name="qumo-build">`, if it names one. */
export function buildNamedBy(html: string): string | undefined {
  const metas = /<meta\b[^>]*>/gi;
  for (let found = metas.exec(html); found; found = metas.exec(html)) {
    const tag = found[0];
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
    const name = attr('name');
    if ((name?.[1] ?? name?.[2]) !== 'qumo-build') continue;
    const content = attr('content');
    const value = (content?.[1] ?? content?.[2] ?? '').trim();
    return value || undefined;
  }
  return undefined;
}

/** What the decision needs of the browser. */
export interface BuildReloadEnv {
  /** The page as the server now sends it, for the address a reload would load. */
  fetchPage(): Promise<string>;
  reload(): void;
  /** The build last reloaded for, kept across a reload. */
  readonly memory: { get(): string | null; set(build: string): void };
}

const MEMORY_KEY = 'qumo.reloadedForBuild';
const PAGE_TIMEOUT_MS = 5000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  const timers = new Scheduler();
  return new Promise<T>((resolve, reject) => {
    timers.after(ms, () => reject(new Error('timed out')));
    work.then(
      (value) => {
        timers.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timers.dispose();
        reject(error);
      },
    );
  });
}

export const browserBuildReloadEnv: BuildReloadEnv = {
  async fetchPage() {
    const address = location.href.split('#')[0]!;
    const res = await withTimeout(fetch(address, { cache: 'no-store', credentials: 'same-origin' }), PAGE_TIMEOUT_MS);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return withTimeout(res.text(), PAGE_TIMEOUT_MS);
  },
  reload() {
    location.reload();
  },
  memory: {
    get() {
      try {
        return sessionStorage.getItem(MEMORY_KEY);
      } catch {
        return null;
      }
    },
    set(build) {
      try {
        sessionStorage.setItem(MEMORY_KEY, build);
      } catch {
        // no storage: the read-back below refuses the reload
      }
    },
  },
};

/**
 * After a chunk of this build failed to load. When the server's page names another build, the old
 * build's chunks are gone for good (a deployment replaced them), so the app reloads into the new one:
 * what it keeps (the session, the settings) lives in the store. At most once per build: a server
 * that names a build it then cannot serve, or a reload that comes back as the old build, leaves the
 * failure to be told.
 */
export class BuildReloader {
  private deciding: Promise<boolean> | undefined;

  constructor(
    private readonly env: BuildReloadEnv = browserBuildReloadEnv,
    private readonly own: string = currentBuild,
  ) {}

  /** Gives whether the app is reloading (then the failure need not be told). */
  afterChunkFailure(): Promise<boolean> {
    // failures of several chunks at once ask the server once; once reloading, every later one waits for it
    this.deciding ??= this.decide().then(
      (reloading) => {
        if (!reloading) this.deciding = undefined;
        return reloading;
      },
      () => {
        this.deciding = undefined;
        return false;
      },
    );
    return this.deciding;
  }

  private async decide(): Promise<boolean> {
    const { env, own } = this;
    if (!own) return false;
    let served: string | undefined;
    try {
      served = buildNamedBy(await env.fetchPage());
    } catch {
      // the server is not reachable either: a network failure, told as one
      return false;
    }
    if (!served || served === own || env.memory.get() === served) return false;
    env.memory.set(served);
    // a reload that cannot be remembered could repeat for ever
    if (env.memory.get() !== served) return false;
    env.reload();
    return true;
  }
}

export const buildReloader = new BuildReloader();
