// npm start: install what is missing, build the app, start the local cloud serving it, print the addresses.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './build.mjs';
import { ensureNodeModules } from './ensure.mjs';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, ROOT } from './settings.mjs';

const { values } = parseArgs({ options: { port: { type: 'string' }, data: { type: 'string' } }, allowPositionals: true });
/**
 * The --port flag wins over PORT, which wins over the default; both arrive as text and are
 * converted.
 */
const port = Number(values.port ?? process.env.PORT ?? DEFAULT_PORT);
const dataDir = resolve(values.data ?? process.env.QUMO_DATA_DIR ?? DEFAULT_DATA_DIR);

ensureNodeModules();
// into the data folder's own www/: another npm start with another data folder leaves this one be
const appDir = buildApp({ dataDir, port });
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'cloud/src/main.ts'), '--port', String(port), '--data', dataDir, '--app', appDir],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
