// The video player against the local cloud's HLS: from the ready play information to the first
// frame, from OK on a card to the first frame, a seek's frame, holding Right, the memory left after
// opening and closing the player twenty times, and the size of the app's first script and the rest.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { acquireCloud, releaseCloud, signIn } from './lib/cloud.mjs';
import { FRAME_MS, pressToFrame } from './lib/press.mjs';
import { focusedLabel, toAllFiles } from './lib/remote.mjs';
import { median, percentile, round } from './lib/stats.mjs';
import { keepOnTarget, setRate } from './lib/throttle.mjs';

export const name = 'player';

const CARD = '两分钟 Two Minutes.mp4';
const PLAYER = '[data-route="/videoPlayPage"]';
const BUDGET = { readyToFrameP75: 1000, seekP75: 500, jankPerSecond: 1, longTasks: 0, heapGrowth: 0.05, media: 0, initialKb: 100 };
const CYCLES = 20;
/** Single Right presses per run. */
const SEEKS = 6;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
/** A frame counts as janky when it comes more than two frames after the one before. */
const JANK_MS = 2 * FRAME_MS;
/** The first opening waits for the transcode of the whole file. */
const FIRST_OPEN_MS = 180_000;
const OPEN_MS = 30_000;
const KEYS = {
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 },
};

let cloud;
let bundle;
/** The addresses' paths of the interfaces the harness watches, from the cloud's table of keys. */
let paths;

/** The gzipped sizes of the build's scripts: the ones index.html loads, and all the others. */
export function bundleSizes(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]));
  const initial = [];
  const rest = [];
  for (const file of readdirSync(join(appDir, 'assets'))) {
    if (!file.endsWith('.js')) continue;
    const entry = { file, kb: round(gzipSync(readFileSync(join(appDir, 'assets', file))).length / 1024, 1) };
    (loaded.has(`assets/${file}`) ? initial : rest).push(entry);
  }
  const sum = (list) => round(list.reduce((s, e) => s + e.kb, 0), 1);
  return { initialKb: sum(initial), restKb: sum(rest), initial, rest };
}

export async function prepare({ site, dataDir, root }) {
  if (cloud) return;
  cloud = await acquireCloud({ site, dataDir, root });
  bundle = bundleSizes(cloud.appDir);
  const keys = JSON.parse(readFileSync(join(root, 'cloud/interface-keys.json'), 'utf8'));
  paths = { playInfo: keys.getVideoPlayInfo.path, folderVideos: keys.getFolderVideoList.path };
}

/**
 * Installed before the page's scripts. Notes when a play-information reply with status 2 arrives
 * (fetch wrapped), when each video element presents its frames (requestVideoFrameCallback, else a
 * frame after the first `playing`/`timeupdate` with a picture), OK key-downs, and for each single
 * Right key-down the `seeked` that reaches past it and the frame presented after. Also counts the
 * page's live timers.
 */
export function installPlayerProbe({ playInfo }) {
  const probe = { ready: [], oks: [], videos: [], seeks: [], seekedEvents: 0, seek: null, timers: 0 };
  window.__player = probe;
  const now = () => performance.now();
  const stamp = (event) => (event.timeStamp > 0 && event.timeStamp <= now() ? event.timeStamp : now());
  // after the frame's style, layout and paint: the rAF + message approximation of "painted"
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(now());
    channel.port2.postMessage(null);
  });
  // The first frame presented at `target` or later. Its display time may come before the `seeked`
  // event that led here: the engine hands the frame to the compositor, then queues the event.
  const frameAt = (video, target, done) => {
    if (typeof video.requestVideoFrameCallback !== 'function') {
      afterPaint(done);
      return;
    }
    const onFrame = (t, meta) => {
      if (meta.mediaTime >= target - 0.2) done(meta.expectedDisplayTime || t);
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const fetchPage = window.fetch;
  window.fetch = function (input, init) {
    const reply = fetchPage.call(this, input, init);
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(address, location.href).pathname !== playInfo) return reply;
    return reply.then((res) => {
      // the reply's time is its arrival; the body, read beside the page's own reading, only says which
      const arrived = now();
      res.clone().text().then((text) => {
        if (/"status"\s*:\s*2\b/.test(text)) probe.ready.push(arrived);
      }, () => {});
      return res;
    });
  };

  const watch = (video) => {
    const record = { created: now(), first: NaN, frames: 0, via: typeof video.requestVideoFrameCallback === 'function' ? 'requestVideoFrameCallback' : 'playing' };
    probe.videos.push(record);
    if (record.via === 'requestVideoFrameCallback') {
      const onFrame = (t, meta) => {
        if (record.frames++ === 0) record.first = meta.expectedDisplayTime || t;
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      return;
    }
    const drawn = () => {
      if (video.readyState < 2) return;
      if (record.frames++ === 0) afterPaint((t) => (record.first = t));
    };
    video.addEventListener('playing', drawn);
    video.addEventListener('timeupdate', drawn);
  };
  // the page makes its elements on its own document
  const createElement = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const element = createElement(tag, options);
    if (String(tag).toLowerCase() === 'video') watch(element);
    return element;
  };

  window.addEventListener('keydown', (event) => {
    if (event.repeat) return;
    if (event.key === 'Enter') probe.oks.push(stamp(event));
    if (event.key !== 'ArrowRight') return;
    const video = document.querySelector('[data-route="/videoPlayPage"] video');
    if (!video) return;
    probe.seek = { start: stamp(event), from: video.currentTime, to: NaN, seeked: NaN, frame: NaN };
    probe.seeks.push(probe.seek);
  }, true);
  // `seeked` does not bubble, but the capture phase passes the document
  document.addEventListener('seeked', (event) => {
    probe.seekedEvents++;
    const seek = probe.seek;
    const video = event.target;
    if (!seek || !Number.isNaN(seek.seeked) || video.currentTime < seek.from + 2) return;
    seek.seeked = now();
    seek.to = video.currentTime;
    frameAt(video, seek.to, (t) => (seek.frame = t));
  }, true);

  // live timers: set and neither run (once) nor cleared
  const live = new Set();
  const after = window.setTimeout.bind(window);
  const every = window.setInterval.bind(window);
  const clearAfter = window.clearTimeout.bind(window);
  const clearEvery = window.clearInterval.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    if (typeof fn !== 'function') return after(fn, ms, ...args);
    const id = after(() => {
      live.delete(id);
      fn(...args);
    }, ms);
    live.add(id);
    return id;
  };
  window.setInterval = (fn, ms, ...args) => {
    const id = every(fn, ms, ...args);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    live.delete(id);
    clearAfter(id);
  };
  window.clearInterval = (id) => {
    live.delete(id);
    clearEvery(id);
  };
  Object.defineProperty(probe, 'timers', { get: () => live.size });
}

/**
 * The player's folder list answers with the played video alone: a hold that runs into the end of
 * the video then stays in it, instead of moving on to the next file of the drive's root.
 */
async function routeSingleVideoFolder(page) {
  await page.route(`**${paths.folderVideos}?**`, async (route) => {
    const reply = await (await route.fetch()).json();
    const list = reply?.data?.file_infos;
    if (Array.isArray(list)) reply.data.file_infos = list.filter((r) => r.file_name === CARD);
    return route.fulfill({ json: reply });
  });
}

const label = focusedLabel;

/** Walks the grid row by row, as a person looking for a name would, until the card has the focus. */
async function focusCard(page) {
  let forward = true;
  for (let i = 0; i < 120; i++) {
    if ((await label(page)) === CARD) return;
    const before = await label(page);
    await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
    if ((await label(page)) === before) {
      await page.keyboard.press('ArrowDown');
      if ((await label(page)) === before) break;
      forward = !forward;
    }
  }
  if ((await label(page)) !== CARD) throw new Error(`player: card ${CARD} not found`);
}

/** The probe's current counts, so that what a step adds can be told from what came before. */
const counts = (page) => page.evaluate(() => ({ ready: window.__player.ready.length, oks: window.__player.oks.length, videos: window.__player.videos.length }));

/**
 * OK on the focused card, then waits until the stream shows frames. Gives OK → status 2, status 2
 * → first frame and OK → first frame, in ms.
 */
async function openPlayer(page, gap, timeout) {
  const before = await counts(page);
  await pressToFrame(page, 'Enter', gap);
  await page.waitForFunction(
    (b) => {
      const p = window.__player;
      const ready = p.ready[b.ready];
      const video = ready === undefined ? undefined : p.videos.slice(b.videos).find((v) => v.created >= ready);
      const playing = document.querySelector('[data-route="/videoPlayPage"] video');
      return video !== undefined && video.frames >= 3 && playing !== null && !playing.paused;
    },
    before,
    { timeout, polling: 50 },
  );
  return page.evaluate((b) => {
    const p = window.__player;
    const ok = p.oks[b.oks];
    const ready = p.ready[b.ready];
    const video = p.videos.slice(b.videos).find((v) => v.created >= ready);
    return { okToReady: ready - ok, readyToFrame: video.first - ready, okToFrame: video.first - ok, via: video.via };
  }, before);
}

/** Back until the player's route is gone (the first press may only hide the overlay). */
async function closePlayer(page, gap) {
  for (let i = 0; i < 4 && (await page.locator(PLAYER).count()) > 0; i++) {
    await pressToFrame(page, 'Escape', gap);
    await page.waitForSelector(PLAYER, { state: 'detached', timeout: 1500 }).catch(() => {});
  }
  await page.waitForSelector(PLAYER, { state: 'detached', timeout: 5000 });
  await page.waitForSelector('[data-route="/workSpacePage"] .all-file-page .grid-card', { timeout: 5000 });
}

/** One measured Right press: key-down → `seeked` past it → the frame presented after. */
async function seekOnce(page, gap) {
  const index = await page.evaluate(() => window.__player.seeks.length);
  await pressToFrame(page, 'ArrowRight', gap);
  await page.waitForFunction((i) => !Number.isNaN(window.__player.seeks[i]?.frame ?? NaN), index, { timeout: 10_000, polling: 'raf' }).catch(() => {});
  const seek = await page.evaluate((i) => window.__player.seeks[i], index);
  if (!seek || Number.isNaN(seek.frame)) return { total: NaN, seeked: NaN, from: seek?.from ?? NaN, to: NaN };
  return { total: seek.frame - seek.start, seeked: seek.seeked - seek.start, from: seek.from, to: seek.to };
}

/** Key-down, then repeats every 33 ms as a remote does, until `ms` passed or `done` says so. */
async function holdKey(page, cdp, name, ms, done = async () => false) {
  const key = KEYS[name];
  const started = Date.now();
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  while (Date.now() - started < ms && !(await done())) {
    await new Promise((r) => setTimeout(r, REPEAT_MS));
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: true, ...key });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

const videoState = (page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-route="/videoPlayPage"] video');
    return v ? { time: v.currentTime, paused: v.paused, seeking: v.seeking, duration: v.duration } : null;
  });

/**
 * Back to the start of the video by holding Left (not measured), playing again if the end had
 * paused it, so that seeks have room and the next opening starts near the beginning.
 */
async function rewind(page, cdp) {
  await holdKey(page, cdp, 'ArrowLeft', 4000, async () => ((await videoState(page))?.time ?? 0) < 3);
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-route="/videoPlayPage"] video');
    return v && !v.seeking && v.currentTime < 5;
  }, null, { timeout: 10_000 });
  if ((await videoState(page))?.paused) {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-route="/videoPlayPage"] video')?.paused === false, null, { timeout: 10_000 });
  }
  await page.waitForTimeout(500);
}

/** Holds Right for 5 s, counting janky frames and long tasks meanwhile. */
async function hold(page, cdp) {
  await page.evaluate(() => {
    const frames = [];
    const long = [];
    window.__hold = { frames, long, active: true, seekedBefore: window.__player.seekedEvents };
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
  const from = (await videoState(page))?.time ?? NaN;
  await holdKey(page, cdp, 'ArrowRight', HOLD_MS);
  await page.waitForTimeout(300);
  const held = await page.evaluate((jank) => {
    window.__hold.active = false;
    window.__hold.observer?.disconnect();
    const { frames, long, seekedBefore } = window.__hold;
    let janky = 0;
    for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > jank) janky++;
    const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
    return { janky, seconds, longTasks: long.length, longestTask: long.length ? Math.max(...long) : 0, seeked: window.__player.seekedEvents - seekedBefore };
  }, JANK_MS);
  const to = (await videoState(page))?.time ?? NaN;
  return { jankPerSecond: held.seconds > 0 ? held.janky / held.seconds : NaN, longTasks: held.longTasks, longestTask: held.longestTask, seekedEvents: held.seeked, from, to };
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const leftOver = (page) => page.evaluate(() => ({ ...(globalThis.__qumoMedia ?? { elements: NaN, hls: NaN, listeners: NaN }), timers: window.__player.timers }));

/** One page load: twenty openings and closings, with what is left after each closing. */
async function cycles({ page, cdp, throttle, gap, log, first }) {
  await setRate(cdp, 1);
  await toAllFiles(page, cloud.url);
  await focusCard(page);
  const achieved = await keepOnTarget(page, cdp, throttle);
  const openings = [];
  const after = [];
  for (let c = 0; c < CYCLES; c++) {
    if ((await label(page)) !== CARD) await focusCard(page);
    openings.push(await openPlayer(page, gap, c === 0 && first ? FIRST_OPEN_MS : OPEN_MS));
    await closePlayer(page, gap);
    const left = await leftOver(page);
    after.push({ ...left, heapMb: await heapAfterGc(cdp) });
    if (c % 5 === 4) log(`player: cycle ${c + 1}/${CYCLES}`);
  }
  await setRate(cdp, 1);
  return { achieved, openings, after };
}

/** One page load: an opening, single Right presses, the 5 s hold, and a closing. */
async function measureOnce({ page, cdp, throttle, gap, first }) {
  await setRate(cdp, 1);
  await toAllFiles(page, cloud.url);
  await focusCard(page);
  const achieved = await keepOnTarget(page, cdp, throttle);
  const opening = await openPlayer(page, gap, first ? FIRST_OPEN_MS : OPEN_MS);
  // the opening resumes where the last one left; the presses need room before the end
  const state = await videoState(page);
  if (state && state.time > state.duration - SEEKS * 5 - 20) await rewind(page, cdp);
  const seeks = [];
  for (let i = 0; i < SEEKS; i++) seeks.push(await seekOnce(page, gap));
  const held = await hold(page, cdp);
  await rewind(page, cdp);
  await closePlayer(page, gap);
  await setRate(cdp, 1);
  return { achieved, opening, seeks, held };
}

const ms = (value) => (Number.isFinite(value) ? round(value, 1) : null);
const p = (values, q) => round(percentile(values.filter(Number.isFinite), q), 1);

function summarise(memory, runs) {
  const openings = [...memory.openings, ...runs.map((r) => r.opening)];
  // the very first opening waited for the transcode: its OK → frame says nothing about the page
  const warm = openings.slice(1);
  const ready = openings.map((o) => o.readyToFrame);
  const ok = warm.map((o) => o.okToFrame);
  const seeks = runs.flatMap((r) => r.seeks);
  const seekTotals = seeks.map((s) => s.total);
  const heaps = memory.after.map((a) => a.heapMb);
  const media = memory.after.map((a) => a.elements + a.hls + a.listeners);
  return {
    readyToFrame: { p50: p(ready, 50), p75: p(ready, 75), max: p(ready, 100), openings: ready.length },
    okToFrame: { p50: p(ok, 50), p75: p(ok, 75), max: p(ok, 100), openings: ok.length },
    okToReady: { p50: p(warm.map((o) => o.okToReady), 50), firstOpening: ms(openings[0]?.okToReady) },
    frameVia: openings[0]?.via,
    seek: {
      p50: p(seekTotals, 50),
      p75: p(seekTotals, 75),
      max: p(seekTotals, 100),
      seekedP50: p(seeks.map((s) => s.seeked), 50),
      presses: seeks.length,
      missed: seekTotals.filter((t) => !Number.isFinite(t)).length,
    },
    hold: {
      jankPerSecond: round(median(runs.map((r) => r.held.jankPerSecond)), 2),
      longTasks: Math.max(...runs.map((r) => r.held.longTasks)),
      longestTask: round(Math.max(...runs.map((r) => r.held.longestTask)), 1),
    },
    memory: {
      firstHeapMb: round(heaps[0], 2),
      lastHeapMb: round(heaps[heaps.length - 1], 2),
      maxHeapMb: round(Math.max(...heaps), 2),
      growth: round(heaps[heaps.length - 1] / heaps[0] - 1, 3),
      // a cache that fills and stops shows as growth in the first half only; a leak grows in both
      secondHalfGrowth: round(heaps[heaps.length - 1] / heaps[(heaps.length >> 1) - 1] - 1, 3),
      maxMedia: Math.max(...media),
      maxLeft: {
        elements: Math.max(...memory.after.map((a) => a.elements)),
        hls: Math.max(...memory.after.map((a) => a.hls)),
        listeners: Math.max(...memory.after.map((a) => a.listeners)),
      },
      timersFirst: memory.after[0]?.timers,
      timersLast: memory.after[memory.after.length - 1]?.timers,
      timersMax: Math.max(...memory.after.map((a) => a.timers)),
      cycles: memory.after.map((a) => ({ ...a, heapMb: round(a.heapMb, 2) })),
    },
    bundle,
    openings: openings.map((o) => ({ okToReady: ms(o.okToReady), readyToFrame: ms(o.readyToFrame), okToFrame: ms(o.okToFrame) })),
    runs: runs.map((r) => ({
      achieved: round(r.achieved, 2),
      seeks: r.seeks.map((s) => ({ total: ms(s.total), seeked: ms(s.seeked), from: ms(s.from), to: ms(s.to) })),
      held: Object.fromEntries(Object.entries(r.held).map(([k, v]) => [k, typeof v === 'number' ? round(v, 2) : v])),
    })),
  };
}

function verdict(r) {
  const over = [];
  if (!(r.readyToFrame.p75 <= BUDGET.readyToFrameP75)) over.push(`ready → frame p75 ${r.readyToFrame.p75} ms`);
  if (!(r.seek.p75 <= BUDGET.seekP75)) over.push(`seek p75 ${r.seek.p75} ms`);
  if (r.seek.missed > 0) over.push(`${r.seek.missed} seeks without a frame`);
  if (!(r.hold.jankPerSecond <= BUDGET.jankPerSecond)) over.push(`${r.hold.jankPerSecond} janky frames/s held`);
  if (r.hold.longTasks > BUDGET.longTasks) over.push(`${r.hold.longTasks} tasks over 50 ms held (longest ${r.hold.longestTask})`);
  // judged from cycle 10: before it V8 is still compiling the new chunks' code (hls.js above all), which
  // heap snapshots show as the whole of the early growth; a page kept alive would still grow here
  if (!(r.memory.secondHalfGrowth <= BUDGET.heapGrowth)) over.push(`heap cycles ${CYCLES / 2}→${CYCLES} +${round(r.memory.secondHalfGrowth * 100, 1)} %`);
  if (!(r.memory.maxMedia <= BUDGET.media)) over.push(`media left after closing ${JSON.stringify(r.memory.maxLeft)}`);
  if (!(r.bundle.initialKb <= BUDGET.initialKb)) over.push(`initial JS ${r.bundle.initialKb} KB`);
  return { pass: over.length === 0, over };
}

export async function run({ page: shared, throttle, runs = 5, gap, log = () => {} }) {
  // a context of its own: signed in on its own, its own probe and routes
  const context = await shared.context().browser().newContext({ viewport: shared.viewportSize() ?? { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.addInitScript(installPlayerProbe, { playInfo: paths.playInfo });
    await routeSingleVideoFolder(page);
    await signIn(page, cloud);
    const memory = await cycles({ page, cdp, throttle, gap, log, first: true });
    log('player: open/close cycles done');
    const measured = [];
    for (let r = 0; r < runs; r++) {
      measured.push(await measureOnce({ page, cdp, throttle, gap, first: false }));
      log(`player: run ${r + 1}/${runs} done`);
    }
    const results = summarise(memory, measured);
    const achieved = round(median([memory.achieved, ...measured.map((m) => m.achieved)]), 2);
    const check = verdict(results);
    const { readyToFrame: ready, okToFrame: ok, seek, hold: held, memory: mem } = results;
    const summary =
      `player: CPU ${achieved}× achieved · status 2 → first frame p50 ${ready.p50} p75 ${ready.p75} ms (${ready.openings} openings, first opening waited ${round(results.okToReady.firstOpening / 1000, 1)} s for the transcode)` +
      ` · OK → first frame p50 ${ok.p50} p75 ${ok.p75} ms (polled every 3 s, no budget)` +
      ` · seek → frame p50 ${seek.p50} p75 ${seek.p75} ms` +
      ` · Right held 5 s ${held.jankPerSecond} jank/s ${held.longTasks} long tasks (longest ${held.longestTask} ms)` +
      ` · ${CYCLES} open/close: heap ${mem.firstHeapMb} → ${mem.lastHeapMb} MB (${round(mem.growth * 100, 1)} %; cycles ${CYCLES / 2}→${CYCLES} ${round(mem.secondHalfGrowth * 100, 1)} %), media left max ${mem.maxMedia}, live timers ${mem.timersFirst} → ${mem.timersLast}` +
      ` · JS gzipped initial ${bundle.initialKb} KB, player + hls.js ${bundle.restKb} KB` +
      ` · budget ready → frame p75≤${BUDGET.readyToFrameP75} ms, seek p75≤${BUDGET.seekP75} ms, ≤${BUDGET.jankPerSecond} jank/s, no task >50 ms, heap cycles ${CYCLES / 2}→${CYCLES} ≤${BUDGET.heapGrowth * 100} %, media 0, initial ≤${BUDGET.initialKb} KB: ${check.pass ? 'PASS' : `OVER (${check.over.join('; ')})`}`;
    return {
      summary,
      figures: {
        benchmark: name,
        metric: 'ms from the ready play information / OK / Right key-down to a presented video frame; janky frames per second and long tasks while Right is held; JS heap after GC, MB; live media objects and timers after closing; gzipped KB of JS',
        runs,
        cycles: CYCLES,
        seeksPerRun: SEEKS,
        holdMs: HOLD_MS,
        repeatMs: REPEAT_MS,
        jankMs: round(JANK_MS, 1),
        achievedSlowdown: achieved,
        budget: BUDGET,
        verdict: check,
        results,
      },
    };
  } finally {
    await context.close().catch(() => {});
    if (cloud) releaseCloud();
  }
}

// for profiling sessions by hand
export const _debug = { toAllFiles, focusCard, openPlayer, closePlayer, seekOnce, hold, rewind };
