import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildAppInBackground } from '../../scripts/build.mjs';
import { type RunningCloud, startCloud } from '../../cloud/src/main.ts';
import type { VideoCodec } from '../../cloud/src/transcoder.ts';
import { browserOutput, linesWithSecrets } from './log-secrets.ts';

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
  /** The folder the cloud serves the app from (the data folder's www/). */
  appDir: string;
  /** Builds the app again into the folder the cloud serves, as a deployment would. */
  rebuildApp(buildId: string): Promise<void>;
  /** Calls a console endpoint of the local cloud. */
  console<T = unknown>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * A fresh data folder and port, a production build of the app for it, and the cloud serving both.
 * The cloud's status lines and request log are kept (and also go to `log`); closing fails when
 * they or the app's console output carry a secret the run used.
 */
export async function startLocalCloud(options: { log?: (line: string) => void; videoCodec?: VideoCodec } = {}): Promise<CloudRun> {
  const dir = mkdtempSync(join(tmpdir(), 'qumo-e2e-'));
  const port = await freePort();
  const dataDir = join(dir, 'data');
  const appDir = buildApp({ dataDir, port });
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
    options.log?.(line);
  };
  const cloud = await startCloud({ port, dataDir, appDir, print: log, logger: true, logStream: { write: log }, ...(options.videoCodec ? { videoCodec: options.videoCodec } : {}) });
  const run: CloudRun = {
    cloud,
    url: cloud.url,
    appDir,
    async rebuildApp(buildId) {
      // in a child process of its own, so the cloud in this one keeps answering meanwhile
      await buildAppInBackground({ dataDir, port, buildId });
    },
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
      // what this file's journeys used: no log line of the app or the cloud may carry it
      const secrets = [cloud.settings.signKey, cloud.settings.validateKey];
      try {
        const { codes } = await run.console<{ codes: { code: string }[] }>('console/api/sms');
        const { orders } = await run.console<{ orders: { id: string }[] }>('console/api/orders');
        secrets.push(...codes.map((c) => c.code), ...orders.map((o) => o.id));
      } finally {
        await cloud.close();
        rmSync(dir, { recursive: true, force: true });
      }
      const leaks = linesWithSecrets([...lines.map((l) => `cloud: ${l}`), ...browserOutput.map((l) => `app: ${l}`)], secrets);
      if (leaks.length > 0) throw new Error(`secrets in log lines:\n${leaks.slice(0, 5).join('\n')}`);
    },
  };
  return run;
}
