// The built-ins that engines from Chromium 64 to 70 lack and the app uses, from core-js.
//
// core-js by usage (babel's preset-env, as @vitejs/plugin-legacy runs it) would give Chromium 64
// 49 KB gzipped: besides what that engine lacks, it replaces whole built-ins the engine has for
// corners of their standards the app never reaches (URL, URLSearchParams, Promise, the array
// iterators), and adds proposals newer than every TV engine. So the rule is: what core-js wants for
// Chromium 64 and not for Chromium 79 (the engine the app ran on without polyfills), taken in full
// where the engine lacks the built-in or gives another result (a stable sort), and let through with
// a reason where the engine's own serves. `npm test` recomputes the list from the built chunks
// (`node scripts/polyfills.mjs DIR`), so a new use cannot slip past it.
//
// The chunk loads only on engines without `globalThis` or `queueMicrotask` (before Chromium 71),
// so newer engines fetch nothing more. The check also refuses a `typeof x == "bigint"` left in a
// chunk, which Chromium 64's optimising compiler cannot compile (vite.config.ts rewrites them).
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT } from './settings.mjs';

export const OLDEST_ENGINE = 'chrome 64';
/** The engine the app ran on with no polyfills: what it needs too is not the old engines' need. */
const POLYFILL_FREE_ENGINE = 'chrome 79';

/** Taken from core-js into the old engines' polyfill chunk. */
export const OLD_ENGINE_POLYFILLS = [
  'es.global-this', // Chromium 71
  'web.queue-microtask', // Chromium 71
  'es.symbol.description', // Chromium 70
  'es.array.sort', // stable from Chromium 70: lists sorted by one key keep their order
];

/** Wanted by core-js for Chromium 64 and let through: the engine's own built-in serves the app. */
export const LET_THROUGH = {
  'es.array.iterator': 'arrays iterate natively; core-js wants a newer `Symbol.unscopables` list',
  'web.dom-collections.iterator': 'follows es.array.iterator',
  'es.array.unshift': 'a fix for arrays past 2^53 - 1 elements',
  'es.promise': 'native promises; core-js replaces them for rejection-tracking details',
  'es.typed-array.sort': 'typed arrays are sorted by nobody here (hashes and QR codes fill them)',
  'web.url': 'native URL parses what the app builds; core-js replaces it for edge cases of the URL standard (10 KB)',
  'web.url.to-json': 'no URL is turned into JSON',
  'web.url-search-params': 'native URLSearchParams; replaced by core-js with web.url',
};

/** Where the old engines' chunk is loaded: a parser-inserted module script runs in document order, before the app's. */
export function conditionalPolyfillTag(src) {
  return `<script>if (typeof globalThis == 'undefined' || typeof queueMicrotask == 'undefined') document.write('<script type="module" crossorigin src="${src}"><\\/script>');</script>`;
}

/** Core-js modules babel's usage detection wants for `code` on `target` engines. */
function usage(babel, presetEnv, code, target) {
  const found = new Set();
  babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'module',
    presets: [[presetEnv, { targets: target, useBuiltIns: 'usage', corejs: '3.52', modules: false }]],
    plugins: [{ visitor: { ImportDeclaration: (path) => void found.add(path.node.source.value.replace(/^core-js\/modules\/(.*)\.js$/, '$1')) } }],
  });
  return found;
}

/** The core-js modules the built chunks need on the oldest engine and not on the polyfill-free one. */
export function neededPolyfills(files) {
  // babel comes with @vitejs/plugin-legacy
  const require = createRequire(join(ROOT, 'node_modules/@vitejs/plugin-legacy/package.json'));
  const babel = require('@babel/core');
  const presetEnv = require.resolve('@babel/preset-env');
  const needed = new Set();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    const modern = usage(babel, presetEnv, code, POLYFILL_FREE_ENGINE);
    for (const name of usage(babel, presetEnv, code, OLDEST_ENGINE)) if (!modern.has(name)) needed.add(name);
  }
  return [...needed].sort((a, b) => a.localeCompare(b));
}

/** Throws when a built chunk needs a polyfill that is neither taken nor let through. */
export function checkPolyfills(dir) {
  const assets = join(dir, 'assets');
  const files = readdirSync(assets)
    .filter((f) => f.endsWith('.js') && !f.startsWith('polyfills-'))
    .map((f) => join(assets, f));
  const needed = neededPolyfills(files);
  const missing = needed.filter((name) => !OLD_ENGINE_POLYFILLS.includes(name) && !(name in LET_THROUGH));
  if (missing.length > 0) throw new Error(`the bundle uses built-ins ${OLDEST_ENGINE} lacks, not polyfilled: ${missing.join(', ')} (scripts/polyfills.mjs)`);
  const polyfills = readdirSync(assets).filter((f) => f.startsWith('polyfills-') && f.endsWith('.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  if (polyfills.length !== 1 || !html.includes(`/${polyfills[0]}"`)) throw new Error('index.html does not load the polyfill chunk');
  // vite.config.ts rewrites these: Chromium 64's optimiser stops the page on a hot one
  const hazards = files.filter((file) => /typeof\s*[\w$.]+\s*[!=]==?\s*([`'"])bigint\1/.test(readFileSync(file, 'utf8')));
  if (hazards.length > 0) throw new Error(`typeof compared with the literal "bigint", which crashes Chromium 64, in ${hazards.join(', ')}`);
  console.log(`${files.length} chunks need ${needed.length} core-js modules on ${OLDEST_ENGINE}: ${OLD_ENGINE_POLYFILLS.length} polyfilled, the rest let through`);
}

if (import.meta.url === `file://${process.argv[1]}`) checkPolyfills(process.argv[2]);
