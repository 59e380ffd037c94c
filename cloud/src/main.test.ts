/*
 * Starts real clouds on loopback ports and talks to them with fetch. The first test checks that
 * the main address and all backup hosts answer the same gateway, that unknown pages fall back to
 * the app, and that the ready line comes last. The second sets a fault through the console and
 * watches a connection drop. Each test hands its cloud and temporary folders to shared variables,
 * which afterEach clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningCloud, startCloud } from './main.ts';

/**
 * Lets the system choose a port by listening on 0. It resolves only once that listener has closed,
 * so startCloud can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePromise) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolvePromise(port));
    });
  });
}

let running: RunningCloud | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // The cloud must be closed before its data folder is deleted. splice(0) also empties the list,
  // so the next test starts with none.
  await running?.close();
  running = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('startCloud', () => {
  it('listens on the main address and the backup hosts, serves the app with a page fallback, and says when it is ready', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qumo-start-'));
    const appDir = mkdtempSync(join(tmpdir(), 'qumo-app-'));
    dirs.push(dataDir, appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const lines: string[] = [];
    const port = await freePort();
    running = await startCloud({ port, dataDir, appDir, seed: false, print: (l) => lines.push(l) });
    expect(lines.at(-1)).toBe(`cloud ready http://127.0.0.1:${port}/`);
    expect(running.settings.interfaceConfig.interfaceapi.getUserInfo).toBe(`http://127.0.0.1:${port}/api/v1/user/info`);

    for (const host of [`http://127.0.0.1:${port}`, ...running.settings.interfaceConfig.backupDomain]) {
      const res = await fetch(`${host}/getconfig-api/v1/getconfig?platform=android_tv&version=100&env=`);
      expect(((await res.json()) as { status: number }).status).toBe(0);
    }
    // No such page exists on disk, so the app's index.html is served for the client to route. The
    // request below shows that paths under /api/ keep their 404 and do not get the page.
    const deepLink = await fetch(`http://127.0.0.1:${port}/some/page`);
    expect(await deepLink.text()).toContain('<title>app</title>');
    const apiMiss = await fetch(`http://127.0.0.1:${port}/api/v1/nothing`);
    expect(apiMiss.status).toBe(404);
  });

  it('drops the connection when a fault says so', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qumo-start-'));
    dirs.push(dataDir);
    const port = await freePort();
    running = await startCloud({ port, dataDir, seed: false, print: () => {} });
    const base = `http://127.0.0.1:${port}`;
    // With times set to 1 the fault covers a single getconfig request: the first fetch below fails
    // and the second is answered normally.
    const set = await fetch(`${base}/console/api/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'getconfig', drop: true, times: 1 }),
    });
    expect(set.status).toBe(200);
    const gateway = `${base}/getconfig-api/v1/getconfig?platform=android_tv&version=100&env=`;
    // A dropped connection has no HTTP status, so it shows up as a rejected fetch.
    await expect(fetch(gateway)).rejects.toThrow();
    expect(((await (await fetch(gateway)).json()) as { status: number }).status).toBe(0);
  });
});
