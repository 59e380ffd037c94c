// The pages a person reaches only by choice load their code on first opening: from the key press
// that opens such a page to the first frame in which it is drawn, for each of them, with its code
// fetched and compiled for the first time (a fresh page load, no HTTP cache), and again once loaded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { measureFloor, prepare as prepareFloor } from './floor.mjs';
import { installFrameProbe } from './focus-grid.mjs';
import { acquireCloud, releaseCloud, signIn } from './lib/cloud.mjs';
import { pressToFrame } from './lib/press.mjs';
import { focusedLabel } from './lib/remote.mjs';
import { median, round } from './lib/stats.mjs';
import { keepOnTarget, setRate } from './lib/throttle.mjs';

export const name = 'lazy-pages';

/** Key press → the first frame with the page drawn, at the run's throttle, on its first opening. */
const BUDGET = { firstOpenMs: 300 };
/** Presses of the floor measured beside each page. */
const FLOOR_MOVES = 30;
const SEARCH_KEYPAD = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));

let cloud;
/** The search keypad's code that opens the debug page, from the app's source. */
let accessCode;

export async function prepare({ site, dataDir, root }) {
  prepareFloor({ site });
  const source = readFileSync(join(root, 'app/src/pages/workspace/search/search-file-controller.ts'), 'utf8');
  accessCode = /export const ACCESS_CODE = '([^']+)'/.exec(source)?.[1];
  if (!accessCode) throw new Error('lazy-pages: no access code in the search controller');
  if (cloud) return;
  cloud = await acquireCloud({ site, dataDir, root });
}

/**
 * Installed before the page's scripts. Once armed with a page's selector, the next OK key-down
 * starts a rAF loop that looks for the page in each frame; the frame that has it drawn ends the
 * measurement after its style, layout and paint (rAF + message, as the frame probe does). The
 * scripts and styles fetched meanwhile say when the page's code had arrived.
 */
export function installOpenProbe() {
  const probe = { armed: null, results: [] };
  window.__open = probe;
  performance.setResourceTimingBufferSize?.(2000);
  window.addEventListener(
    'keydown',
    (event) => {
      const selector = probe.armed;
      if (!selector || event.key !== 'Enter') return;
      probe.armed = null;
      const now = performance.now();
      const start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
      let frames = 0;
      const look = () => {
        frames++;
        if (!document.querySelector(selector)) {
          requestAnimationFrame(look);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          const code = performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= start && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
            .map((e) => ({ file: new URL(e.name).pathname.split('/').pop(), start: e.startTime - start, end: e.responseEnd - start }));
          probe.results.push({ total: end - start, frames, code });
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

const label = focusedLabel;

async function pressUntil(page, key, wanted, limit = 8) {
  for (let i = 0; i < limit && !wanted(await label(page)); i++) await page.keyboard.press(key);
  const now = await label(page);
  if (!wanted(now)) throw new Error(`lazy-pages: the focus stopped on ${JSON.stringify(now)}`);
}

const visible = (route, root) => `[data-route="${route}"]:not([hidden]) ${root}`;

async function pressOk(page, gap) {
  await pressToFrame(page, 'Enter', gap);
}

/** From the drive to the mine page, its VIP button focused ("会员中心" for the member). */
async function toMine(page) {
  await page.goto(cloud.url);
  await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .tv-widget, [data-route="/workSpacePage"] .history-view-page .custom-button', { timeout: 15_000 });
  await page.waitForTimeout(300);
  await pressUntil(page, 'ArrowUp', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'), 4);
  await page.keyboard.press('ArrowUp');
  await pressUntil(page, 'ArrowRight', (l) => l.startsWith('我的'), 4);
}

const openMine = async (page) => {
  await toMine(page);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.mine-page .mine-item');
  await page.waitForTimeout(300);
};

const openCentre = async (page) => {
  await openMine(page);
  await pressUntil(page, 'ArrowLeft', (l) => l === '会员中心', 3);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.vip-center-page .center-row', { timeout: 10_000 });
  await page.waitForTimeout(300);
};

const openGoods = async (page) => {
  await openCentre(page);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.vip-goods-page .goods-link', { timeout: 10_000 });
  await page.waitForTimeout(300);
};

/**
 * The pages, each with the way to the press that opens it (not measured), the press's focused item
 * and what is drawn of the page once it shows. `again`: Back and the same press open it again.
 */
const PAGES = [
  {
    page: 'mine',
    route: '/minePage',
    root: '.mine-page',
    before: toMine,
    again: true,
  },
  {
    page: 'membership centre',
    route: '/vipCenterPage',
    root: '.vip-center-page',
    before: async (page) => {
      await openMine(page);
      await pressUntil(page, 'ArrowLeft', (l) => l === '会员中心', 3);
    },
    again: true,
  },
  {
    page: 'goods',
    route: '/vipGoodsPage',
    root: '.vip-goods-page',
    before: async (page) => {
      await openCentre(page);
      await pressUntil(page, 'ArrowUp', (l) => l === 'Qumo云盘会员 立即开通', 2);
    },
    again: true,
  },
  {
    page: 'web view',
    route: '/webViewPage',
    root: '.webview-page',
    before: async (page) => {
      await openGoods(page);
      await pressUntil(page, 'ArrowRight', (l) => l === '《云盘会员服务协议》', 4);
    },
    again: true,
  },
  {
    page: 'agreements',
    route: '/agreementPage',
    root: '.agreement-page',
    before: async (page) => {
      await openMine(page);
      await pressUntil(page, 'ArrowRight', (l) => l === '当前版本1.0.0' || l === '清除缓存' || l === '用户协议', 2);
      await pressUntil(page, 'ArrowUp', (l) => l === '清除缓存', 3);
      await pressUntil(page, 'ArrowDown', (l) => l === '用户协议', 1);
    },
    again: true,
  },
  {
    page: 'debug',
    route: '/debugConfigPage',
    root: '.debug-page',
    // the search keypad's code, typed to its last key, whose OK opens the page
    before: async (page) => {
      await page.goto(cloud.url);
      await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .tv-widget, [data-route="/workSpacePage"] .history-view-page .custom-button', { timeout: 15_000 });
      await page.waitForTimeout(300);
      await pressUntil(page, 'ArrowUp', (l) => l === '搜索', 4);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
      await page.waitForTimeout(300);
      for (const [i, ch] of [...accessCode].entries()) {
        const place = (l) => {
          const r = SEARCH_KEYPAD.findIndex((row) => row.includes(l));
          return r < 0 ? null : [r, SEARCH_KEYPAD[r].indexOf(l)];
        };
        const at = place(await label(page));
        const to = place(ch);
        if (!at) throw new Error(`lazy-pages: the focus is not on the keypad but on ${await label(page)}`);
        for (let r = at[0]; r < to[0]; r++) await page.keyboard.press('ArrowDown');
        for (let r = at[0]; r > to[0]; r--) await page.keyboard.press('ArrowUp');
        for (let c = at[1]; c < to[1]; c++) await page.keyboard.press('ArrowRight');
        for (let c = at[1]; c > to[1]; c--) await page.keyboard.press('ArrowLeft');
        if ((await label(page)) !== ch) throw new Error(`lazy-pages: the keypad's focus is on ${await label(page)}, not ${ch}`);
        if (i < accessCode.length - 1) await page.keyboard.press('Enter');
      }
    },
    again: false,
  },
];

/** One armed OK press: the time to the frame with the page drawn, and the code fetched meanwhile. */
async function measureOpening(page, gap, selector) {
  const before = await page.evaluate((s) => {
    window.__open.armed = s;
    return window.__open.results.length;
  }, selector);
  await pressOk(page, gap);
  await page.waitForFunction((n) => window.__open.results.length > n, before, { timeout: 15_000, polling: 50 });
  return page.evaluate((n) => window.__open.results[n], before);
}

/** One page, in a page load of its own: its first opening and, where the same press opens it again, the second. */
async function measurePage({ page, cdp, throttle, gap, entry }) {
  await setRate(cdp, 1);
  await entry.before(page);
  const opener = await label(page);
  const selector = visible(entry.route, entry.root);
  const achieved = await keepOnTarget(page, cdp, throttle);
  const first = await measureOpening(page, gap, selector);
  let again = null;
  if (entry.again) {
    await setRate(cdp, 1);
    await page.keyboard.press('Escape');
    await page.waitForSelector(`[data-route="${entry.route}"]`, { state: 'detached', timeout: 5000 });
    await page.waitForTimeout(300);
    if ((await label(page)) === opener) {
      await keepOnTarget(page, cdp, throttle);
      again = await measureOpening(page, gap, selector);
    }
  }
  await setRate(cdp, 1);
  return { achieved, first, again };
}

const ms = (v) => (Number.isFinite(v) ? round(v, 1) : null);

export async function run({ page: shared, base, throttle, runs = 5, gap, log = () => {} }) {
  // a page of its own: its own probes, storage and cache settings
  const page = await shared.context().newPage();
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.addInitScript(installFrameProbe);
    await page.addInitScript(installOpenProbe);
    // every first opening fetches and compiles its code, as on a TV that has not run it yet
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await signIn(page, cloud);
    const count = Math.min(runs, 3);
    const collected = Object.fromEntries(PAGES.map((p) => [p.page, []]));
    for (let r = 0; r < count; r++) {
      for (const entry of PAGES) {
        // the floor just before each page: the host's speed drifts within a run
        const floor = await measureFloor({ page, cdp, base, throttle, moves: FLOOR_MOVES, warmup: 5, gap });
        collected[entry.page].push({ ...(await measurePage({ page, cdp, throttle, gap, entry })), floor });
      }
      log(`lazy-pages: run ${r + 1}/${count} done`);
    }
    const results = Object.fromEntries(
      PAGES.map(({ page: p }) => {
        const list = collected[p];
        const firsts = list.map((m) => m.first.total);
        const agains = list.map((m) => m.again?.total).filter(Number.isFinite);
        // when the page's code had arrived: the last script or style fetched after the press
        const arrived = list.map((m) => Math.max(0, ...m.first.code.map((c) => c.end)));
        return [
          p,
          {
            firstP50: ms(median(firsts)),
            firstMax: ms(Math.max(...firsts)),
            codeArrivedP50: ms(median(arrived)),
            files: list[0]?.first.code.map((c) => c.file) ?? [],
            againP50: agains.length ? ms(median(agains)) : null,
            floorP50: round(median(list.map((m) => m.floor.p50)), 2),
            floorP95: round(median(list.map((m) => m.floor.p95)), 2),
            runs: list.map((m) => ({
              floor: { p50: round(m.floor.p50, 2), p95: round(m.floor.p95, 2), keyPathP50: round(m.floor.keyPathP50, 2), achieved: round(m.floor.achieved, 2) },
              achieved: round(m.achieved, 2),
              first: ms(m.first.total),
              frames: m.first.frames,
              code: m.first.code.map((c) => ({ ...c, start: ms(c.start), end: ms(c.end) })),
              again: ms(m.again?.total),
            })),
          },
        ];
      }),
    );
    const achieved = round(median(Object.values(collected).flatMap((list) => list.map((m) => m.achieved))), 2);
    const over = PAGES.filter(({ page: p }) => !(results[p].firstP50 <= BUDGET.firstOpenMs)).map(({ page: p }) => `${p} ${results[p].firstP50} ms`);
    const check = { pass: over.length === 0, over };
    const text = PAGES.map(({ page: p }) => {
      const r = results[p];
      return `${p}: first ${r.firstP50} ms (max ${r.firstMax}; its code in ${r.codeArrivedP50}, ${r.files.length} files), again ${r.againP50 ?? '—'} ms, the floor beside it ${r.floorP50}/${r.floorP95}`;
    }).join(' · ');
    const summary =
      `lazy-pages: CPU ${achieved}× achieved · key press → first frame with the page drawn, median of ${count} runs: ${text}` +
      ` · budget first opening ≤${BUDGET.firstOpenMs} ms: ${check.pass ? 'PASS' : `OVER (${check.over.join('; ')})`}`;
    return {
      summary,
      figures: {
        benchmark: name,
        metric: 'ms from the OK key-down that opens a page to the end of the first frame with it drawn (rAF + message), first opening without the HTTP cache, and a second opening once its code is loaded',
        runs: count,
        achievedSlowdown: achieved,
        budget: BUDGET,
        verdict: check,
        results,
      },
    };
  } finally {
    await page.close().catch(() => {});
    if (cloud) releaseCloud();
  }
}
