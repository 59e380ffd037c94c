// The card lists against the local cloud: the folder's grid, the folder's list view and the search
// results grid, with 10,000 and 100 records: focus moves (key-down to the next painted frame,
// pressed one at a time and held), DOM size, the main thread's CPU per press (the key path, split
// into presses that scroll and presses that do not) and the JS heap after garbage collection. Each
// measurement has the floor measured just before it, and is judged against that one.
import { measureFloor, prepare as prepareFloor } from './floor.mjs';
import { installFrameProbe } from './focus-grid.mjs';
import { acquireCloud, MEMBER, releaseCloud, signIn } from './lib/cloud.mjs';
import { traceCpu } from './lib/cpu.mjs';
import { pressMeasured, restBeforePress } from './lib/press.mjs';
import { HOST_STALL_MS } from './lib/host.mjs';
import { AFTER_HOLD_MS, HOLD_MS, holdKey, REPEAT_MS } from './lib/hold.mjs';
import { focusedLabel, toAllFiles } from './lib/remote.mjs';
import { median, percentile, round } from './lib/stats.mjs';
import { keepOnTarget, setRate } from './lib/throttle.mjs';

export const name = 'file-grid';

const SIZES = [100, 10_000];
const VIEWS = ['grid', 'list', 'search'];
/**
 * Latency over the floor measured beside it, the key path's CPU over that floor's own key path
 * (what the harness and the engine cost with no app), holding, DOM and heap.
 */
const BUDGET = { overFloorP50: 8.3, overFloorP95: 16.7, keyPathScrolling: 2, keyPathStill: 1, jankPerSecond: 1, longTasks: 0, dom: 800, domFlat: 0.1, heapMb: 32 };
/** Presses traced unthrottled for the CPU figure. */
const CPU_MOVES = 30;

let cloud;
/** The benchmark folders' ids by size. */
let folders;

export async function prepare({ site, dataDir, root }) {
  prepareFloor({ site });
  if (cloud) return;
  cloud = await acquireCloud({ site, dataDir, root });
  folders = {};
  for (const n of SIZES) folders[n] = (await cloud.consoleApi('folders/bulk', { phone: MEMBER, count: n, name: `bench ${n}` })).folderId;
}

/**
 * The folder's records arrive whole in its first reply (the harness merges the cloud's pages of
 * 1,000), so a run starts where paging through all of them would end; later pages answer empty.
 */
/** The merged records of each benchmark folder, kept for the search replies. */
const records = {};

async function routeWholeFolder(page) {
  await page.route('**/api/v1/file/search?**', async (route) => {
    const n = Number(page.__searchSize ?? 0);
    return route.fulfill({ json: { code: 0, data: { file_list: records[n] ?? [], page: 1, page_size: 100, count: records[n]?.length ?? 0 } } });
  });
  await page.route('**/api/v1/file/list?**', async (route) => {
    const url = new URL(route.request().url());
    const folder = Number(url.searchParams.get('parentFileID'));
    if (!Object.values(folders).includes(folder)) return route.continue();
    if (url.searchParams.get('page') !== '1') return route.fulfill({ json: { code: 0, data: { video_list: [], page: 2, page_size: 100, count: 0 } } });
    const all = [];
    for (let p = 1; ; p++) {
      url.searchParams.set('page', String(p));
      url.searchParams.set('pageSize', '1000');
      const part = await (await route.fetch({ url: url.toString() })).json();
      all.push(...part.data.video_list);
      if (part.data.video_list.length < 1000) break;
    }
    const size = Object.entries(folders).find(([, id]) => id === folder)?.[0];
    if (size) records[size] = all;
    return route.fulfill({ json: { code: 0, data: { video_list: all, page: 1, page_size: 100, count: all.length } } });
  });
}

const label = focusedLabel;

async function openFolder(page, n) {
  await toAllFiles(page, cloud.url);
  // Down from the tab lands on whichever card stands under it: walk from the row's start
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 12 && (await label(page)) !== `文件夹 bench ${n}`; i++) await page.keyboard.press('ArrowRight');
  if ((await label(page)) !== `文件夹 bench ${n}`) throw new Error(`file-grid: folder bench ${n} not found`);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('.crumbs') && !document.querySelector('.file-loading-widget') && document.querySelector('.all-file-page .grid-card'), null, { timeout: 30_000 });
  await page.waitForTimeout(500);
}

const SORT_VIEW = ['修改时间', '文件名称', '列表视图', '网格视图'];

/** From the folder's cards to the view buttons, then OK on the one named. */
async function chooseView(page, name, cardSelector) {
  const walked = [await label(page)];
  const step = async (key) => {
    await page.keyboard.press(key);
    walked.push(await label(page));
  };
  // the view buttons stand over the row's last cards (Up from a card under a tab goes to the tab):
  // along the row to its end, then up
  for (let i = 0; i < 8; i++) await step('ArrowRight');
  for (let i = 0; i < 30 && !SORT_VIEW.includes(walked.at(-1)); i++) await step('ArrowUp');
  for (let i = 0; i < 4 && walked.at(-1) !== name; i++) await step('ArrowRight');
  for (let i = 0; i < 4 && walked.at(-1) !== name; i++) await step('ArrowLeft');
  if (walked.at(-1) !== name) throw new Error(`file-grid: no ${name} button (walked ${walked.join(' › ')})`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(cardSelector);
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(500);
}

/** The search page with one letter typed, its reply holding the folder's records. */
async function openSearch(page, n) {
  await page.goto(cloud.url);
  await page.waitForSelector('.history-view-page .tv-widget, .history-view-page .custom-button', { timeout: 15_000 });
  await page.waitForTimeout(300);
  for (let i = 0; i < 4 && (await label(page)) !== '搜索'; i++) await page.keyboard.press('ArrowUp');
  if ((await label(page)) !== '搜索') throw new Error('file-grid: no search button');
  page.__searchSize = n;
  await page.keyboard.press('Enter');
  await page.waitForSelector('.search-page');
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.search-results .grid-card', { timeout: 30_000 });
  for (let i = 0; i < 12 && !(await label(page)).startsWith('视频'); i++) await page.keyboard.press('ArrowRight');
  if (!(await label(page)).startsWith('视频')) throw new Error('file-grid: the results took no focus');
  await page.waitForTimeout(500);
}

const GRID_BOX = { grid: '.all-file-page .virtual-grid', list: '.all-file-page .virtual-grid', search: '.search-results' };

async function openView(page, n, view) {
  if (view === 'search') return openSearch(page, n);
  await openFolder(page, n);
  if (view === 'list') await chooseView(page, '列表视图', '.all-file-page .list-card');
}

/** Back to the grid view, which the app keeps as the user's choice: from the top of the drive's root. */
async function leaveView(page, view) {
  if (view !== 'list') return;
  await toAllFiles(page, cloud.url, '.all-file-page .list-card');
  await chooseView(page, '网格视图', '.all-file-page .grid-card');
}

/** Columns and rows of the grid on screen, from its cells' places. */
function gridShape(page, view) {
  return page.evaluate((selector) => {
    const cells = [...document.querySelectorAll(`${selector} .virtual-grid-cell`)];
    const count = Number(cells[0]?.getAttribute('aria-setsize') ?? 0);
    const top = cells.map((c) => c.style.top).sort((a, b) => parseFloat(a) - parseFloat(b))[0];
    const columns = Math.max(1, cells.filter((c) => c.style.top === top).length);
    return { count, columns, rows: Math.ceil(count / columns) };
  }, GRID_BOX[view]);
}

/**
 * Runs of six vertical moves with a step sideways between them: deep into the folder, scrolling all
 * the way. At the last row the runs turn back up, so that every press moves the focus.
 */
export function path(moves, rows, columns = 2) {
  const keys = [];
  let row = 0;
  let down = true;
  for (let i = 0; keys.length < moves; i++) {
    for (let d = 0; d < 6 && keys.length < moves && rows > 1; d++) {
      if (down && row === rows - 1) down = false;
      else if (!down && row === 0) down = true;
      keys.push(down ? 'ArrowDown' : 'ArrowUp');
      row += down ? 1 : -1;
    }
    // a list of one column has no step sideways
    if (keys.length < moves && columns > 1) keys.push(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  return keys;
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
  if (usage) return usage.usedSize / 1024 / 1024;
  // Chromium 64 has no Runtime.getHeapUsage; its performance metrics hold the same figure
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
}

const scrollTopOf = (page, view) => page.evaluate((selector) => document.querySelector(selector)?.scrollTop ?? -1, GRID_BOX[view]);

async function measureOnce({ page, cdp, base, throttle, n, view, moves, warmup, gap }) {
  // The floor just before: the host's speed drifts over a run's minutes (the same view's key path
  // has moved by a third between its first and its last measurement), and a floor measured once at
  // the start of the run would count that drift as the page's cost.
  const floor = await measureFloor({ page, cdp, base, throttle, moves, warmup, gap });
  await setRate(cdp, 1);
  await openView(page, n, view);
  const shape = await gridShape(page, view);
  const achieved = await keepOnTarget(page, cdp, throttle);
  const keys = path(warmup + moves + CPU_MOVES, shape.rows, shape.columns);
  let dom = await page.evaluate(() => document.querySelectorAll('*').length);
  // the presses that found and opened the list left samples of their own
  const before = await page.evaluate(() => window.__bench.samples.length);
  for (let i = 0; i < warmup + moves; i++) {
    await pressMeasured(page, keys[i], gap);
    if (i % 10 === 0) dom = Math.max(dom, await page.evaluate(() => document.querySelectorAll('*').length));
  }
  const totals = (await page.evaluate(() => window.__bench.samples.map((s) => s.total))).slice(before + warmup);
  const reached = await label(page);
  await setRate(cdp, 1);
  // whether each traced press scrolled the list: its scroll position read before the next press,
  // once the press's frame is long done (so the read is no part of any key path)
  const tops = [];
  const cpu = await traceCpu(cdp, async () => {
    for (let i = warmup + moves; i < keys.length; i++) {
      tops.push(await scrollTopOf(page, view));
      await pressMeasured(page, keys[i], gap);
    }
    await restBeforePress(page, gap);
    tops.push(await scrollTopOf(page, view));
  }, 0);
  // the first press of the trace is left out: its tasks may have begun before it
  const pressed = cpu.samples.map((sample, i) => ({ ...sample, scrolled: tops[i] !== tops[i + 1] })).slice(1);
  const keyPath = (scrolled) => pressed.filter((p) => p.scrolled === scrolled).map((p) => p.keyPath);
  await setRate(cdp, throttle.rate);
  const held = await holdKey(page, cdp, 'ArrowDown');
  dom = Math.max(dom, await page.evaluate(() => document.querySelectorAll('*').length));
  await setRate(cdp, 1);
  const heapMb = await heapAfterGc(cdp);
  await leaveView(page, view);
  const p50 = percentile(totals, 50);
  const p95 = percentile(totals, 95);
  const keyPathScrollingP50 = median(keyPath(true));
  const keyPathStillP50 = median(keyPath(false));
  return {
    p50,
    p95,
    max: Math.max(...totals),
    floorP50: floor.p50,
    floorP95: floor.p95,
    floorKeyPathP50: floor.keyPathP50,
    floorHeldJankPerSecond: floor.heldJankPerSecond,
    floorHeldLongTasks: floor.heldLongTasks,
    overFloorP50: p50 - floor.p50,
    overFloorP95: p95 - floor.p95,
    keyPathScrollingOverFloor: keyPathScrollingP50 - floor.keyPathP50,
    keyPathStillOverFloor: keyPathStillP50 - floor.keyPathP50,
    keyPathScrollingP50,
    keyPathStillP50,
    keyPathScrollingP95: percentile(keyPath(true), 95),
    keyPathStillP95: percentile(keyPath(false), 95),
    cpuP50: cpu.p50,
    cpuP95: cpu.p95,
    holdP50: percentile(held.latencies, 50),
    holdP95: percentile(held.latencies, 95),
    jankPerSecond: held.held.seconds > 0 ? held.held.janky / held.held.seconds : NaN,
    longTasks: held.held.longTasks,
    longestTask: held.held.longestTask,
    afterJankPerSecond: held.after.seconds > 0 ? held.after.janky / held.after.seconds : NaN,
    afterLongTasks: held.after.longTasks,
    afterLongestTask: held.after.longestTask,
    dom,
    heapMb,
    achieved,
    reached,
    hostStallMs: held.hostStallMs,
    samples: totals.map((t) => round(t, 2)),
  };
}

function summarise(runs) {
  const med = (key) => round(median(runs.map((r) => r[key]).filter((v) => Number.isFinite(v))), 2);
  const most = (key) => Math.max(...runs.map((r) => r[key]));
  return {
    p50: med('p50'),
    p95: med('p95'),
    floorP50: med('floorP50'),
    floorP95: med('floorP95'),
    floorKeyPathP50: med('floorKeyPathP50'),
    floorHeldJankPerSecond: med('floorHeldJankPerSecond'),
    floorHeldLongTasks: most('floorHeldLongTasks'),
    overFloorP50: med('overFloorP50'),
    overFloorP95: med('overFloorP95'),
    keyPathScrollingOverFloor: med('keyPathScrollingOverFloor'),
    keyPathStillOverFloor: med('keyPathStillOverFloor'),
    keyPathScrollingP50: med('keyPathScrollingP50'),
    keyPathStillP50: med('keyPathStillP50'),
    keyPathScrollingP95: med('keyPathScrollingP95'),
    keyPathStillP95: med('keyPathStillP95'),
    cpuP50: med('cpuP50'),
    cpuP95: med('cpuP95'),
    holdP50: med('holdP50'),
    holdP95: med('holdP95'),
    jankPerSecond: med('jankPerSecond'),
    longTasks: most('longTasks'),
    longestTask: round(most('longestTask'), 1),
    afterJankPerSecond: med('afterJankPerSecond'),
    afterLongTasks: most('afterLongTasks'),
    afterLongestTask: round(most('afterLongestTask'), 1),
    dom: most('dom'),
    heapMb: med('heapMb'),
    runs: runs.map(({ samples, ...rest }) => ({ ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, typeof v === 'number' ? round(v, 2) : v])), samples })),
  };
}

/** The reference grid of 1,000 cards measured earlier in the same run, if it was. */
const referenceOf = (earlier) => earlier?.['focus-grid']?.results?.['1000']?.reference;
/** The second reference's grid of 1,000 cards (norigin-spatial-navigation), when it has figures. */
const noriginOf = (earlier) => {
  const figures = earlier?.['focus-grid']?.results?.['1000']?.norigin;
  return figures && Number.isFinite(figures.p50) ? figures : undefined;
};

/**
 * Each measurement is set against the floor measured just before it; the figures judged are the
 * medians over the runs of those differences.
 */
function verdict(results, reference, norigin) {
  const over = [];
  for (const view of VIEWS) {
    for (const n of SIZES) {
      const r = results[view][n];
      const at = `${view} ${n}`;
      const againstFloor = [
        ['p50', r.p50, r.overFloorP50, 'the floor', r.floorP50, BUDGET.overFloorP50],
        ['p95', r.p95, r.overFloorP95, 'the floor', r.floorP95, BUDGET.overFloorP95],
        ['key path scrolling', r.keyPathScrollingP50, r.keyPathScrollingOverFloor, "the floor's", r.floorKeyPathP50, BUDGET.keyPathScrolling],
        ['key path not scrolling', r.keyPathStillP50, r.keyPathStillOverFloor, "the floor's", r.floorKeyPathP50, BUDGET.keyPathStill],
      ];
      for (const [what, ours, above, whose, floor, budget] of againstFloor)
        if (above > budget) over.push(`${at}: ${what} ${ours} is ${above} over ${whose} beside it (${floor}) > ${budget}`);
      if (reference && (r.p50 > reference.p50 || r.p95 > reference.p95)) over.push(`${at}: behind the reference (${r.p50}/${r.p95} vs ${reference.p50}/${reference.p95})`);
      if (norigin && (r.p50 > norigin.p50 || r.p95 > norigin.p95)) over.push(`${at}: behind norigin (${r.p50}/${r.p95} vs ${norigin.p50}/${norigin.p95})`);
      // the floor's own hold beside it tells a host that janks with no app at all
      const floorHeld = `the floor's held beside it ${r.floorHeldJankPerSecond}/s, ${r.floorHeldLongTasks} long`;
      if (r.jankPerSecond > BUDGET.jankPerSecond) over.push(`${at}: held ${r.jankPerSecond} janky frames/s (${floorHeld})`);
      if (r.longTasks > BUDGET.longTasks) over.push(`${at}: held ${r.longTasks} tasks over 50 ms (longest ${r.longestTask}; ${floorHeld})`);
      if (r.afterJankPerSecond > BUDGET.jankPerSecond) over.push(`${at}: after the key-up ${r.afterJankPerSecond} janky frames/s`);
      if (r.afterLongTasks > BUDGET.longTasks) over.push(`${at}: after the key-up ${r.afterLongTasks} tasks over 50 ms (longest ${r.afterLongestTask})`);
      if (r.dom > BUDGET.dom) over.push(`${at}: ${r.dom} DOM nodes`);
    }
    const small = results[view][SIZES[0]].dom;
    const big = results[view][SIZES[1]].dom;
    if (Math.abs(big - small) > small * BUDGET.domFlat) over.push(`${view}: DOM not flat (${small} vs ${big})`);
    if (results[view][SIZES[1]].heapMb > BUDGET.heapMb) over.push(`${view}: heap ${results[view][SIZES[1]].heapMb} MB`);
  }
  return { pass: over.length === 0, over };
}

export async function run({ page: shared, base, throttle, runs = 5, moves = 100, warmup = 10, gap, log = () => {}, earlier }) {
  // a page of its own: its own frame probe, routes and storage, nothing left over from other benchmarks
  const page = await shared.context().newPage();
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.addInitScript(installFrameProbe);
    await routeWholeFolder(page);
    await signIn(page, cloud);
    const count = Math.min(runs, 3);
    /** Measurements taken again because the host stopped during their hold. */
    const remeasured = [];
    const collected = Object.fromEntries(VIEWS.map((view) => [view, Object.fromEntries(SIZES.map((n) => [n, []]))]));
    for (let r = 0; r < count; r++) {
      const order = r % 2 === 0 ? SIZES : [...SIZES].reverse();
      // the search replies hold a folder's records: the folders are read first
      for (const view of VIEWS)
        for (const n of order) {
          const once = () => measureOnce({ page, cdp, base, throttle, n, view, moves: Math.min(moves, 60), warmup, gap });
          let measured = await once();
          // Long tasks are judged on the worst measurement: one in which the host stopped says
          // nothing of the page, so it is measured again, once, and the run says so.
          if (measured.hostStallMs >= HOST_STALL_MS) {
            const stalled = round(measured.hostStallMs);
            log(`file-grid: ${view} ${n}: the host stopped for ${stalled} ms while holding; measured again`);
            measured = { ...(await once()), afterHostStallMs: stalled };
            remeasured.push(`${view} ${n} (host stopped ${stalled} ms${measured.hostStallMs >= HOST_STALL_MS ? `, and ${round(measured.hostStallMs)} ms again` : ''})`);
          }
          collected[view][n].push(measured);
        }
      log(`file-grid: run ${r + 1}/${count} done`);
    }
    const results = Object.fromEntries(VIEWS.map((view) => [view, Object.fromEntries(SIZES.map((n) => [n, summarise(collected[view][n])]))]));
    const achieved = round(median(VIEWS.flatMap((view) => SIZES.flatMap((n) => collected[view][n].map((m) => m.achieved)))), 2);
    const floor = earlier?.floor;
    const reference = referenceOf(earlier);
    const norigin = noriginOf(earlier);
    const check = verdict(results, reference, norigin);
    const text = VIEWS.flatMap((view) =>
      SIZES.map((n) => {
        const r = results[view][n];
        return `${view} ${n}: p50 ${r.p50} p95 ${r.p95} ms (the floor beside it ${r.floorP50}/${r.floorP95}), key path ${r.keyPathScrollingP50} scrolling / ${r.keyPathStillP50} not (the floor's beside it ${r.floorKeyPathP50}; per press in all ${r.cpuP50}) ms, held ${r.jankPerSecond} jank/s ${r.longTasks} long (the floor's held ${r.floorHeldJankPerSecond} jank/s ${r.floorHeldLongTasks} long), after key-up ${r.afterJankPerSecond} jank/s ${r.afterLongTasks} long, DOM ${r.dom}, heap ${round(r.heapMb)} MB`;
      }),
    ).join(' · ');
    const against = [
      floor ? `floor at its start ${floor.p50}/${floor.p95} ms, its key path ${floor.keyPathP50} ms` : 'no floor at its start',
      reference ? `reference grid of 1000 cards ${reference.p50}/${reference.p95} ms` : 'no reference',
      ...(norigin ? [`norigin's ${norigin.p50}/${norigin.p95} ms`] : []),
    ].join(', ');
    const again = remeasured.length > 0 ? ` · measured again after the host stopped: ${remeasured.join(', ')}` : '';
    const summary = `file-grid: CPU ${achieved}× achieved · ${text} · this run's ${against}${again} · budget p50 ≤ floor beside+${BUDGET.overFloorP50}, p95 ≤ floor beside+${BUDGET.overFloorP95}, ahead of the reference, key path ≤ floor's beside+${BUDGET.keyPathScrolling} scrolling / +${BUDGET.keyPathStill} not, ≤${BUDGET.jankPerSecond} jank/s and no task >50 ms held and after, DOM ≤${BUDGET.dom} flat ±10 %, heap ≤${BUDGET.heapMb} MB: ${check.pass ? 'PASS' : `OVER (${check.over.join('; ')})`}`;
    return {
      summary,
      figures: {
        benchmark: name,
        metric: 'key-down to next painted frame, ms; main-thread CPU of the key path (key task and its frame) and per press at rate 1, ms; DOM nodes; JS heap after GC, MB',
        runs: count,
        holdMs: HOLD_MS,
        afterHoldMs: AFTER_HOLD_MS,
        repeatMs: REPEAT_MS,
        achievedSlowdown: achieved,
        hostStallMs: HOST_STALL_MS,
        remeasured,
        budget: BUDGET,
        verdict: check,
        floor: floor ? { p50: floor.p50, p95: floor.p95, keyPathP50: floor.keyPathP50 } : undefined,
        reference: reference ? { p50: reference.p50, p95: reference.p95 } : undefined,
        norigin: norigin ? { p50: norigin.p50, p95: norigin.p95 } : undefined,
        results,
      },
    };
  } finally {
    await page.close().catch(() => {});
    if (cloud) releaseCloud();
  }
}

// for profiling sessions by hand
export const _debug = { routeWholeFolder, signIn, openFolder, openView, leaveView, hold: holdKey };
