// Builds the app for TV engines with the deployment settings of a data folder.
//   node scripts/build.mjs [--data DIR] [--out DIR] [--port N]
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureNodeModules } from './ensure.mjs';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, ROOT, ensureSettings } from './settings.mjs';

export function buildApp({ dataDir = DEFAULT_DATA_DIR, outDir = join(ROOT, 'app/dist'), port = DEFAULT_PORT, host = '127.0.0.1', fixtures = false } = {}) {
  ensureSettings({ dataDir, port, host });
  // a release build whoever starts it: under a test runner NODE_ENV is "test", and Vite would then
  // build with import.meta.env.PROD false (the logger on)
  const env = { ...process.env, NODE_ENV: 'production', QUMO_DATA_DIR: dataDir, QUMO_OUT_DIR: outDir };
  if (fixtures) env.QUMO_FIXTURES = '1';
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { data: { type: 'string' }, out: { type: 'string' }, port: { type: 'string' } } });
  ensureNodeModules();
  const out = buildApp({
    dataDir: values.data ? resolve(values.data) : DEFAULT_DATA_DIR,
    outDir: values.out ? resolve(values.out) : undefined,
    port: Number(values.port ?? process.env.PORT ?? DEFAULT_PORT),
  });
  console.log(`built ${out}`);
}
