import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../scripts/build.mjs';
import { type RunningCloud, startCloud } from '../../cloud/src/main.ts';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface CloudRun {
  cloud: RunningCloud;
  url: string;
  /** Calls a console endpoint of the local cloud. */
  console<T = unknown>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** A fresh data folder and port, a production build of the app for it, and the cloud serving both. */
export async function startLocalCloud(): Promise<CloudRun> {
  const dir = mkdtempSync(join(tmpdir(), 'qumo-e2e-'));
  const port = await freePort();
  const dataDir = join(dir, 'data');
  const appDir = buildApp({ dataDir, outDir: join(dir, 'www'), port });
  const cloud = await startCloud({ port, dataDir, appDir, print: () => {} });
  return {
    cloud,
    url: cloud.url,
    async console<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(new URL(path, cloud.url), {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`console ${path}: HTTP ${res.status}`);
      return (await res.json()) as T;
    },
    async close() {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
