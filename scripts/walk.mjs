// npm run walk -- --seeds N: the restless viewer over N fresh seeds, one run of its file per seed,
// each seed printed with what its walk found. QUMO_WALK_PRESSES and QUMO_WALK_ONLY pass through;
// each run's whole output is kept in e2e/.artifacts/walk-SEED.log.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';
import { ROOT } from './settings.mjs';

const { values } = parseArgs({ options: { seeds: { type: 'string', default: '1' } } });
const count = Number(values.seeds);
if (!Number.isSafeInteger(count) || count < 1) {
  console.error(`--seeds wants a whole number of walks, not ${values.seeds}`);
  process.exit(2);
}

ensureNodeModules();
ensureBrowser();

const artifacts = join(ROOT, 'e2e/.artifacts');
mkdirSync(artifacts, { recursive: true });

let faulty = 0;
for (let i = 0; i < count; i++) {
  const seed = randomInt(2 ** 32);
  const started = Date.now();
  console.log(`\nseed ${seed} (${i + 1} of ${count}) …`);
  const result = spawnSync(join(ROOT, 'node_modules/.bin/vitest'), ['run', '--project', 'e2e', 'e2e/restless-viewer.e2e.test.ts'], {
    cwd: ROOT,
    env: { ...process.env, QUMO_WALK_SEED: String(seed), NO_COLOR: '1' },
    encoding: 'utf8',
    maxBuffer: 512 * 2 ** 20,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const log = join(artifacts, `walk-${seed}.log`);
  writeFileSync(log, output);
  // a finding is its "✗" line and the indented lines under it (its keys, its screenshot)
  const lines = output.split('\n');
  const findings = [];
  lines.forEach((line, at) => {
    if (!line.startsWith('✗ ')) return;
    const more = [];
    for (let j = at + 1; j < lines.length && /^ {4}\S/.test(lines[j]); j++) more.push(lines[j]);
    findings.push([line, ...more].join('\n'));
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status === 0 && findings.length === 0) {
    console.log(`seed ${seed}: no findings (${seconds} s)`);
    continue;
  }
  faulty++;
  if (findings.length === 0) console.log(`seed ${seed}: the run failed without a finding (exit ${result.status ?? result.signal}, ${seconds} s); see ${log}`);
  else console.log(`seed ${seed}: ${findings.length} finding${findings.length === 1 ? '' : 's'} (${seconds} s; log ${log})\n${findings.join('\n')}`);
}
console.log(`\nwalks: ${count - faulty} without findings, ${faulty} with`);
process.exit(faulty === 0 ? 0 : 1);
