// The harness's own floor: key-down to the next painted frame on a page whose key handler only moves
// a focused look from one box to the next. No page can answer a key faster on this engine and host;
// the later benchmarks print their figures beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installFrameProbe } from './focus-grid.mjs';
import { traceCpu } from './lib/cpu.mjs';
import { holdKey } from './lib/hold.mjs';
import { pressMeasured, restBeforePress } from './lib/press.mjs';
import { median, percentile, round } from './lib/stats.mjs';
import { keepOnTarget, setRate } from './lib/throttle.mjs';

export const name = 'floor';

const BOXES = 40;
/** Presses traced unthrottled for the key path's CPU. */
const CPU_MOVES = 30;

const PAGE = `<!doctype html>
<meta charset="utf-8">
<title>floor</title>
<style>
  body { margin: 0; background: #0d0f14; }
  .box { display: inline-block; width: 160px; height: 90px; margin: 6px; background: #262a33; border-radius: 8px; }
  .box.focused { box-shadow: 0 0 0 3px #f5f5f5; }
</style>
<div id="boxes"></div>
<script>
  const boxes = document.getElementById('boxes');
  for (let i = 0; i < ${BOXES}; i++) boxes.appendChild(Object.assign(document.createElement('div'), { className: 'box' }));
  let at = 0;
  boxes.children[0].classList.add('focused');
  addEventListener('keydown', () => {
    boxes.children[at].classList.remove('focused');
    at = (at + 1) % ${BOXES};
    boxes.children[at].classList.add('focused');
  });
</script>
`;

export function prepare({ site }) {
  mkdirSync(join(site, 'floor'), { recursive: true });
  writeFileSync(join(site, 'floor/index.html'), PAGE);
}

/**
 * One measurement of the floor on `page` (left on the floor's page): its presses' p50 and p95, and
 * its key path's CPU traced unthrottled. Later benchmarks also measure it beside each of their own
 * measurements, so that drift of the host within a run falls on both alike.
 */
export async function measureFloor({ page, cdp, base, throttle, moves, warmup, gap }) {
  await setRate(cdp, 1);
  await page.goto(`${base}/floor/index.html`);
  const achieved = await keepOnTarget(page, cdp, throttle);
  for (let i = 0; i < warmup + moves; i++) {
    await pressMeasured(page, 'ArrowRight', gap);
  }
  await setRate(cdp, 1);
  const samples = (await page.evaluate(() => window.__bench.samples)).slice(warmup);
  const totals = samples.map((s) => s.total);
  // the harness's own key path: what the key, the probe and a frame cost the main thread with no app
  const cpu = await traceCpu(cdp, async () => {
    for (let i = 0; i < CPU_MOVES; i++) await pressMeasured(page, 'ArrowRight', gap);
    await restBeforePress(page, gap);
  });
  // the host's own held figure: a key held as over the card lists, on a page that does nothing with it
  await setRate(cdp, throttle.rate);
  const held = await holdKey(page, cdp, 'ArrowRight');
  await setRate(cdp, 1);
  return {
    p50: percentile(totals, 50),
    p95: percentile(totals, 95),
    waitP50: percentile(samples.map((s) => s.wait), 50),
    renderP50: percentile(samples.map((s) => s.render), 50),
    keyPathP50: cpu.keyPathP50,
    heldJankPerSecond: held.held.seconds > 0 ? held.held.janky / held.held.seconds : NaN,
    heldLongTasks: held.held.longTasks,
    heldLongestTask: held.held.longestTask,
    achieved,
  };
}

export async function run({ page: shared, base, throttle, runs = 5, moves = 100, warmup = 10, gap, log = () => {} }) {
  const page = await shared.context().newPage();
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.addInitScript(installFrameProbe);
    const collected = [];
    for (let r = 0; r < Math.min(runs, 3); r++) collected.push(await measureFloor({ page, cdp, base, throttle, moves: Math.min(moves, 60), warmup, gap }));
    log('floor: done');
    const med = (key) => round(median(collected.map((m) => m[key])), 2);
    const figures = {
      benchmark: name,
      metric: 'key-down to next painted frame, ms, for a handler that moves one class',
      boxes: BOXES,
      achievedSlowdown: med('achieved'),
      p50: med('p50'),
      p95: med('p95'),
      waitP50: med('waitP50'),
      renderP50: med('renderP50'),
      keyPathP50: med('keyPathP50'),
      heldJankPerSecond: med('heldJankPerSecond'),
      heldLongTasks: Math.max(...collected.map((m) => m.heldLongTasks)),
      runs: collected.map((m) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, round(v, 2)]))),
    };
    const summary = `floor: CPU ${figures.achievedSlowdown}× achieved · one class moved per key: p50 ${figures.p50} p95 ${figures.p95} ms (waiting for the frame ${figures.waitP50}, the frame ${figures.renderP50}), key path CPU unthrottled ${figures.keyPathP50} ms, held 3 s ${figures.heldJankPerSecond} jank/s ${figures.heldLongTasks} long · no budget: what no page can beat here`;
    return { summary, figures };
  } finally {
    await page.close().catch(() => {});
  }
}
