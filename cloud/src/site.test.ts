/*
 * Builds a small fake app folder on disk, starts the server on it and checks what the site plugin
 * adds: compression of scripts and styles, and the cache header of each kind of file. The tests
 * share one server and one folder, made before the first test and removed after the last, and
 * change neither. The last block stands apart and measures a real picture in the repository.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ROOT } from '../../scripts/settings.mjs';
import { buildServer } from './server.ts';
import { testSettings } from './testing.ts';

let app: FastifyInstance;
let dir: string;
/**
 * About 10,000 characters of script and 5,300 of style: well over the 1024-byte threshold for
 * compression, and repetitive enough to shrink to less than a quarter.
 */
const script = `export function main(){${'console.log("a fairly repetitive line of script");'.repeat(200)}}\n`;
const style = `${'.card{box-shadow:0 0 0 2px #3c80ff;border-radius:8px}'.repeat(100)}\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qumo-site-'));
  const www = join(dir, 'www');
  mkdirSync(join(www, 'assets/config'), { recursive: true });
  mkdirSync(join(www, 'images'), { recursive: true });
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title><script type="module" src="./assets/index-CDsmtyLb.js"></script>');
  writeFileSync(join(www, 'assets/index-CDsmtyLb.js'), script);
  writeFileSync(join(www, 'assets/index-Da7pd6Tv.css'), style);
  writeFileSync(join(www, 'assets/config/interface_config.json'), JSON.stringify({ pad: 'x'.repeat(2000) }));
  // 2000 bytes is over the compression threshold, so when this picture comes back unencoded it is
  // because of its type, not its size.
  writeFileSync(join(www, 'images/launch_image.png'), Buffer.alloc(2000, 1));
  app = buildServer({ dataDir: join(dir, 'data'), database: ':memory:', settings: testSettings(), appDir: www });
  await app.ready();
});
afterAll(async () => {
  // The server is closed before its data folder disappears from under it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding = 'gzip, deflate, br') => app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

describe('the built app', () => {
  it.each([
    ['/assets/index-CDsmtyLb.js', script],
    ['/assets/index-Da7pd6Tv.css', style],
  ])('serves %s compressed and cached for a year', async (url, text) => {
    const br = await get(url);
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(text);
    expect(br.rawPayload.length).toBeLessThan(text.length / 4);
    const gzip = await get(url, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(text);
    // "identity" asks for no encoding, which proves the compressed copies were made per request
    // and the file itself is intact.
    const plain = await get(url, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(text);
  });

  // "/some/page" has no file: the fallback answers it with index.html, which must be revalidated
  // too, or a client would go on loading scripts of an old build.
  it.each(['/', '/index.html', '/assets/config/interface_config.json', '/images/launch_image.png', '/some/page'])(
    'has %s revalidated, since it keeps its name when it changes',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('leaves the API replies and pictures as they are', async () => {
    const gateway = await get('/getconfig-api/v1/getconfig?platform=android_tv&version=100&env=');
    // The reply has to exceed 1024 bytes for the next check to mean anything, as a shorter one
    // would go out unencoded in any case.
    expect(gateway.body.length).toBeGreaterThan(1024);
    expect(gateway.headers['content-encoding']).toBeUndefined();
    expect(gateway.json().status).toBe(0);
    expect((await get('/images/launch_image.png')).headers['content-encoding']).toBeUndefined();
  });
});

describe('the launch picture', () => {
  it('is small enough to come first (at most about 150 KB)', () => {
    expect(statSync(join(ROOT, 'app/assets/images/launch_image.png')).size).toBeLessThanOrEqual(150 * 1024);
  });
});
