import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../scripts/build.mjs';
import { launchBrowser } from './browser.ts';
import { type CloudRun, startLocalCloud } from './local-cloud.ts';
import { serveStatic } from './static-server.ts';

export interface FixtureSuite {
  /** The address of the served build, ending in "/". */
  readonly url: string;
  readonly browser: Browser;
}

export interface CloudSuite {
  readonly run: CloudRun;
  readonly browser: Browser;
}

/** A production build with the fixture pages, served on loopback, and a browser, for this file's tests. */
export function useFixtureBuild(): FixtureSuite {
  let dir = '';
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qumo-fixtures-'));
    server = await serveStatic(buildApp({ dataDir: join(dir, 'data'), fixtures: true }));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get url() {
      if (!server) throw new Error('the fixture build is not served yet');
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running yet');
      return browser;
    },
  };
}

/** A fresh local cloud serving a build of the app, and a browser, for this file's tests. */
export function useLocalCloud(): CloudSuite {
  let run: CloudRun | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    run = await startLocalCloud();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await run?.close();
  });
  return {
    get run() {
      if (!run) throw new Error('the local cloud is not running yet');
      return run;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running yet');
      return browser;
    },
  };
}
