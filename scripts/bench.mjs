// Runs the benchmarks in headless Chromium under calibrated CPU throttling; each writes its figures
// to bench/results/<name>.json and prints one line. Nothing here asserts: over budget still exits 0.
//   npm run bench [-- --runs N --moves N --slowdown X --gap MS --only NAME --engine 79|64 --out DIR]
// --engine runs floor, focus-grid and file-grid on an old engine of the journeys (Chromium 79 or 64)
// instead of Debian's Chromium; their figures go to <name>-chromium<engine>.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';
import { ROOT } from './settings.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    moves: { type: 'string', default: '100' },
    slowdown: { type: 'string', default: '5' },
    // rest before each single press, in ms (plus a random part of a frame)
    gap: { type: 'string', default: '100' },
    only: { type: 'string' },
    engine: { type: 'string' },
    // where the figures go (bench/results by default)
    out: { type: 'string' },
  },
});

ensureNodeModules();
ensureBrowser();

// Imported after the set-up, which may have just installed them.
const { chromium } = await import('playwright-core');
const { CHROMIUM_ARGS, findChromium } = await import('./chromium.mjs');
const { serveStatic } = await import('../bench/lib/server.mjs');
const { calibrate } = await import('../bench/lib/throttle.mjs');
const floor = await import('../bench/floor.mjs');
const focusGrid = await import('../bench/focus-grid.mjs');
const fileGrid = await import('../bench/file-grid.mjs');
const player = await import('../bench/player.mjs');
const lazyPages = await import('../bench/lazy-pages.mjs');
const start64 = await import('../bench/start-64.mjs');

// --only takes one name or several, comma-separated (floor,file-grid)
const only = values.only?.split(',');
const engine = values.engine;
// what the old engines run: the focus and the card lists, each beside its own floor
const ON_OLD_ENGINES = ['floor', 'focus-grid', 'file-grid'];
const BENCHMARKS = [floor, focusGrid, fileGrid, player, lazyPages, start64].filter((b) => (!only || only.includes(b.name)) && (!engine || ON_OLD_ENGINES.includes(b.name)));
if (BENCHMARKS.length === 0) throw new Error(`no benchmark named ${values.only}${engine ? ` on Chromium ${engine} (${ON_OLD_ENGINES.join(', ')})` : ''}`);
const VIEWPORT = { width: 1280, height: 720 };
const log = (line) => process.stderr.write(`${line}\n`);

const tmp = mkdtempSync(join(tmpdir(), 'qumo-bench-'));
const site = join(tmp, 'site');
const resultsDir = values.out ? resolve(values.out) : join(ROOT, 'bench/results');
mkdirSync(resultsDir, { recursive: true });

let server;
let browser;
try {
  for (const bench of BENCHMARKS) await bench.prepare?.({ site, dataDir: join(tmp, 'data'), root: ROOT, engine });
  server = await serveStatic(site);
  writeFileSync(join(site, 'blank.html'), '<!doctype html><title>calibration</title>');
  let page;
  let cdp;
  let version;
  if (engine) {
    const { launchOldEngine } = await import('../bench/lib/old-engine.mjs');
    ({ browser, page, cdp, version } = await launchOldEngine(engine, VIEWPORT));
  } else {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    version = browser.version();
  }
  await page.goto(`${server.base}/blank.html`);
  const throttle = await calibrate(page, cdp, Number(values.slowdown));
  log(`throttling${engine ? ` on ${version}` : ''}: nominal ${throttle.rate.toFixed(2)}× achieves ${throttle.achieved.toFixed(2)}× (loop ${throttle.baselineMs.toFixed(1)} ms unthrottled)`);
  const environment = { chromium: version, viewport: VIEWPORT, date: new Date().toISOString(), throttle, pressGapMs: Number(values.gap) };
  // later benchmarks may set their figures beside earlier ones of the same run (same host load)
  const earlier = {};
  for (const bench of BENCHMARKS) {
    const { summary, figures } = await bench.run({
      earlier,
      page,
      cdp,
      base: server.base,
      throttle,
      runs: Number(values.runs),
      moves: Number(values.moves),
      gap: Number(values.gap),
      log,
    });
    earlier[bench.name] = figures;
    writeFileSync(join(resultsDir, `${bench.name}${engine ? `-chromium${engine}` : ''}.json`), `${JSON.stringify({ ...environment, ...figures }, null, 2)}\n`);
    console.log(engine ? `[${version}] ${summary}` : summary);
  }
} finally {
  await browser?.close();
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
}
