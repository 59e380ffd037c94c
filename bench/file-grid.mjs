// The workspace's file grid against the local cloud: focus moves in a 10,000-record folder and in a
// 100-record folder (key-down to the next painted frame, pressed one at a time and held), DOM size,
// the main thread's CPU time per press, and the JS heap after garbage collection.
import { installFrameProbe } from './focus-grid.mjs';
import { acquireCloud, MEMBER, releaseCloud, signIn } from './lib/cloud.mjs';
import { traceCpu } from './lib/cpu.mjs';
import { pressMeasured, restBeforePress } from './lib/press.mjs';
import { median, percentile, round } from './lib/stats.mjs';
import { achievedNow, setRate } from './lib/throttle.mjs';

export const name = 'file-grid';

const SIZES = [100, 10_000];
const BUDGET = { p50: 16.7, p95: 33, jankPerSecond: 1, longTasks: 0, dom: 800, domFlat: 0.1, heapMb: 32 };
const HOLD_MS = 3000;
const REPEAT_MS = 33;
/** Presses traced unthrottled for the CPU figure. */
const CPU_MOVES = 30;

let cloud;
/** The benchmark folders' ids by size. */
let folders;

export async function prepare({ site, dataDir, root }) {
  if (cloud) return;
  cloud = await acquireCloud({ site, dataDir, root });
  folders = {};
  for (const n of SIZES) folders[n] = (await cloud.consoleApi('folders/bulk', { phone: MEMBER, count: n, name: `bench ${n}` })).folderId;
}

/**
 * The folder's records arrive whole in its first reply (the harness merges the cloud's pages of
 * 1,000), so a run starts where paging through all of them would end; later pages answer empty.
 */
async function routeWholeFolder(page) {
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
    return route.fulfill({ json: { code: 0, data: { video_list: all, page: 1, page_size: 100, count: all.length } } });
  });
}

const label = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

async function openFolder(page, n) {
  await page.goto(cloud.url);
  await page.waitForSelector('.history-view-page .tv-widget, .history-view-page .custom-button', { timeout: 15_000 });
  await page.waitForTimeout(300);
  for (let i = 0; i < 3 && (await label(page)) !== '最近观看'; i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowRight');
  await page.waitForSelector('.all-file-page .grid-card');
  await page.keyboard.press('ArrowDown');
  // Down from the tab lands on whichever card stands under it: walk from the row's start
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 12 && (await label(page)) !== `文件夹 bench ${n}`; i++) await page.keyboard.press('ArrowRight');
  if ((await label(page)) !== `文件夹 bench ${n}`) throw new Error(`file-grid: folder bench ${n} not found`);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('.crumbs') && !document.querySelector('.file-loading-widget') && document.querySelector('.all-file-page .grid-card'), null, { timeout: 30_000 });
  await page.waitForTimeout(500);
}

/**
 * Runs of six vertical moves with a step sideways between them: deep into the folder, scrolling all
 * the way. At the last row the runs turn back up, so that every press moves the focus.
 */
export function path(moves, rows) {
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
    if (keys.length < moves) keys.push(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  return keys;
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Holds Down: repeats every 33 ms as a remote does, counting janky frames and long tasks meanwhile. */
async function hold(page, cdp) {
  await page.evaluate(() => {
    const frames = [];
    const long = [];
    window.__hold = { frames, long, active: true };
    const tick = (t) => {
      frames.push(t);
      if (window.__hold.active) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)));
      observer.observe({ entryTypes: ['longtask'] });
      window.__hold.observer = observer;
    } catch {
      // no long-task timing on this engine
    }
  });
  const before = await page.evaluate(() => window.__bench.samples.length);
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };
  const started = Date.now();
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  while (Date.now() - started < HOLD_MS) {
    await new Promise((r) => setTimeout(r, REPEAT_MS));
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: true, ...key });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await page.waitForTimeout(300);
  const result = await page.evaluate((from) => {
    window.__hold.active = false;
    window.__hold.observer?.disconnect();
    const { frames, long } = window.__hold;
    let janky = 0;
    for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > 50) janky++;
    const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
    return { janky, seconds, longTasks: long.length, longestTask: long.length ? Math.max(...long) : 0, latencies: window.__bench.samples.slice(from).map((s) => s.total) };
  }, before);
  return result;
}

async function measureOnce({ page, cdp, throttle, n, moves, warmup, gap }) {
  await setRate(cdp, 1);
  await openFolder(page, n);
  const rows = await page.evaluate(() => Number(document.querySelector('.all-file-page .virtual-grid')?.getAttribute('aria-rowcount')));
  const achieved = await achievedNow(page, cdp, throttle.rate);
  const keys = path(warmup + moves + CPU_MOVES, rows);
  let dom = await page.evaluate(() => document.querySelectorAll('*').length);
  // the presses that found and opened the folder left samples of their own
  const base = await page.evaluate(() => window.__bench.samples.length);
  for (let i = 0; i < warmup + moves; i++) {
    await pressMeasured(page, keys[i], gap);
    if (i % 10 === 0) dom = Math.max(dom, await page.evaluate(() => document.querySelectorAll('*').length));
  }
  const totals = (await page.evaluate(() => window.__bench.samples.map((s) => s.total))).slice(base + warmup);
  const reached = await label(page);
  await setRate(cdp, 1);
  const cpu = await traceCpu(cdp, async () => {
    for (let i = warmup + moves; i < keys.length; i++) {
      await restBeforePress(page, gap);
      await page.keyboard.press(keys[i]);
    }
    await restBeforePress(page, gap);
  });
  await setRate(cdp, throttle.rate);
  const held = await hold(page, cdp);
  dom = Math.max(dom, await page.evaluate(() => document.querySelectorAll('*').length));
  await setRate(cdp, 1);
  const heapMb = await heapAfterGc(cdp);
  return {
    p50: percentile(totals, 50),
    p95: percentile(totals, 95),
    max: Math.max(...totals),
    cpuP50: cpu.p50,
    cpuP95: cpu.p95,
    holdP50: percentile(held.latencies, 50),
    holdP95: percentile(held.latencies, 95),
    jankPerSecond: held.seconds > 0 ? held.janky / held.seconds : NaN,
    longTasks: held.longTasks,
    longestTask: held.longestTask,
    dom,
    heapMb,
    achieved,
    reached,
    samples: totals.map((t) => round(t, 2)),
  };
}

function summarise(runs) {
  const med = (key) => round(median(runs.map((r) => r[key])), 2);
  return {
    p50: med('p50'),
    p95: med('p95'),
    cpuP50: med('cpuP50'),
    cpuP95: med('cpuP95'),
    holdP50: med('holdP50'),
    holdP95: med('holdP95'),
    jankPerSecond: med('jankPerSecond'),
    longTasks: Math.max(...runs.map((r) => r.longTasks)),
    longestTask: round(Math.max(...runs.map((r) => r.longestTask)), 1),
    dom: Math.max(...runs.map((r) => r.dom)),
    heapMb: med('heapMb'),
    runs: runs.map(({ samples, ...rest }) => ({ ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, typeof v === 'number' ? round(v, 2) : v])), samples })),
  };
}

function verdict(results) {
  const over = [];
  for (const n of SIZES) {
    const r = results[n];
    if (r.p50 > BUDGET.p50) over.push(`${n}: p50 ${r.p50}`);
    if (r.p95 > BUDGET.p95) over.push(`${n}: p95 ${r.p95}`);
    if (r.jankPerSecond > BUDGET.jankPerSecond) over.push(`${n}: ${r.jankPerSecond} janky frames/s`);
    if (r.longTasks > BUDGET.longTasks) over.push(`${n}: ${r.longTasks} tasks over 50 ms (longest ${r.longestTask})`);
    if (r.dom > BUDGET.dom) over.push(`${n}: ${r.dom} DOM nodes`);
  }
  const small = results[SIZES[0]].dom;
  const big = results[SIZES[1]].dom;
  if (Math.abs(big - small) > small * BUDGET.domFlat) over.push(`DOM not flat (${small} vs ${big})`);
  if (results[SIZES[1]].heapMb > BUDGET.heapMb) over.push(`heap ${results[SIZES[1]].heapMb} MB`);
  return { pass: over.length === 0, over };
}

/**
 * The 10,000-record figures over the public library's 1,000-card grid measured earlier in the same
 * run: absolute figures swing about 2× with the host's load, this ratio much less.
 */
function againstReference(results, earlier) {
  const reference = earlier?.['focus-grid']?.results?.['1000']?.reference;
  if (!reference) return undefined;
  const big = results[SIZES[1]];
  return { p50: round(big.p50 / reference.p50, 2), p95: round(big.p95 / reference.p95, 2), referenceP50: reference.p50, referenceP95: reference.p95 };
}

export async function run({ page: shared, throttle, runs = 5, moves = 100, warmup = 10, gap, log = () => {}, earlier }) {
  // a page of its own: its own frame probe, routes and storage, nothing left over from other benchmarks
  const page = await shared.context().newPage();
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.addInitScript(installFrameProbe);
    await routeWholeFolder(page);
    await signIn(page, cloud);
    const count = Math.min(runs, 3);
    const collected = Object.fromEntries(SIZES.map((n) => [n, []]));
    for (let r = 0; r < count; r++) {
      const order = r % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const n of order) collected[n].push(await measureOnce({ page, cdp, throttle, n, moves: Math.min(moves, 60), warmup, gap }));
      log(`file-grid: run ${r + 1}/${count} done`);
    }
    const results = Object.fromEntries(SIZES.map((n) => [n, summarise(collected[n])]));
    const achieved = round(median(SIZES.flatMap((n) => collected[n].map((m) => m.achieved))), 2);
    const check = verdict(results);
    const text = SIZES.map((n) => {
      const r = results[n];
      return `${n} records p50 ${r.p50} p95 ${r.p95} ms (CPU per press unthrottled ${r.cpuP50} / ${r.cpuP95} ms), held p95 ${r.holdP95} ms ${r.jankPerSecond} jank/s ${r.longTasks} long tasks, DOM ${r.dom}, heap ${round(r.heapMb)} MB`;
    }).join(' · ');
    const relative = againstReference(results, earlier);
    const versus = relative ? ` · 10000 records over the reference grid of 1000 cards in this run (${relative.referenceP50}/${relative.referenceP95} ms): p50 ${relative.p50}×, p95 ${relative.p95}×` : '';
    const floor = earlier?.floor ? ` · floor of this run (one class moved per key) ${earlier.floor.p50}/${earlier.floor.p95} ms` : '';
    const summary = `file-grid: CPU ${achieved}× achieved · ${text}${versus}${floor} · budget p50≤${BUDGET.p50} p95≤${BUDGET.p95} ms, ≤${BUDGET.jankPerSecond} jank/s, no task >50 ms, DOM ≤${BUDGET.dom} flat ±10 %, heap ≤${BUDGET.heapMb} MB: ${check.pass ? 'PASS' : `OVER (${check.over.join('; ')})`}`;
    return {
      summary,
      figures: {
        benchmark: name,
        metric: 'key-down to next painted frame, ms; main-thread CPU per press at rate 1, ms; DOM nodes; JS heap after GC, MB',
        runs: count,
        holdMs: HOLD_MS,
        repeatMs: REPEAT_MS,
        achievedSlowdown: achieved,
        budget: BUDGET,
        verdict: check,
        againstReference: relative,
        floor: earlier?.floor ? { p50: earlier.floor.p50, p95: earlier.floor.p95 } : undefined,
        results,
      },
    };
  } finally {
    await page.close().catch(() => {});
    if (cloud) releaseCloud();
  }
}

// for profiling sessions by hand
export const _debug = { routeWholeFolder, signIn, openFolder };
