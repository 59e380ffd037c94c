// npm test: install what is missing, then type-check, lint, unit and cloud tests, build for TV
// engines, check the bundle's syntax level, its polyfills and the CSS against Chromium 64, and run
// the end-to-end tests in Chromium (with lanes on real Chromium 79, 65 and 64 engines).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './build.mjs';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';
import { appDirFor, ROOT } from './settings.mjs';

const steps = [];
const reports = mkdtempSync(join(tmpdir(), 'qumo-reports-'));
const counts = { passed: 0, failed: 0, skipped: 0 };

/** Runs a Vitest project and adds its test counts to the closing line. */
function vitest(name, projects) {
  const file = join(reports, `${name}.json`);
  try {
    run(bin('vitest'), ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  } finally {
    if (existsSync(file)) {
      const report = JSON.parse(readFileSync(file, 'utf8'));
      counts.passed += report.numPassedTests ?? 0;
      counts.failed += report.numFailedTests ?? 0;
      counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    }
  }
}

function step(name, fn) {
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  try {
    fn();
    steps.push({ name, ok: true, ms: Date.now() - started });
  } catch (error) {
    steps.push({ name, ok: false, ms: Date.now() - started });
    console.error(`✗ ${name}: ${error.message}`);
    summary();
    process.exit(1);
  }
}

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${[cmd, ...args].join(' ')} exited with ${result.status}`);
}

function bin(name) {
  return join(ROOT, 'node_modules/.bin', name);
}

function summary() {
  const passed = steps.filter((s) => s.ok).length;
  const failed = steps.length - passed;
  console.log('\nSteps:');
  for (const s of steps) console.log(`  ${s.ok ? '✓' : '✗'} ${s.name} (${(s.ms / 1000).toFixed(1)} s)`);
  console.log(`steps: ${passed} passed, ${failed} failed`);
  console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

step('dependencies', () => {
  ensureNodeModules();
  ensureBrowser();
});
step('type check', () => {
  run(bin('tsc'), ['--noEmit', '-p', 'app/tsconfig.json']);
  run(bin('tsc'), ['--noEmit', '-p', 'cloud/tsconfig.json']);
  run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
});
step('lint', () => run(bin('oxlint'), ['-c', '.oxlintrc.json', '--type-aware', '--deny-warnings', 'app/src', 'app/fixtures', 'cloud/src', 'e2e', 'bench', 'scripts']));
step('unit and cloud tests', () => vitest('unit', ['app', 'cloud']));
const buildDir = mkdtempSync(join(tmpdir(), 'qumo-build-'));
const builtDir = appDirFor(join(buildDir, 'data'));
step('production build', () => buildApp({ dataDir: join(buildDir, 'data') }));
// Syntax and built-in features against Chromium 64 (dynamic import and import.meta are in; optional
// catch binding is out). Let through: `globalThis`, which the old engines' polyfill chunk gives
// (scripts/polyfills.mjs checks that chunk against what the code uses); hls.js's
// `instanceof SharedArrayBuffer`, behind a `typeof` test; and signals' `fn[Symbol.dispose]`, which on
// engines without the symbol only sets a harmless property.
step('bundle syntax and features for Chromium 64 engines', () => {
  run(bin('es-check'), ['checkBrowser', join(builtDir, 'assets/*.js'), '--module', '--checkFeatures', '--browserslistQuery', 'chrome 64', '--ignore', 'SymbolDispose,globalThis,SharedArrayBuffer']);
  run(process.execPath, [join(ROOT, 'scripts/polyfills.mjs'), builtDir]);
});
step('CSS for Chromium 64 engines, source and built', () => run(process.execPath, [join(ROOT, 'scripts/check-css.mjs'), builtDir]));
rmSync(buildDir, { recursive: true, force: true });
step('end-to-end tests', () => vitest('e2e', ['e2e']));
summary();
