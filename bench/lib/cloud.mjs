// The local cloud for the benchmarks that need one: a child process on an ephemeral port with its own
// data folder, serving a production build of the app, shared by every benchmark of the run (one
// build, one seeded drive), and the browser's sign-in through the QR flow.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../../scripts/build.mjs';

/** The demo drive's member account. */
export const MEMBER = '13800000001';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The local cloud as a child process, serving a production build of the app. */
export async function startCloud(root, dataDir, appDir, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud/src/main.ts'), '--port', String(port), '--data', dataDir, '--app', appDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const ready = /cloud ready (\S+)/.exec(text);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`the local cloud stopped (${code})`)));
  });
  const consoleApi = async (path, body) => {
    const res = await fetch(new URL(`console/api/${path}`, url), {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`console ${path}: HTTP ${res.status}`);
    return res.json();
  };
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  return { url, appDir, consoleApi, close: stop };
}

let shared;
let users = 0;

/**
 * The run's cloud, started by the first benchmark that asks (its app built into its data folder);
 * each caller gives it back with `releaseCloud` when done, and the last one stops it.
 */
export function acquireCloud({ dataDir, root }) {
  users++;
  shared ??= (async () => {
    const port = await freePort();
    const data = `${dataDir}-files`;
    const appDir = buildApp({ dataDir: data, port });
    return startCloud(root, data, appDir, port);
  })();
  return shared;
}

export function releaseCloud() {
  if (users === 0) return;
  users--;
  if (users > 0 || !shared) return;
  const last = shared;
  shared = undefined;
  void last.then((cloud) => cloud.close());
}

/**
 * Signs the browser in through the QR flow, confirmed on the console as the phone app would. Asks
 * of `page` only what Playwright and the old engines' puppeteer both have.
 */
export async function signIn(page, cloud, phone = MEMBER) {
  await page.goto(cloud.url);
  await page.waitForSelector('[data-route="/loginPage"]', { timeout: 15_000 });
  let uniID;
  for (let i = 0; i < 50 && !uniID; i++) {
    const { qrCodes } = await cloud.consoleApi('qr');
    uniID = qrCodes.find((q) => q.loginStatus === 0)?.uniID;
    if (!uniID) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await cloud.consoleApi('qr/scan', { uniID });
  await cloud.consoleApi('qr/confirm', { uniID, phone });
  await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 15_000 });
}
