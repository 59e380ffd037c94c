// Focus moves in a five-column grid of mounted cards: key-down to the next painted frame, our focus
// model (the app's grid fixture) beside the same grid navigated by @bbc/tv-lrud-spatial. Ours is
// drawn as the app's card grids are, its box holding the DOM focus; the same grid with the DOM focus
// moved per card is measured beside, unjudged, for the traversal alone.
import { join } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../scripts/build.mjs';
import { restBeforePress } from './lib/press.mjs';
import { median, percentile, round } from './lib/stats.mjs';
import { keepOnTarget, setRate } from './lib/throttle.mjs';

export const name = 'focus-grid';

const COLS = 5;
// Rows the path walks: 6 rows of 102 px fit a 720 px viewport, so every focus change is on screen.
const PATH_ROWS = 6;
const SIZES = [100, 1000];
const BUDGET = { cards: 1000, p50: 16.7, p95: 33 };
const KEYS = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };

/** A closed snake: along each row and down to the last path row, then back up to the first card. */
export function snakePath(cols, rows) {
  const moves = [];
  const across = (toRight) => {
    for (let c = 0; c < cols - 1; c++) moves.push(toRight ? 'right' : 'left');
  };
  for (let r = 0; r < rows; r++) {
    across(r % 2 === 0);
    if (r < rows - 1) moves.push('down');
  }
  let atLeft = rows % 2 === 0;
  for (let r = rows - 2; r >= 1; r--) {
    moves.push('up');
    across(atLeft);
    atLeft = !atLeft;
  }
  moves.push('up');
  if (!atLeft) across(false);
  return moves;
}

/** The card index a correct grid navigation reaches after `count` moves of `path`. */
export function expectedIndex(path, count, cols, n) {
  const rows = Math.ceil(n / cols);
  let r = 0;
  let c = 0;
  for (let i = 0; i < count; i++) {
    const move = path[i % path.length];
    if (move === 'right' && c < cols - 1 && r * cols + c + 1 < n) c++;
    else if (move === 'left' && c > 0) c--;
    else if (move === 'down' && r < rows - 1 && (r + 1) * cols + c < n) r++;
    else if (move === 'up' && r > 0) r--;
  }
  return r * cols + c;
}

/**
 * Installed before the page's own scripts, so it is the first capture listener: from the key-down's
 * timestamp to a message posted from the next animation frame's callback, which runs once that
 * frame's style, layout and paint are done. A second listener, added at the first key (by then the
 * page has attached its own), sees each later key after the page's handler and its microtasks, which
 * splits the total into handling, waiting for the frame, and the frame's rendering.
 */
export function installFrameProbe() {
  const samples = [];
  const waiters = [];
  let pending = null;
  const settle = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (samples.length >= waiters[i].count) {
        waiters[i].resolve(samples.length);
        waiters.splice(i, 1);
      }
    }
  };
  window.__bench = {
    samples,
    // the item with the accessible focus: the focused element, or the one the element holding the
    // focus for its items points at
    focusedLabel: () => {
      const held = document.activeElement;
      const pointed = held?.getAttribute('aria-activedescendant');
      return ((pointed && document.getElementById(pointed)) || held)?.getAttribute('aria-label');
    },
    // A lost frame must not hang the run; the missing sample shows as a short count.
    wait: (count) => new Promise((resolve) => {
      waiters.push({ count, resolve });
      settle();
      setTimeout(() => resolve(samples.length), 5000);
    }),
  };
  const isArrow = (event) => event.keyCode >= 37 && event.keyCode <= 40;
  window.addEventListener(
    'keydown',
    (event) => {
      if (!isArrow(event)) return;
      const now = performance.now();
      const sample = { start: event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now, handled: NaN };
      pending = sample;
      requestAnimationFrame(() => {
        const frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          const handled = Number.isNaN(sample.handled) ? sample.start : sample.handled;
          samples.push({ total: end - sample.start, handle: handled - sample.start, wait: frame - handled, render: end - frame });
          settle();
        };
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  // Added at the first key, not at load: a page that attaches its own key listener while it boots
  // (after load) would otherwise have it run after this one, and its handling would count as waiting.
  // The first key itself gets no split (a listener added while a key is dispatched does not see it).
  let splitting = false;
  window.addEventListener(
    'keydown',
    () => {
      if (splitting) return;
      splitting = true;
      window.addEventListener(
        'keydown',
        (event) => {
          if (isArrow(event) && pending) pending.handled = performance.now();
          pending = null;
        },
        true,
      );
    },
    true,
  );
}

/**
 * One measured press, the key held until its frame is measured, as a person's press lasts longer
 * than a frame. A key-up sent at once after the key-down (`keyboard.press`) is a second input
 * before the frame: Chromium then holds the tasks posted meanwhile, the probe's end among them,
 * back until the next frame whenever the page has one requested. A page that asks for a frame after
 * the press's own (a repeat gate counting frames, an animation) would be timed to that frame
 * instead, though its press's picture was committed in the first.
 */
export async function pressHeld(page, key, gap) {
  const before = await page.evaluate(() => window.__bench.samples.length);
  await restBeforePress(page, gap);
  await page.keyboard.down(key);
  await page.evaluate((count) => window.__bench.wait(count), before + 1);
  await page.keyboard.up(key);
}

/** Builds both pages into `site`: the app with its fixtures under app/, the reference under reference/. */
export async function prepare({ site, dataDir, root }) {
  buildApp({ dataDir, outDir: join(site, 'app'), fixtures: true });
  await build({
    configFile: false,
    root: join(root, 'bench/reference'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir: join(site, 'reference'),
      emptyOutDir: true,
      target: ['chrome79'],
      cssTarget: ['chrome79'],
      modulePreload: { polyfill: false },
    },
  });
}

async function measureOnce({ page, cdp, base, throttle, variant, n, moves, warmup, path, gap }) {
  const url = {
    ours: `${base}/app/fixtures/index.html?scenario=grid&n=${n}&cols=${COLS}`,
    itemFocus: `${base}/app/fixtures/index.html?scenario=grid&n=${n}&cols=${COLS}&focus=items`,
    reference: `${base}/reference/index.html?n=${n}&cols=${COLS}`,
  }[variant];
  await setRate(cdp, 1);
  await page.goto(url);
  await page.waitForFunction(() => window.fixtureReady === true && window.__bench.focusedLabel() === 'card 0');
  const achieved = await keepOnTarget(page, cdp, throttle);
  const total = warmup + moves;
  for (let i = 0; i < total; i++) {
    await pressHeld(page, KEYS[path[i % path.length]], gap);
  }
  const samples = (await page.evaluate(() => window.__bench.samples)).slice(warmup);
  const label = await page.evaluate(() => window.__bench.focusedLabel());
  await setRate(cdp, 1);
  const totals = samples.map((s) => s.total);
  return {
    p50: percentile(totals, 50),
    p95: percentile(totals, 95),
    max: Math.max(...totals),
    handleP50: percentile(samples.map((s) => s.handle), 50),
    waitP50: percentile(samples.map((s) => s.wait), 50),
    renderP50: percentile(samples.map((s) => s.render), 50),
    achieved,
    recorded: totals.length,
    pathOk: label === `card ${expectedIndex(path, total, COLS, n)}`,
    samples: totals.map((t) => round(t, 2)),
  };
}

function summarise(runs) {
  return {
    p50: round(median(runs.map((r) => r.p50))),
    p95: round(median(runs.map((r) => r.p95))),
    pooledP50: round(percentile(runs.flatMap((r) => r.samples), 50)),
    pooledP95: round(percentile(runs.flatMap((r) => r.samples), 95)),
    handleP50: round(median(runs.map((r) => r.handleP50))),
    waitP50: round(median(runs.map((r) => r.waitP50))),
    renderP50: round(median(runs.map((r) => r.renderP50))),
    pathOk: runs.every((r) => r.pathOk),
    runs: runs.map(({ samples, ...rest }) => ({ ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, typeof v === 'number' ? round(v, 2) : v])), samples })),
  };
}

function verdict(results) {
  const over = [];
  const big = results[BUDGET.cards];
  if (big.ours.p50 > BUDGET.p50) over.push(`p50 ${big.ours.p50} > ${BUDGET.p50}`);
  if (big.ours.p95 > BUDGET.p95) over.push(`p95 ${big.ours.p95} > ${BUDGET.p95}`);
  for (const n of SIZES) {
    const { ours, reference } = results[n];
    if (ours.p50 > reference.p50) over.push(`${n}: p50 slower than reference`);
    if (ours.p95 > reference.p95) over.push(`${n}: p95 slower than reference`);
    for (const [variant, figures] of Object.entries(results[n])) if (!figures.pathOk) over.push(`${n}: ${variant} left the path`);
  }
  return { pass: over.length === 0, over };
}

export async function run({ page, cdp, base, throttle, runs = 5, moves = 100, warmup = 10, gap, log = () => {}, earlier }) {
  await page.addInitScript(installFrameProbe);
  const path = snakePath(COLS, PATH_ROWS);
  const collected = Object.fromEntries(SIZES.map((n) => [n, { ours: [], reference: [], itemFocus: [] }]));
  for (let r = 0; r < runs; r++) {
    // Alternate the order so that drift within a run falls on both sides alike.
    const order = r % 2 === 0 ? ['ours', 'reference', 'itemFocus'] : ['itemFocus', 'reference', 'ours'];
    for (const n of SIZES) {
      for (const variant of order) {
        collected[n][variant].push(await measureOnce({ page, cdp, base, throttle, variant, n, moves, warmup, path, gap }));
      }
    }
    log(`focus-grid: run ${r + 1}/${runs} done`);
  }
  const results = Object.fromEntries(
    SIZES.map((n) => [n, { ours: summarise(collected[n].ours), reference: summarise(collected[n].reference), itemFocus: summarise(collected[n].itemFocus) }]),
  );
  const achievedRuns = SIZES.flatMap((n) => [...collected[n].ours, ...collected[n].reference, ...collected[n].itemFocus].map((m) => m.achieved));
  const achieved = round(median(achievedRuns), 2);
  const check = verdict(results);
  // a run is ahead when ours beats the reference in p50 and p95 at every size in that run
  const aheadRuns = Array.from({ length: runs }, (_, r) =>
    SIZES.every((n) => collected[n].ours[r].p50 < collected[n].reference[r].p50 && collected[n].ours[r].p95 < collected[n].reference[r].p95),
  ).filter(Boolean).length;
  const sizes = SIZES.map((n) => {
    const { ours, reference, itemFocus } = results[n];
    return `${n} cards ours p50 ${ours.p50} p95 ${ours.p95} vs ref ${reference.p50} / ${reference.p95} (DOM focus per card ${itemFocus.p50} / ${itemFocus.p95})`;
  }).join(' · ');
  const budgetText = `budget ${BUDGET.cards} cards p50≤${BUDGET.p50} p95≤${BUDGET.p95} ms, ≤ ref`;
  const floor = earlier?.floor ? ` (floor ${earlier.floor.p50} / ${earlier.floor.p95})` : '';
  const summary = `focus-grid: CPU ${achieved}× achieved (nominal ${round(throttle.rate, 2)}×) · ${sizes} ms${floor} · ahead of ref in ${aheadRuns} of ${runs} runs · ${budgetText}: ${check.pass ? 'PASS' : `OVER (${check.over.join('; ')})`}`;
  return {
    summary,
    figures: {
      benchmark: name,
      metric: 'key-down to next painted frame, ms',
      cols: COLS,
      pathRows: PATH_ROWS,
      pathLength: path.length,
      runs,
      moves,
      warmup,
      achievedSlowdown: achieved,
      budget: BUDGET,
      verdict: check,
      aheadRuns,
      results,
    },
  };
}
