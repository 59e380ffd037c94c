// Every interface key the app calls, under every fault the local cloud can inject, driven with the
// remote through the pages that call it. For each pair: the page shows what it should (or stays as
// it was), nothing reaches the browser's console as an error, the remote still moves the focus and
// Back still acts, and a viewing position reported before the fault is still in the history after.
// The whole run's browser output and cloud log are scanned for the secrets the run used.
//
// Faults are limited to one case's client (its loginUuid), so cases run side by side in browser
// contexts of their own; cases that share server state (an account's history, the SMS limits) run
// one after another in a lane.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_TIMEOUT_MS } from '../app/src/http/http-service.ts';
import { focusedLabel, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { typeOnKeypad } from './support/keypad.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { linesWithSecrets } from './support/log-secrets.ts';
import { callApi, keyPath } from './support/node-api.ts';
import { MEMBER, signIn } from './workspace-session.ts';

const REGULAR = '13800000002';
const CONCURRENCY = 12;

/** The faults of the issue, as the console takes them. */
const FAULTS: Record<string, Record<string, unknown>> = {
  'delay past the time-out': { delayMs: API_TIMEOUT_MS + 1500 },
  'HTTP 500': { httpStatus: 500 },
  'HTTP 502': { httpStatus: 502 },
  'HTTP 503': { httpStatus: 503 },
  'dropped connection': { drop: true },
  'not JSON': { malformed: 'json' },
  'empty body': { malformed: 'empty' },
  'wrong JSON types': { malformed: 'types' },
  'fields missing': { malformed: 'missing' },
  '5 MB body': { malformed: 'big' },
  'code with a message': { code: 9999, msg: '服务繁忙，请稍后再试' },
};

const LOGIN_KEYPAD = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];
const SEARCH_KEYPAD = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));

interface CaseContext {
  tv: TvPage;
  /** the key under the fault */
  key: string;
  /** The lane's account, when the journey needs one of its own. */
  lane?: Lane;
}

interface Journey {
  name: string;
  /** the keys this page calls */
  keys: string[];
  /** signed in as this account ("lane": the lane's own), or at the login page */
  account: 'member' | 'regular' | 'lane' | null;
  /** cases of this journey share server state and take turns in lanes of this prefix */
  lanes?: string[];
  /** before the case, on the server */
  prepare?(lane: Lane | undefined): Promise<void>;
  run(c: CaseContext): Promise<void>;
  /** the route on top once the journey is done */
  route: string;
  /** where a fault leads elsewhere than `route` */
  routeFor?(key: string, fault: string): string | undefined;
  /** further checks of what the page shows or keeps; gives a reason when it failed */
  check?(c: CaseContext, key: string, fault: string): Promise<string | undefined>;
}

interface Lane {
  name: string;
  phone: string;
  token: string;
  fileId: number;
  etag: string;
  size: number;
  position: number;
}

let browser: Browser;
let run: CloudRun;
const cloudLog: string[] = [];
const browserLog: string[] = [];
const tokens = new Map<string, string>();
const lanes = new Map<string, Lane>();
const smsCodes = new Set<string>();
let caseNumber = 0;

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', wanted: (label: string) => boolean, limit = 6): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    if (wanted((await focusedLabel(page)) ?? '')) return true;
    await press(page, key);
  }
  return wanted((await focusedLabel(page)) ?? '');
}

const topRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.route-page[data-route]')].map((e) => e.getAttribute('data-route')).at(-1) ?? null);

/** What the remote can change: the route stack with its dialogs, the focus, the application's exit. */
const screen = async (page: Page) => {
  const [routes, exited] = await page.evaluate(() => [
    [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')),
    document.documentElement.dataset.appExited ?? '',
  ]);
  return JSON.stringify([routes, await focusedLabel(page), exited]);
};

/** How many items of the top route could take the focus. */
const focusables = (page: Page) =>
  page.evaluate(() => {
    const routes = [...document.querySelectorAll('[data-route]:not([hidden])')];
    return routes.at(-1)?.querySelectorAll('.tv-widget, .tv-focus').length ?? 0;
  });

async function waitFor(page: Page, selector: string, timeout = 6000): Promise<boolean> {
  try {
    await page.waitForSelector(selector, { timeout });
    return true;
  } catch {
    return false;
  }
}

async function toTabs(page: Page): Promise<boolean> {
  return pressUntil(page, 'up', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'), 4);
}

async function openMine(page: Page): Promise<boolean> {
  if (!(await toTabs(page))) return false;
  await press(page, 'up');
  if (!(await pressUntil(page, 'right', (l) => l.startsWith('我的'), 4))) return false;
  await press(page, 'ok');
  return waitFor(page, '.mine-page .mine-item');
}

async function waitWorkspace(page: Page): Promise<boolean> {
  return waitFor(page, '[data-route="/workSpacePage"] .tv-widget', API_TIMEOUT_MS + 6000);
}

const JOURNEYS: Journey[] = [
  {
    name: 'login by QR code',
    keys: ['getLoginQrCode', 'getQrCodeResult'],
    account: null,
    async run({ tv }) {
      await waitFor(tv.page, '[data-route="/loginPage"] .keypad-key', 10_000);
      // the result is polled every 3 s
      await settle(3500);
    },
    route: '/loginPage',
  },
  {
    name: 'login by SMS code',
    keys: ['obtainVCode', 'login'],
    account: null,
    lanes: ['sms'],
    async prepare() {
      await run.console('console/api/sms/reset', {});
    },
    async run({ tv }) {
      const { page } = tv;
      if (!(await waitFor(page, '[data-route="/loginPage"] .keypad-key', 10_000))) return;
      await typeOnKeypad(page, LOGIN_KEYPAD, REGULAR);
      if (!(await pressUntil(page, 'down', (l) => l === '发送验证码', 5))) return;
      await press(page, 'ok');
      if (!(await waitFor(page, '.code-cells', API_TIMEOUT_MS + 3000))) return;
      const { codes } = await run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${REGULAR}`);
      const code = codes[0]?.code;
      if (!code) return;
      smsCodes.add(code);
      await press(page, 'up');
      await typeOnKeypad(page, LOGIN_KEYPAD, code);
      if (!(await waitFor(page, '.agree-dialog', 4000))) return;
      await press(page, 'ok');
      await settle(1500);
    },
    route: '/loginPage',
  },
  {
    name: 'start and the history tab',
    keys: ['getUserInfo', 'getRecordHistoryList', 'isForceUpdate'],
    account: 'member',
    async run({ tv }) {
      await waitWorkspace(tv.page);
      // the update offer comes 2 s after the answer
      await settle(2500);
    },
    route: '/workSpacePage',
  },
  {
    name: 'all files and recent saves',
    keys: ['getAllFileList'],
    account: 'member',
    async run({ tv }) {
      const { page } = tv;
      if (!(await waitWorkspace(page)) || !(await toTabs(page))) return;
      await pressUntil(page, 'up', (l) => l === '最近观看', 2);
      await press(page, 'right');
      await settle(1200);
      await press(page, 'right');
      await settle(1200);
    },
    route: '/workSpacePage',
  },
  {
    name: 'deleting a history entry',
    keys: ['deleteRecordHistory'],
    account: 'lane',
    lanes: ['history-1', 'history-2'],
    async prepare(lane) {
      await seedPosition(lane!);
    },
    async run({ tv }) {
      const { page } = tv;
      if (!(await waitFor(page, '[data-route="/workSpacePage"] .history-view-page .grid-card, [data-route="/workSpacePage"] .history-view-page .list-card', 10_000))) return;
      await press(page, 'menu');
      if (!(await waitFor(page, '.card-delete-overlay', 3000))) return;
      await press(page, 'ok');
      if (!(await waitFor(page, '[role="dialog"]', 3000))) return;
      await press(page, 'ok');
      await settle(1200);
    },
    route: '/workSpacePage',
  },
  {
    name: 'search',
    keys: ['searchFile'],
    account: 'member',
    async run({ tv }) {
      const { page } = tv;
      if (!(await waitWorkspace(page)) || !(await toTabs(page))) return;
      if (!(await pressUntil(page, 'up', (l) => l === '搜索', 3))) return;
      await press(page, 'ok');
      if (!(await waitFor(page, '[data-route="/searchFilePage"] .search-key'))) return;
      await typeOnKeypad(page, SEARCH_KEYPAD, 'TWO');
      await settle(1200);
    },
    route: '/searchFilePage',
  },
  {
    name: 'playing a video',
    keys: ['getUserInfo', 'getServerTime', 'getVideoPlayInfo', 'getHistoryInfo', 'getVideoVipConfig', 'getFolderVideoList', 'reportResolution', 'recordHistory'],
    account: 'lane',
    lanes: ['player-1', 'player-2', 'player-3', 'player-4', 'player-5', 'player-6', 'player-7', 'player-8'],
    async prepare(lane) {
      await seedPosition(lane!);
      // a preference the short video (360p only) does not have, so the player reports the one it picks
      const res = await callApi(run, 'reportResolution', lane!.token, { body: { resolution: '480p' } });
      if (res.code !== 0) throw new Error(`setting the preference: ${JSON.stringify(res)}`);
    },
    async run({ tv, key }) {
      const { page } = tv;
      if (!(await waitFor(page, '[data-route="/workSpacePage"] .history-view-page .grid-card, [data-route="/workSpacePage"] .history-view-page .list-card', 10_000))) return;
      await press(page, 'ok');
      if (!(await waitFor(page, '[data-route="/videoPlayPage"]', 4000))) return;
      await page
        .waitForFunction(() => {
          const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
          return (v && !v.paused && v.currentTime > 0.5) || /出错|失败/.test(document.querySelector('.video-loading-text')?.textContent ?? '');
        // with the play information failing no stream comes: two polls are enough to see it stay so
        }, undefined, { timeout: key === 'getVideoPlayInfo' ? 7000 : API_TIMEOUT_MS + 5000, polling: 200 })
        .catch(() => undefined);
      await settle(800);
      for (let i = 0; i < 3 && (await topRoute(page)) === '/videoPlayPage'; i++) {
        await press(page, 'back');
        await settle(300);
      }
    },
    route: '/workSpacePage',
    async check({ lane }, key) {
      const info = await callApi(run, 'getHistoryInfo', lane!.token, { query: { fileId: lane!.fileId } });
      const now = (info.data as { lastPlayTime?: number } | undefined)?.lastPlayTime ?? -1;
      // when the stored position could not be read the video starts at 0, and what the viewer then watched is the new position
      if (key === 'getHistoryInfo') return now >= 0 ? undefined : `no position in the history (${JSON.stringify(info)})`;
      return now >= lane!.position ? undefined : `the history holds ${now} s, the position before the fault was ${lane!.position} s`;
    },
  },
  {
    name: 'the mine page and signing out',
    keys: ['getUserInfo', 'isForceUpdate', 'logout'],
    account: 'member',
    async run({ tv, key }) {
      const { page } = tv;
      if (!(await waitWorkspace(page)) || !(await openMine(page))) return;
      await settle(800);
      if (await pressUntil(page, 'right', (l) => l.startsWith('当前版本'), 4)) {
        await press(page, 'ok');
        await settle(1500);
        if ((await page.locator('[role="dialog"]').count()) > 0) await press(page, 'back');
      }
      // signing out for real would end the member's session for every other case
      if (key === 'logout' && (await pressUntil(page, 'right', (l) => l === '退出登录', 3))) {
        await press(page, 'ok');
        if (await waitFor(page, '[role="dialog"]', 3000)) await press(page, 'ok');
        await settle(1200);
      }
    },
    route: '/minePage',
    // a success envelope, whatever its data, is a sign-out the service agreed to
    routeFor: (key, fault) => (key === 'logout' && (fault === 'fields missing' || fault === '5 MB body') ? '/loginPage' : undefined),
  },
  {
    name: 'the membership centre',
    keys: ['getUserBenefit', 'getPayRecordList'],
    account: 'member',
    async run({ tv }) {
      const { page } = tv;
      if (!(await waitWorkspace(page)) || !(await openMine(page))) return;
      await press(page, 'ok');
      await waitFor(page, '.vip-center-page');
      await settle(1500);
    },
    route: '/vipCenterPage',
  },
  {
    name: 'the membership goods and the payment code',
    keys: ['getGoodsVIPListTV', 'getOrderPrepayment', 'getOrderPrepaymentDetail', 'getOrderPrepaid'],
    account: 'regular',
    async run({ tv }) {
      const { page } = tv;
      if (!(await waitWorkspace(page)) || !(await openMine(page))) return;
      await press(page, 'ok');
      if (!(await waitFor(page, '.vip-goods-page .qr-pay-box svg', API_TIMEOUT_MS + 3000))) return;
      // scanned on the phone (not paid: the account stays a regular one), the page starts the
      // paid-order poll at the next status tick (every 1.5 s) and asks every 3 s
      const { orders } = await run.console<{ orders: { id: string; status: string }[] }>(`console/api/orders?phone=${REGULAR}`);
      for (const o of orders.filter((o) => o.status === 'waiting')) await run.console('console/api/orders/scan', { id: o.id }).catch(() => undefined);
      await settle(5000);
    },
    route: '/vipGoodsPage',
  },
];

/** A fresh viewing position of the lane's video, a little different each time. */
async function seedPosition(lane: Lane): Promise<void> {
  lane.position = 2 + (caseNumber % 4);
  const res = await callApi(run, 'recordHistory', lane.token, { body: { fileId: lane.fileId, lastPlayTime: lane.position, fileTime: 8 } });
  if (res.code !== 0) throw new Error(`seeding a position: ${JSON.stringify(res)}`);
}

async function makeLane(name: string, index: number): Promise<Lane> {
  const phone = `139000000${String(10 + index)}`;
  await run.console('console/api/accounts', { phone });
  const { folderId } = await run.console<{ folderId: number }>('console/api/folders/bulk', { phone, count: 3, name: `${name} 文件夹` });
  const token = await signIn(run, phone);
  tokens.set(name, token);
  const listed = await callApi(run, 'getAllFileList', token, { query: { page: 1, pageSize: 10, parentFileID: folderId, orderBy: 'update_at', recentOnly: false } });
  const video = (listed.data as { video_list: { file_id: number; etag: string; size: number }[] }).video_list[0]!;
  return { name, phone, token, fileId: video.file_id, etag: video.etag, size: video.size, position: 0 };
}

interface Case {
  journey: Journey;
  key: string;
  fault: string;
  lane: string;
}

interface Outcome {
  key: string;
  fault: string;
  journey: string;
  failures: string[];
}

async function runCase(c: Case): Promise<Outcome> {
  const n = ++caseNumber;
  const uuid = `reliability-${n}`;
  const lane = lanes.get(c.lane);
  const failures: string[] = [];
  await c.journey.prepare?.(lane);
  await run.console('console/api/faults', { key: c.key, client: uuid, ...FAULTS[c.fault] });
  const tv = await openTvPage(browser);
  const { page, context, errors } = tv;
  page.on('console', (m) => {
    browserLog.push(`${m.type()} ${m.text()}`);
    if (m.type() === 'error' && !m.text().includes('Failed to load resource')) errors.push(m.text());
  });
  const path = keyPath(run, c.key);
  let hits = 0;
  let inFlight = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) {
      hits++;
      inFlight++;
    }
  });
  const done = (r: { url(): string }) => {
    if (new URL(r.url()).pathname === path) inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const token = c.journey.account === 'lane' ? lane!.token : c.journey.account ? tokens.get(c.journey.account)! : '';
  const record = JSON.stringify(JSON.stringify({ token, loginUUID: uuid }));
  await context.addInitScript((value: string) => {
    if (!localStorage.getItem('qumo.loginHelper')) localStorage.setItem('qumo.loginHelper', value);
  }, record);
  try {
    await page.goto(run.url);
    await c.journey.run({ tv, key: c.key, lane });
    // the last request of the key has its answer (or its time-out) before anything is judged
    for (let i = 0; i < (API_TIMEOUT_MS + 4000) / 100 && inFlight > 0; i++) await settle(100);
    if (c.fault.startsWith('delay')) await settle(2000);
    if (hits === 0) failures.push('the key was not called');
    const route = await topRoute(page);
    const expected = c.journey.routeFor?.(c.key, c.fault) ?? c.journey.route;
    if (route !== expected) failures.push(`on ${route} instead of ${expected}`);
    const more = await c.journey.check?.({ tv, key: c.key, lane }, c.key, c.fault);
    if (more) failures.push(more);
    // the remote still acts: a direction key moves the focus, Back changes what is shown
    const before = await screen(page);
    let moved = false;
    for (const key of ['down', 'up', 'right', 'left'] as const) {
      await press(page, key);
      if ((await screen(page)) !== before) {
        moved = true;
        break;
      }
    }
    // a page left with nothing to focus (an empty product list, as its Part has it) can only go back
    if (!moved && (await focusables(page)) > 1) failures.push('no direction key moved the focus');
    const beforeBack = await screen(page);
    await press(page, 'back');
    await settle(150);
    if ((await screen(page)) === beforeBack) failures.push('Back did nothing');
    await settle(100);
  } catch (error) {
    failures.push(`the journey broke: ${(error as Error).message.split('\n')[0]}`);
  }
  if (errors.length > 0) failures.push(`console: ${errors.slice(0, 3).join(' | ')}`);
  if (failures.length > 0) await snapshot(page, `reliability-${c.key}-${c.fault.replace(/\W+/g, '-')}`).catch(() => undefined);
  await context.close();
  return { key: c.key, fault: c.fault, journey: c.journey.name, failures };
}

/** Runs the cases, at most `CONCURRENCY` at once and one at a time within a lane. */
async function runAll(cases: Case[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const busy = new Set<string>();
  const waiting = [...cases];
  await new Promise<void>((resolve) => {
    let running = 0;
    const next = () => {
      if (waiting.length === 0 && running === 0) return resolve();
      while (running < CONCURRENCY) {
        const index = waiting.findIndex((c) => !busy.has(c.lane));
        if (index < 0) return;
        const [c] = waiting.splice(index, 1) as [Case];
        busy.add(c.lane);
        running++;
        void runCase(c)
          .then((o) => outcomes.push(o))
          .catch((error: Error) => outcomes.push({ key: c.key, fault: c.fault, journey: c.journey.name, failures: [`case crashed: ${error.message}`] }))
          .finally(() => {
            busy.delete(c.lane);
            running--;
            next();
          });
      }
    };
    next();
  });
  return outcomes;
}

// QUMO_RELIABILITY_ONLY="getAllFileList,HTTP 500" runs only the cases naming one of these (when debugging)
const ONLY = process.env.QUMO_RELIABILITY_ONLY?.split(',').filter(Boolean) ?? [];

function cases(): Case[] {
  const all: Case[] = [];
  let n = 0;
  // the delays first: they are the long ones
  const faults = Object.keys(FAULTS);
  for (const fault of faults) {
    for (const journey of JOURNEYS) {
      for (const key of journey.keys) {
        const lane = journey.lanes ? journey.lanes[n++ % journey.lanes.length]! : `${journey.name}/${key}/${fault}`;
        all.push({ journey, key, fault, lane });
      }
    }
  }
  return ONLY.length ? all.filter((c) => ONLY.every((o) => c.key === o || c.fault === o || c.journey.name === o)) : all;
}

beforeAll(async () => {
  run = await startLocalCloud({ log: (line) => cloudLog.push(line) });
  browser = await launchBrowser();
  tokens.set('member', await signIn(run, MEMBER));
  tokens.set('regular', await signIn(run, REGULAR));
  const names = JOURNEYS.flatMap((j) => (j.account === 'lane' ? (j.lanes ?? []) : []));
  for (const [i, name] of names.entries()) lanes.set(name, await makeLane(name, i));
  // the short video's stream is made before the first case plays it
  const lane = [...lanes.values()].find((l) => l.name.startsWith('player'))!;
  for (let i = 0; i < 120; i++) {
    const info = await callApi(run, 'getVideoPlayInfo', lane.token, { query: { etag: lane.etag, size: lane.size } });
    if ((info.data as { status?: number } | undefined)?.status === 2) break;
    await settle(500);
  }
});

afterAll(async () => {
  await browser?.close();
  await run?.close();
});

describe('reliability', () => {
  it('every key the app calls holds under every fault', { timeout: 900_000 }, async () => {
    const started = Date.now();
    const list = cases();
    const outcomes = await runAll(list);
    const failed = outcomes.filter((o) => o.failures.length > 0);
    const keys = new Set(outcomes.map((o) => o.key));
    const pairs = new Map<string, boolean>();
    for (const o of outcomes) pairs.set(`${o.key} × ${o.fault}`, (pairs.get(`${o.key} × ${o.fault}`) ?? true) && o.failures.length === 0);
    const heldPairs = [...pairs.values()].filter(Boolean).length;
    for (const o of failed) console.log(`✗ ${o.key} × ${o.fault} (${o.journey}): ${o.failures.join('; ')}`);
    console.log(
      `reliability: ${keys.size} keys × ${Object.keys(FAULTS).length} faults = ${pairs.size} pairs tried, ${heldPairs} held, ${pairs.size - heldPairs} failed ` +
        `(${outcomes.length} cases over ${JOURNEYS.length} pages, ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    expect(failed.map((o) => `${o.key} × ${o.fault} (${o.journey}): ${o.failures.join('; ')}`)).toEqual([]);
  });

  it('no token, signing text, SMS code or payment address in any line the app or the cloud logged', async () => {
    const { orders } = await run.console<{ orders: { id: string }[] }>('console/api/orders');
    const { codes } = await run.console<{ codes: { code: string }[] }>('console/api/sms');
    for (const c of codes) smsCodes.add(c.code);
    const secrets = [
      ...[...tokens.values(), ...[...lanes.values()].map((l) => l.token)].map((t) => t.replace(/^Bearer /, '')),
      run.cloud.settings.signKey,
      run.cloud.settings.validateKey,
      ...smsCodes,
      ...orders.map((o) => o.id),
    ];
    expect(orders.length).toBeGreaterThan(0);
    expect(smsCodes.size).toBeGreaterThan(0);
    expect(cloudLog.length).toBeGreaterThan(0);
    const leaks = linesWithSecrets([...cloudLog.map((l) => `cloud: ${l}`), ...browserLog.map((l) => `app: ${l}`)], secrets);
    expect(leaks).toEqual([]);
    // the release build prints nothing through its logger
    expect(browserLog.filter((l) => /\[(INFO|DEBUG|ERROR)\] /.test(l))).toEqual([]);
  });
});
