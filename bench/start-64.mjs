// Start on a 2018 engine: the launch picture's first paint while the configuration gateway is slow
// (the page draws it itself, before any script), and from the splash's end to the first page interactive, on the real
// Chromium 64 of the old-engine tests (scripts/old-chromium.mjs, driven by puppeteer-core 1.7) under
// its own calibrated CPU throttle, signed in as the member (the first page is the workspace; also
// when its history cards show). Also
// the initial JS of both paths, gzipped: what every engine loads, and the polyfill chunk only the
// old engines fetch. Functions handed to the page are sent as their source to Chromium 64: no
// syntax newer than that engine.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import puppeteer from 'puppeteer-core-1';
import { ensureOldChromium, OLD_CHROMIUMS, OLD_CHROMIUM_ARGS } from '../scripts/old-chromium.mjs';
import { acquireCloud, releaseCloud, signIn } from './lib/cloud.mjs';
import { median, round } from './lib/stats.mjs';
import { calibrate, keepOnTarget, setRate } from './lib/throttle.mjs';

export const name = 'start-64';
const BUDGET_MS = 1500;
/** The launch picture's first paint, whatever the gateway does. */
const LAUNCH_BUDGET_MS = 500;
/** The gateway's first request held this long: past its 5 s time-out, so the start waits on it. */
const GATEWAY_DELAY_MS = 8000;

let cloud;

/** Gzipped KB of the scripts index.html loads on every engine, and of the old engines' polyfill chunk. */
export function initialScripts(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  // the polyfill chunk's tag is written by a script, only where built-ins are missing
  const tags = html.replace(/<script>[\s\S]*?<\/script>/g, '');
  const loaded = new Set([...tags.matchAll(/<script[^>]+src="\.?\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const kb = (file) => gzipSync(readFileSync(join(appDir, 'assets', file))).length / 1024;
  const files = readdirSync(join(appDir, 'assets'));
  const everyEngine = [...loaded].reduce((sum, file) => sum + kb(file), 0);
  const polyfills = files.filter((f) => /^polyfills-.*\.js$/.test(f)).reduce((sum, file) => sum + kb(file), 0);
  return { modernKb: round(everyEngine, 1), polyfillsKb: round(polyfills, 1), oldEngineKb: round(everyEngine + polyfills, 1) };
}

export async function prepare({ site, dataDir, root }) {
  cloud = await acquireCloud({ site, dataDir, root });
}

/** Notes, before the page's scripts, when the splash gives way and when the next page takes the focus and has drawn. */
function installStartProbe() {
  const probe = { splashEnd: NaN, focused: NaN, interactive: NaN, cards: NaN, longest: 0 };
  window.__start = probe;
  if (typeof PerformanceObserver === 'function') {
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) {
          if (e.duration > probe.longest) probe.longest = e.duration;
        });
      }).observe({ entryTypes: ['longtask'] });
      // oxlint-disable-next-line no-unused-vars -- Chromium 64 has no optional catch binding
    } catch (unsupported) {
      // no long tasks on this engine
    }
  }
  function check() {
    const routes = document.querySelectorAll('[data-route]');
    let page = null;
    for (let i = 0; i < routes.length; i++) if (routes[i].getAttribute('data-route') !== '/splashPage') page = routes[i];
    if (!page) return;
    if (isNaN(probe.splashEnd)) probe.splashEnd = performance.now();
    // the member's history: the first page's content, which comes with its first answer
    if (isNaN(probe.cards) && page.querySelector('.grid-card')) probe.cards = performance.now();
    const held = document.activeElement;
    if (isNaN(probe.focused) && held && held !== document.body && page.contains(held)) {
      probe.focused = performance.now();
      // interactive: its frame is drawn and the task after it runs
      requestAnimationFrame(function () {
        const channel = new MessageChannel();
        channel.port1.onmessage = function () {
          probe.interactive = performance.now();
        };
        channel.port2.postMessage(0);
      });
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['tabindex', 'class'] });
  document.addEventListener('focusin', check, true);
}

/**
 * The page's first contentful paint with the gateway's first request held back: nothing but the
 * launch picture can draw then (no route exists until the configuration fetch ends), which the
 * sample checks.
 */
async function launchPaint(page) {
  await cloud.consoleApi('faults', { key: 'getconfig', delayMs: GATEWAY_DELAY_MS, times: 1 });
  await page.goto(cloud.url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, { timeout: 10_000, polling: 20 });
  const sample = await page.evaluate(() => {
    const img = document.getElementById('launch-screen');
    return {
      ms: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      picture: !!img && img.complete && img.naturalWidth > 0,
      routes: document.querySelectorAll('[data-route]').length,
    };
  });
  // leave before the held request ends: the next load starts clean
  await page.goto('about:blank');
  return sample;
}

export async function run({ runs = 5, log = () => {} }) {
  const browser = await puppeteer.launch({ executablePath: await ensureOldChromium(64), args: OLD_CHROMIUM_ARGS, defaultViewport: { width: 960, height: 540, deviceScaleFactor: 1 } });
  try {
    const page = await browser.newPage();
    const cdp = await page.target().createCDPSession();
    // the profile keeps the sign-in for every start after it
    await signIn(page, cloud);
    const throttle = await calibrate(page, cdp, 5);
    log(`start-64: nominal ${throttle.rate.toFixed(2)}× achieves ${throttle.achieved.toFixed(2)}× on Chromium 64`);
    const launches = [];
    for (let i = 0; i < runs; i++) {
      const achieved = await keepOnTarget(page, cdp, throttle);
      const sample = await launchPaint(page);
      launches.push({ ...sample, achieved });
      log(`start-64: run ${i + 1}: launch picture painted at ${round(sample.ms)} ms with the gateway held ${GATEWAY_DELAY_MS} ms (picture ${sample.picture ? 'shown' : 'MISSING'}, ${sample.routes} routes; at ${achieved.toFixed(2)}×)`);
    }
    await page.evaluateOnNewDocument(installStartProbe);
    const samples = [];
    for (let i = 0; i < runs; i++) {
      const achieved = await keepOnTarget(page, cdp, throttle);
      await page.goto(cloud.url);
      await page.waitForFunction(() => window.__start && !isNaN(window.__start.interactive) && !isNaN(window.__start.cards), { timeout: 60_000, polling: 50 });
      const probe = await page.evaluate(() => window.__start);
      samples.push({ ms: probe.interactive - probe.splashEnd, focusedMs: probe.focused - probe.splashEnd, cardsMs: probe.cards - probe.splashEnd, splashEndMs: probe.splashEnd, longestTaskMs: probe.longest, achieved });
      log(`start-64: run ${i + 1}: interactive ${round(probe.interactive - probe.splashEnd)} ms, history cards ${round(probe.cards - probe.splashEnd)} ms after the splash (at ${achieved.toFixed(2)}×)`);
    }
    await setRate(cdp, 1);
    const ms = samples.map((s) => s.ms);
    const figures = {
      engine: `Chromium ${OLD_CHROMIUMS[64].version}`,
      slowdown: round(median(samples.map((s) => s.achieved)), 2),
      splashEndToInteractive: { p50: round(median(ms)), max: round(Math.max(...ms)) },
      splashEndToFocus: round(median(samples.map((s) => s.focusedMs))),
      splashEndToCards: round(median(samples.map((s) => s.cardsMs))),
      splashEnd: round(median(samples.map((s) => s.splashEndMs))),
      budgetMs: BUDGET_MS,
      launchPicturePaint: {
        p50: round(median(launches.map((l) => l.ms))),
        max: round(Math.max(...launches.map((l) => l.ms))),
        gatewayDelayMs: GATEWAY_DELAY_MS,
        pictureShownEveryRun: launches.every((l) => l.picture && l.routes === 0),
        budgetMs: LAUNCH_BUDGET_MS,
        samples: launches,
      },
      bundle: initialScripts(cloud.appDir),
      samples,
    };
    const verdict = figures.splashEndToInteractive.p50 <= BUDGET_MS ? 'within' : 'OVER';
    const { bundle, launchPicturePaint: launch } = figures;
    const launchVerdict = launch.pictureShownEveryRun && launch.p50 <= LAUNCH_BUDGET_MS ? 'within' : 'OVER';
    const summary =
      `start-64: launch picture first paint p50 ${launch.p50} ms (max ${launch.max}) with the gateway held ${GATEWAY_DELAY_MS} ms, ${launchVerdict} ${LAUNCH_BUDGET_MS} ms; ` +
      `splash end → first page interactive p50 ${figures.splashEndToInteractive.p50} ms (max ${figures.splashEndToInteractive.max}), history cards ${figures.splashEndToCards} ms, on ${figures.engine} at ${figures.slowdown}×, ${verdict} ${BUDGET_MS} ms; ` +
      `initial JS ${bundle.modernKb} KB gz on every engine, ${bundle.oldEngineKb} KB with the old engines' polyfills (${bundle.polyfillsKb} KB)`;
    return { summary, figures };
  } finally {
    await browser.close();
    releaseCloud();
  }
}
