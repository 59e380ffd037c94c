// Focus moves in a five-column grid of mounted cards: key-down to the next painted frame, our focus
// model (the app's grid fixture) beside the same grid navigated by @bbc/tv-lrud-spatial and as a
// React app by @noriginmedia/norigin-spatial-navigation. Ours is
// drawn as the app's card grids are, its box holding the DOM focus; the same grid with the DOM focus
// moved per card is measured beside, unjudged, for the traversal alone.
import { join } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../scripts/build.mjs';
import { pressMeasured } from './lib/press.mjs';
import { median, percentile, round } from './lib/stats.mjs';
import { keepOnTarget, setRate } from './lib/throttle.mjs';
import { measureFloor, prepare as prepareFloor } from './floor.mjs';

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
      const sample = { start: event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now, handled: NaN, frames: 0 };
      pending = sample;
      // A page that draws its look in a later task (a React commit) counts its looks in
      // __lookCommits: the sample ends at the first frame that has the press's look.
      const commits = window.__lookCommits;
      const onFrame = () => {
        sample.frames++;
        if (typeof commits === 'number' && window.__lookCommits === commits && sample.frames < 10) {
          requestAnimationFrame(onFrame);
          return;
        }
        const frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          const handled = Number.isNaN(sample.handled) ? sample.start : sample.handled;
          samples.push({ total: end - sample.start, handle: handled - sample.start, wait: frame - handled, render: end - frame, frames: sample.frames });
          settle();
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(onFrame);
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
      const handled = (event) => {
        if (isArrow(event) && pending) pending.handled = performance.now();
      };
      window.addEventListener('keydown', handled, true);
      // a page listening on window without capture (a library's own listener) is handled later
      window.addEventListener('keydown', handled);
    },
    true,
  );
}

/**
 * On Chromium 64, what the app's build does for itself: that engine's optimising compiler stops the
 * page on a hot `typeof x == "bigint"` (React DOM has nine; the React grid of 1,000 cards crashed
 * the renderer at load without this), compared with a variable holding the text it compiles.
 */
const noTypeofBigintLiteral = {
  name: 'bench-no-typeof-bigint-literal',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const pattern = () => /typeof\s*([\w$.]+)\s*([!=]==?)\s*([`'"])bigint\3/g;
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !pattern().test(chunk.code)) continue;
      chunk.code = `let __benchBigint="bigint";${chunk.code.replace(pattern(), (_m, operand, operator) => `typeof ${operand}${operator}__benchBigint`)}`;
    }
  },
};

/** Builds the pages into `site`: the app with its fixtures under app/, the references under reference/. */
export async function prepare({ site, dataDir, root, engine }) {
  prepareFloor({ site });
  buildApp({ dataDir, outDir: join(site, 'app'), fixtures: true });
  await build({
    configFile: false,
    root: join(root, 'bench/reference'),
    base: './',
    logLevel: 'warn',
    plugins: Number(engine) === 64 ? [noTypeofBigintLiteral] : [],
    build: {
      outDir: join(site, 'reference'),
      emptyOutDir: true,
      // Chromium 64's syntax for that engine; the others keep the target they were measured with
      target: [Number(engine) === 64 ? 'chrome64' : 'chrome79'],
      cssTarget: [Number(engine) === 64 ? 'chrome64' : 'chrome79'],
      modulePreload: { polyfill: false },
      rollupOptions: { input: { index: join(root, 'bench/reference/index.html'), norigin: join(root, 'bench/reference/norigin.html') } },
    },
  });
}

async function measureOnce({ page, cdp, base, throttle, variant, n, moves, warmup, path, gap }) {
  const url = {
    ours: `${base}/app/fixtures/index.html?scenario=grid&n=${n}&cols=${COLS}`,
    itemFocus: `${base}/app/fixtures/index.html?scenario=grid&n=${n}&cols=${COLS}&focus=items`,
    reference: `${base}/reference/index.html?n=${n}&cols=${COLS}`,
    norigin: `${base}/reference/norigin.html?n=${n}&cols=${COLS}`,
  }[variant];
  await setRate(cdp, 1);
  await page.goto(url);
  await page.waitForFunction(() => window.fixtureReady === true && window.__bench.focusedLabel() === 'card 0');
  const achieved = await keepOnTarget(page, cdp, throttle);
  const total = warmup + moves;
  for (let i = 0; i < total; i++) {
    await pressMeasured(page, KEYS[path[i % path.length]], gap);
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
    // presses whose look came after their first frame (React's commit in a later task)
    laterFrames: samples.filter((s) => s.frames > 1).length,
    achieved,
    recorded: totals.length,
    pathOk: label === `card ${expectedIndex(path, total, COLS, n)}`,
    samples: totals.map((t) => round(t, 2)),
  };
}

function summarise(all) {
  const runs = all.filter((r) => !r.failed);
  const failed = all.filter((r) => r.failed).map((r) => r.failed);
  if (runs.length === 0) return { p50: NaN, p95: NaN, pathOk: false, failed, runs: [] };
  return {
    p50: round(median(runs.map((r) => r.p50))),
    p95: round(median(runs.map((r) => r.p95))),
    pooledP50: round(percentile(runs.flatMap((r) => r.samples), 50)),
    pooledP95: round(percentile(runs.flatMap((r) => r.samples), 95)),
    handleP50: round(median(runs.map((r) => r.handleP50))),
    waitP50: round(median(runs.map((r) => r.waitP50))),
    renderP50: round(median(runs.map((r) => r.renderP50))),
    laterFrames: runs.reduce((sum, r) => sum + r.laterFrames, 0),
    pathOk: runs.every((r) => r.pathOk),
    ...(failed.length > 0 ? { failed } : {}),
    runs: runs.map(({ samples, ...rest }) => ({ ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, typeof v === 'number' ? round(v, 2) : v])), samples })),
  };
}

/** The grids a TV developer could pick instead of ours, each judged against ours. */
const REFERENCES = { reference: 'lrud-spatial', norigin: 'norigin' };

function verdict(results) {
  const over = [];
  const big = results[BUDGET.cards];
  if (big.ours.p50 > BUDGET.p50) over.push(`p50 ${big.ours.p50} > ${BUDGET.p50}`);
  if (big.ours.p95 > BUDGET.p95) over.push(`p95 ${big.ours.p95} > ${BUDGET.p95}`);
  for (const n of SIZES) {
    const { ours } = results[n];
    for (const [key, whose] of Object.entries(REFERENCES)) {
      if (!(ours.p50 <= results[n][key].p50 || Number.isNaN(results[n][key].p50))) over.push(`${n}: p50 slower than ${whose}`);
      if (!(ours.p95 <= results[n][key].p95 || Number.isNaN(results[n][key].p95))) over.push(`${n}: p95 slower than ${whose}`);
    }
    for (const [variant, figures] of Object.entries(results[n])) {
      if (figures.failed) over.push(`${n}: ${variant} failed in ${figures.failed.length} runs (${figures.failed[0]})`);
      else if (!figures.pathOk) over.push(`${n}: ${variant} left the path`);
    }
  }
  return { pass: over.length === 0, over };
}

const VARIANTS = ['ours', 'reference', 'norigin', 'itemFocus'];

export async function run({ page, cdp, base, throttle, runs = 5, moves = 100, warmup = 10, gap, log = () => {} }) {
  await page.addInitScript(installFrameProbe);
  const path = snakePath(COLS, PATH_ROWS);
  const collected = Object.fromEntries(SIZES.map((n) => [n, Object.fromEntries(VARIANTS.map((v) => [v, []]))]));
  const floors = [];
  for (let r = 0; r < runs; r++) {
    // the floor first, on the same page: the run's figures stand beside it
    floors.push(await measureFloor({ page, cdp, base, throttle, moves: Math.min(moves, 60), warmup, gap }));
    // Alternate the order so that drift within a run falls on all sides alike.
    const order = r % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
    for (const n of SIZES) {
      for (const variant of order) {
        let measured;
        try {
          measured = await measureOnce({ page, cdp, base, throttle, variant, n, moves, warmup, path, gap });
        } catch (error) {
          // an old engine's renderer that crashed on a page: told as such, the run goes on on a new page
          if (!page.recover) throw error;
          log(`focus-grid: ${variant} ${n}: ${error.message}`);
          await page.recover();
          measured = { failed: error.message, p50: NaN, p95: NaN, achieved: NaN, samples: [] };
        }
        collected[n][variant].push(measured);
      }
    }
    log(`focus-grid: run ${r + 1}/${runs} done`);
  }
  const results = Object.fromEntries(SIZES.map((n) => [n, Object.fromEntries(VARIANTS.map((v) => [v, summarise(collected[n][v])]))]));
  const achievedRuns = SIZES.flatMap((n) => VARIANTS.flatMap((v) => collected[n][v].map((m) => m.achieved))).filter((a) => Number.isFinite(a));
  const achieved = round(median(achievedRuns), 2);
  const check = verdict(results);
  // a run is ahead of a reference when ours beats it in p50 and p95 at every size in that run
  const aheadRunsOf = (key) =>
    Array.from({ length: runs }, (_, r) =>
      SIZES.every((n) => {
        const [ours, theirs] = [collected[n].ours[r], collected[n][key][r]];
        return !ours.failed && (theirs.failed || (ours.p50 < theirs.p50 && ours.p95 < theirs.p95));
      }),
    ).filter(Boolean).length;
  const ahead = Object.fromEntries(Object.keys(REFERENCES).map((key) => [key, aheadRunsOf(key)]));
  const floor = { p50: round(median(floors.map((f) => f.p50)), 2), p95: round(median(floors.map((f) => f.p95)), 2), runs: floors.map((f) => ({ p50: round(f.p50, 2), p95: round(f.p95, 2), achieved: round(f.achieved, 2) })) };
  const sizes = SIZES.map((n) => {
    const { ours, reference, norigin, itemFocus } = results[n];
    const shown = (f) => (f.runs.length === 0 ? `failed (${f.failed[0]})` : `${f.p50} / ${f.p95}${f.failed ? `, failed in ${f.failed.length} runs` : ''}`);
    return `${n} cards ours p50 ${ours.p50} p95 ${ours.p95} vs lrud ${shown(reference)}, norigin ${shown(norigin)} (DOM focus per card ${shown(itemFocus)})`;
  }).join(' · ');
  const budgetText = `budget ${BUDGET.cards} cards p50≤${BUDGET.p50} p95≤${BUDGET.p95} ms, ≤ both references`;
  const summary = `focus-grid: CPU ${achieved}× achieved (nominal ${round(throttle.rate, 2)}×) · the floor before it ${floor.p50} / ${floor.p95} · ${sizes} ms · ahead of lrud in ${ahead.reference} of ${runs} runs, of norigin in ${ahead.norigin} · ${budgetText}: ${check.pass ? 'PASS' : `OVER (${check.over.join('; ')})`}`;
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
      aheadRuns: ahead.reference,
      aheadRunsNorigin: ahead.norigin,
      floor,
      results,
    },
  };
}
