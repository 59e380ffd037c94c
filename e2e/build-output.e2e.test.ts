// Where the build goes: into the data folder's own www/ (what its cloud serves), never over the data
// folder or the sources, and not while another build writes the same folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../scripts/build.mjs';
import { appDirFor, ROOT } from '../scripts/settings.mjs';

/**
 * Created while the file loads and not in beforeAll, because the it.each table reads both paths
 * when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'qumo-build-out-'));
const dataDir = join(dir, 'data');
mkdirSync(dataDir);
writeFileSync(join(dataDir, 'settings.json'), '{}\n');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the app build', () => {
  it.each([
    ['the data folder', dataDir],
    ['a folder holding the data folder', dir],
    ['the checkout', ROOT],
    ["the app's folder", join(ROOT, 'app')],
  ])('refuses to empty %s', (_, outDir) => {
    // Two of the rows point at the real checkout, so the refusal has to come before anything is
    // deleted. The settings file and main.ts are read afterwards as witnesses.
    expect(() => buildApp({ dataDir, outDir })).toThrow(/not a folder to build into/);
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe('{}\n');
    expect(existsSync(join(ROOT, 'app/src/main.ts'))).toBe(true);
  });

  it('stops while another live build writes the same folder', () => {
    const out = join(dir, 'busy');
    mkdirSync(`${out}.building`, { recursive: true });
    // The lock is a folder beside the target, named with .building, holding the owner's process
    // id. The test's own id is certain to be alive.
    writeFileSync(join(`${out}.building`, 'pid'), `${process.pid}\n`);
    expect(() => buildApp({ dataDir, outDir: out })).toThrow(/another build into .* is running/);
    expect(existsSync(out)).toBe(false);
  });

  it("goes into the data folder's www/, named as asked, past the lock of a build that died", () => {
    const www = appDirFor(dataDir);
    expect(dirname(www)).toBe(dataDir);
    // spawnSync returns after the child has exited, so this id belongs to a finished process and
    // the lock counts as abandoned.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    mkdirSync(`${www}.building`, { recursive: true });
    writeFileSync(join(`${www}.building`, 'pid'), `${dead}\n`);
    expect(buildApp({ dataDir, buildId: 'named-1' })).toBe(www);
    expect(readFileSync(join(www, 'index.html'), 'utf8')).toContain('<meta name="qumo-build" content="named-1">');
    // A finished build removes its lock, including one it took over.
    expect(existsSync(`${www}.building`)).toBe(false);
  });
});
