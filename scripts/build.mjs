// Builds the app for TV engines with the deployment settings of a data folder, by default into that
// folder's own www/ (what its cloud serves).
//   node scripts/build.mjs [--data DIR] [--out DIR] [--port N] [--build-id ID]
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, isAbsolute } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureNodeModules } from './ensure.mjs';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, ROOT, appDirFor, ensureSettings } from './settings.mjs';

/** Whether `folder` is `path` or holds it. */
function holds(folder, path) {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function prepare({ dataDir = DEFAULT_DATA_DIR, outDir, port = DEFAULT_PORT, host = '127.0.0.1', fixtures = false, buildId } = {}) {
  const out = resolve(outDir ?? appDirFor(dataDir));
  // the build empties its folder first: never the data folder, the sources, or what holds them
  if (holds(out, resolve(dataDir)) || holds(out, join(ROOT, 'app/src'))) throw new Error(`not a folder to build into: ${out}`);
  ensureSettings({ dataDir, port, host });
  // a release build whoever starts it: under a test runner NODE_ENV is "test", and Vite would then
  // build with import.meta.env.PROD false (the logger on)
  const env = { ...process.env, NODE_ENV: 'production', QUMO_DATA_DIR: dataDir, QUMO_OUT_DIR: out };
  if (buildId) env.QUMO_BUILD_ID = buildId;
  if (fixtures) env.QUMO_FIXTURES = '1';
  // Vite allows one build per project at a time; ours lock per output folder instead, so clouds of
  // other data folders build side by side
  const args = [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'];
  return { out, args, env };
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes the output folder for this process, or throws while another live build has it. */
function lockOutput(out) {
  const lock = `${out}.building`;
  for (;;) {
    try {
      mkdirSync(lock, { recursive: false });
      writeFileSync(join(lock, 'pid'), `${process.pid}\n`);
      return () => rmSync(lock, { recursive: true, force: true });
    } catch (error) {
      if (error.code === 'ENOENT') {
        mkdirSync(resolve(out, '..'), { recursive: true });
        continue;
      }
      if (error.code !== 'EEXIST') throw error;
      let pid = 0;
      try {
        pid = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {
        // a lock being taken right now has no pid yet
      }
      if (!pid || alive(pid)) throw new Error(`another build into ${out} is running${pid ? ` (PID ${pid})` : ''}`);
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/** Builds the app; gives the folder it went to (by default the data folder's www/). */
export function buildApp(options = {}) {
  const { out, args, env } = prepare(options);
  const unlock = lockOutput(out);
  try {
    const result = spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('the app build failed');
  } finally {
    unlock();
  }
  return out;
}

/** The same build, leaving this process free meanwhile (a cloud it runs keeps answering). */
export function buildAppInBackground(options = {}) {
  const { out, args, env } = prepare(options);
  const unlock = lockOutput(out);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', (error) => {
      unlock();
      reject(error);
    });
    child.once('exit', (code) => {
      unlock();
      if (code === 0) resolvePromise(out);
      else reject(new Error('the app build failed'));
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { data: { type: 'string' }, out: { type: 'string' }, port: { type: 'string' }, 'build-id': { type: 'string' } } });
  ensureNodeModules();
  const out = buildApp({
    dataDir: values.data ? resolve(values.data) : DEFAULT_DATA_DIR,
    outDir: values.out ? resolve(values.out) : undefined,
    port: Number(values.port ?? process.env.PORT ?? DEFAULT_PORT),
    buildId: values['build-id'],
  });
  console.log(`built ${out}`);
}
