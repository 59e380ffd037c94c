// Opening and closing each page ten times leaves nothing of it alive: the platform's counts of
// timers, frame loops, window listeners, video elements, hls.js instances and player listeners are
// back where they stood on the workspace before.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CODE } from '../app/src/pages/workspace/search/search-file-controller.ts';
import { focusedLabel, openTvPage, press, type TvPage } from './support/browser.ts';
import { typeOnKeypad } from './support/keypad.ts';
import { useLocalCloud } from './support/suite.ts';
import { signIn, startSignedIn } from './workspace-session.ts';

const suite = useLocalCloud();
const CYCLES = 10;
/**
 * Each string is one row of six keys, split into single labels: 'YZ1234' becomes Y, Z, 1, 2, 3, 4.
 */
const SEARCH_KEYPAD = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));
/**
 * Signed in once before the tests; both groups below start their browser contexts with it.
 */
let token: string;

beforeAll(async () => {
  token = await signIn(suite.run);
});

type Counts = Record<string, number>;

/**
 * Reads two global records in the page and merges them. The "media." prefix keeps the second
 * record's keys from overwriting the first's. Zeros stand in until the media record exists, so a
 * start taken before any playback can be compared with an end taken after it.
 */
const counts = (page: Page): Promise<Counts> =>
  page.evaluate(() => {
    const g = globalThis as unknown as { __qumoLive?: Counts; __qumoMedia?: Counts };
    // the media piece comes with the player's chunk: before the first play nothing of it is alive
    const media = Object.fromEntries(Object.entries(g.__qumoMedia ?? { elements: 0, hls: 0, listeners: 0 }).map(([k, v]) => [`media.${k}`, v]));
    return { ...g.__qumoLive, ...media };
  });

/** The counts once they have stood still for a second (a start-up timer or a toast may be running). */
async function steadyCounts(page: Page): Promise<Counts> {
  let last = await counts(page);
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(1000);
    const now = await counts(page);
    // Two equal readings a second apart count as steady. After ten unequal ones the last reading
    // is returned without an error.
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** The counts once they are back at `start`, or as they stand after a few seconds of waiting. */
async function settledCounts(page: Page, start: Counts): Promise<Counts> {
  let now = await counts(page);
  // Waits at most 40 × 100 ms, about 4 seconds. It returns the counts even when they still differ,
  // so the caller's toEqual can show which one is off.
  for (let i = 0; i < 40 && JSON.stringify(now) !== JSON.stringify(start); i++) {
    await page.waitForTimeout(100);
    now = await counts(page);
  }
  return now;
}

/**
 * The focus is read before each press, so nothing is pressed when the wanted item already has it.
 * `limit` bounds the presses, and the closing check fails the test here instead of at some later
 * step.
 */
async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', wanted: (label: string) => boolean, limit = 6): Promise<void> {
  for (let i = 0; i < limit && !wanted((await focusedLabel(page)) ?? ''); i++) await press(page, key);
  expect(wanted((await focusedLabel(page)) ?? '')).toBe(true);
}

/**
 * Stops at the first of these labels met on the way up, so the callers still have to move to the
 * exact item they want.
 */
async function toTabs(page: Page): Promise<void> {
  await pressUntil(page, 'up', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'), 4);
}

async function openMine(page: Page): Promise<void> {
  await toTabs(page);
  await press(page, 'up');
  await pressUntil(page, 'right', (l) => l.startsWith('我的'), 4);
  await press(page, 'ok');
  await page.waitForSelector('.mine-page .mine-item');
}

async function openSearch(page: Page): Promise<void> {
  await toTabs(page);
  await pressUntil(page, 'up', (l) => l === '搜索', 3);
  await press(page, 'ok');
  await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
}

async function openCentre(page: Page): Promise<void> {
  await openMine(page);
  expect(await focusedLabel(page)).toBe('会员中心');
  await press(page, 'ok');
  await page.waitForSelector('.vip-center-page .center-row');
}

/**
 * Up and OK are pressed without checking a label in between; the wait for the QR drawing is what
 * shows that the goods page was reached.
 */
async function openGoods(page: Page): Promise<void> {
  await openCentre(page);
  await press(page, 'up');
  await press(page, 'ok');
  await page.waitForSelector('.vip-goods-page .qr-pay-box svg');
}

/** Back until the workspace is the only page again. */
async function backToWorkspace(page: Page): Promise<void> {
  // The pages are counted before each press, so Back is not pressed once the workspace stands
  // alone. The pause gives a closing page time to go; counted too early, it would cost one Back
  // too many.
  for (let i = 0; i < 6 && (await page.locator('.route-page').count()) > 1; i++) {
    await press(page, 'back');
    await page.waitForTimeout(150);
  }
  expect(await page.locator('.route-page').count()).toBe(1);
  await page.waitForSelector('[data-route="/workSpacePage"]:not([hidden])');
}

/**
 * Each entry is a name for the test title and a way to open the page. An opener starts with the
 * focus in the tab area, as toTabs leaves it, and returns once something of its page is there.
 */
const PAGES: [string, (page: Page) => Promise<void>][] = [
  ['the search page', openSearch],
  ['the mine page', openMine],
  ['the membership centre', openCentre],
  ['the membership goods', openGoods],
  [
    'the agreement page',
    async (page) => {
      await openMine(page);
      // the grid's middle row holds the agreements
      await press(page, 'right');
      await pressUntil(page, 'up', (l) => l === '用户协议', 2);
      await press(page, 'ok');
      await page.waitForSelector('[data-route="/agreementPage"]');
    },
  ],
  [
    'the web view page',
    async (page) => {
      await openGoods(page);
      await pressUntil(page, 'right', (l) => l === '《云盘会员服务协议》', 4);
      await press(page, 'ok');
      // Waits for content inside the frame as well, so that closing the page tears down a loaded
      // document.
      const frame = await (await page.waitForSelector('[data-route="/webViewPage"] iframe')).contentFrame();
      await frame!.waitForSelector('.agreement-app');
    },
  ],
  [
    'the player',
    async (page) => {
      await page.waitForSelector('.history-view-page .grid-card, .history-view-page .list-card');
      // The card titles are not known here, so a card is recognised as a non-empty label that is
      // none of the tab or top bar labels.
      await pressUntil(page, 'down', (l) => l !== '' && !['最近观看', '全部文件', '最近保存', '搜索'].includes(l) && !l.startsWith('我的'), 2);
      await press(page, 'ok');
      // Waits until the video has really advanced, so that closing the page has to take down a
      // player at work.
      await page.waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
          return !!v && !v.paused && v.currentTime > 0.3;
        },
        undefined,
        { timeout: 60_000, polling: 200 },
      );
    },
  ],
  [
    'the debug configuration page',
    async (page) => {
      await openSearch(page);
      await typeOnKeypad(page, SEARCH_KEYPAD, ACCESS_CODE);
      await page.waitForSelector('[data-route="/debugConfigPage"] .debug-body');
    },
  ],
];

describe('leaks', () => {
  let tv: TvPage;

  it.each(PAGES)(`%s, opened and closed ${CYCLES} times, leaves the live counts where they were`, async (_name, open) => {
    // The first case to run opens the app and the later ones go on in the same page. `errors` is
    // shared too, so an error raised in one case also fails those after it.
    tv ??= await (async () => {
      const t = await openTvPage(suite.browser);
      await startSignedIn(t.context, token);
      await t.page.goto(suite.run.url);
      await t.page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card, [data-route="/workSpacePage"] .history-view-page .list-card', { timeout: 15_000 });
      return t;
    })();
    const { page, errors } = tv;
    // A case that failed halfway may have left pages open. Going back to the workspace and the
    // tabs first gives the start count the same place as the end count.
    await backToWorkspace(page);
    await toTabs(page);
    const start = await steadyCounts(page);
    // Without these keys two empty records would be equal and the test would pass having counted
    // nothing.
    expect(Object.keys(start)).toEqual(expect.arrayContaining(['timeouts', 'intervals', 'listeners', 'media.elements', 'media.hls']));
    // Repeating makes a small leak plain: one listener left behind per opening ends 10 above the
    // start.
    for (let i = 0; i < CYCLES; i++) {
      await open(page);
      await backToWorkspace(page);
      await toTabs(page);
    }
    const end = await settledCounts(page, start);
    expect(end).toEqual(start);
    expect(errors).toEqual([]);
  });
});

describe('a drawing the page no longer shows', () => {
  it("is collected: the history tab's cards once the workspace shows all files", async () => {
    const { page, context, errors } = await openTvPage(suite.browser);
    await startSignedIn(context, token);
    await page.goto(suite.run.url);
    // handles held by the test would keep what they point at alive
    await (await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 }))?.dispose();
    await page.evaluate(() => {
      const g = globalThis as unknown as { historyCard: WeakRef<Element> };
      // A WeakRef does not keep the card alive, so the test can ask for it later without holding
      // it itself.
      g.historyCard = new WeakRef(document.querySelector('.history-view-page .grid-card')!);
    });
    await toTabs(page);
    await pressUntil(page, 'right', (l) => l === '全部文件', 2);
    await (await page.waitForSelector('.all-file-page'))?.dispose();
    const cdp = await context.newCDPSession(page);
    // Collection is forced through the browser's debugging protocol, since a page gives no promise
    // of when it collects. deref comes afterwards, because calling it keeps a living target alive
    // until the running job ends.
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    expect(await page.evaluate(() => (globalThis as unknown as { historyCard: WeakRef<Element> }).historyCard.deref() === undefined)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
