// For tests: the cloud as a child process on a real port, and requests signed like the client's.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ROOT, type Settings } from '../../scripts/settings.mjs';
import { INTERFACE_KEYS } from './context.ts';
import { makeAuthKey } from './crypto.ts';
import { ffmpegPath } from './media.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
export const BUILD = '100';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * listener has closed, so that the child can bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolvePromise(port));
    });
  });
}

export interface ChildCloud {
  child: ChildProcess;
  url: string;
  lines: string[];
  /** resolves with the first printed line matching, refuses if the process ends first */
  line(pattern: RegExp): Promise<string>;
  exited: Promise<void>;
}

/**
 * Resolves once the child has printed its ready line, so callers can send requests at once. If the
 * child exits before that, the call rejects with the tail of its stderr.
 */
export async function startChildCloud(dataDir: string, port: number, extra: string[] = []): Promise<ChildCloud> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', String(port), '--data', dataDir, ...extra], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const listeners = new Set<() => void>();
  let ended = false;
  let rest = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    // A chunk can end in the middle of a line, so the last piece waits in `rest`: `ab\ncl` adds
    // `ab` and keeps `cl` until the next chunk completes it.
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
    for (const l of listeners) l();
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    // Keeps the last 2000 characters, enough for an error message without growing for as long as
    // the child runs.
    stderr = (stderr + chunk).slice(-2000);
  });
  const exited = new Promise<void>((resolvePromise) =>
    child.once('exit', () => {
      // Must be set before the listeners run, as they reject only when they see it; otherwise a
      // pending `line` call would never settle.
      ended = true;
      for (const l of listeners) l();
      resolvePromise();
    }),
  );
  const line = (pattern: RegExp) =>
    new Promise<string>((resolvePromise, reject) => {
      const check = () => {
        // Searches from the first line printed, so a line that came before the call is found too,
        // and repeating a pattern returns the same line again.
        const found = lines.find((l) => pattern.test(l));
        if (found !== undefined) {
          listeners.delete(check);
          resolvePromise(found);
        } else if (ended) {
          listeners.delete(check);
          reject(new Error(`the cloud ended before printing ${pattern}: ${stderr}`));
        }
      };
      listeners.add(check);
      // The first check is made at once, since the line may already be there or the child already
      // gone, with no further event to trigger it.
      check();
    });
  await line(/^cloud ready /);
  return { child, url: `http://127.0.0.1:${port}`, lines, line, exited };
}

/** Kills a child cloud the way a crash would, and waits until it is gone. */
export async function killHard(cloud: ChildCloud): Promise<void> {
  // Both fields are null only while the child has not ended. For one that has, the signal is
  // skipped and `exited` is already resolved or about to be.
  if (cloud.child.exitCode === null && cloud.child.signalCode === null) cloud.child.kill('SIGKILL');
  await cloud.exited;
}

export function readSettingsOf(dataDir: string): Settings {
  return JSON.parse(readFileSync(`${dataDir}/settings.json`, 'utf8')) as Settings;
}

/** A signed request of an interface key over HTTP, as the client sends it. */
export async function signedFetch(
  url: string,
  settings: Settings,
  key: string,
  input: { query?: Record<string, string | number>; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: { code: number; msg: string; data: any } }> {
  const entry = INTERFACE_KEYS[key];
  if (!entry) throw new Error(`no key ${key}`);
  const address = settings.interfaceConfig.interfaceapi[key] as string;
  // Signs the address from the settings, not `url`, and the server accepts that address whatever
  // host the request reaches. The time is in whole seconds, as the server compares it with its
  // own.
  const authKey = makeAuthKey(address, BUILD, settings.signKey, Math.floor(Date.now() / 1000));
  // Values are turned into text first, and `auth-key` comes last so that a query entry of the same
  // name cannot replace it.
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(input.query ?? {}).map(([k, v]) => [k, String(v)])), 'auth-key': authKey });
  const res = await fetch(`${url}${entry.path}?${query.toString()}`, {
    method: entry.method,
    headers: {
      'content-type': 'application/json',
      authorization: input.token ? `Bearer ${input.token}` : '',
      'app-version': BUILD,
      platform: 'android_tv',
    },
    ...(input.body !== undefined ? { body: JSON.stringify(input.body) } : {}),
  });
  // Parses every answer as JSON, so an empty or cut-off body makes the call reject instead of
  // returning its status.
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: any } };
}

/** Process ids of the ffmpeg processes working in a data folder (Linux: read from /proc). */
export function ffmpegsIn(dataDir: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Under /proc only the all-digit names are processes; the rest are system entries.
    if (!/^\d+$/.test(name)) continue;
    let cmdline: string[];
    try {
      // Arguments are separated by NUL bytes, so splitting gives the program first and then its
      // arguments. A process may end between the listing and this read, and is then skipped.
      cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // the ffmpeg itself, not its guard (whose arguments name ffmpeg too)
    if (cmdline[0] === ffmpegPath && cmdline.some((a) => a.includes(dataDir))) pids.push(Number(name));
  }
  return pids;
}
