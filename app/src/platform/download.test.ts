/*
 * Checks how SHA-256 digests are read from reply headers and how the web download reports, hashes
 * and stores a body. One 64-byte payload and its digest in several spellings feed both halves. The
 * digest tests are plain calls, while the download tests first install a fetch through `serve`,
 * which answers with the payload in two chunks.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it } from 'vitest';
import { announcedSha256, downloadFile, memoryFile, setDownloadFetch, sha256Hex } from './download.ts';

const BYTES = Uint8Array.from({ length: 64 }, (_, i) => i);
const HEX = bytesToHex(sha256(BYTES));
const B64 = btoa(String.fromCharCode(...sha256(BYTES)));
/**
 * 32 bytes encode to 44 base64 characters ending in one "=", so this form has 43; `sha256Hex` maps
 * "-" and "_" back, and `atob` accepts the missing padding.
 */
const B64URL = B64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

// The replaced fetch is module state and would leak into the next test. Stored files are not
// cleared here, so the tests that expect nothing stored use paths of their own.
afterEach(() => setDownloadFetch(undefined));

describe('announced digests', () => {
  it.each<[Record<string, string>, string[]]>([
    [{}, []],
    [{ 'repr-digest': `sha-256=:${B64}:` }, [HEX]],
    [{ 'content-digest': `sha-512=:AAAA:, sha-256=:${B64}:` }, [HEX]],
    [{ digest: `MD5=abc, SHA-256=${B64}` }, [HEX]],
    [{ digest: `SHA-256=${HEX.toUpperCase()}` }, [HEX]],
    [{ 'x-checksum-sha256': HEX }, [HEX]],
    [{ 'x-sha256': B64URL }, [HEX]],
    // only other algorithms: nothing to check against
    [{ digest: 'MD5=abc', 'repr-digest': 'sha-512=:AAAA:' }, []],
    // a SHA-256 entry that cannot be read matches nothing
    [{ 'repr-digest': `sha-256=${B64}` }, ['']],
    [{ 'x-checksum-sha256': 'not-a-digest' }, ['']],
  ])('%j', (headers, expected) => {
    expect(announcedSha256(headers)).toEqual(expected);
  });

  // `HEX.slice(2)` has 62 characters, all valid base64 too, but they decode to 46 bytes rather
  // than 32, so the result is "".
  it.each([
    [HEX, HEX],
    [B64, HEX],
    [HEX.slice(2), ''],
    [btoa('short'), ''],
    ['', ''],
  ])('sha256Hex(%s)', (value, hex) => {
    expect(sha256Hex(value)).toBe(hex);
  });
});

describe('web download', () => {
  function serve(headers: Record<string, string>, status = 200): void {
    setDownloadFetch(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(BYTES.slice(0, 40));
          c.enqueue(BYTES.slice(40));
          c.close();
        },
      });
      return new Response(body, { status, headers });
    });
  }

  it('reports each chunk against the length, hashes the bytes and keeps them under the path', async () => {
    serve({ 'content-length': '64', 'x-sha256': HEX });
    const reports: [number, number][] = [];
    const file = await downloadFile('http://cloud.test/p.apk', 'memory://temporary/p.apk', (r, t) => reports.push([r, t]));
    expect(reports).toEqual([
      [40, 64],
      [64, 64],
    ]);
    expect(file).toEqual({ path: 'memory://temporary/p.apk', size: 64, sha256: HEX, announcedSha256: [HEX] });
    expect(memoryFile('memory://temporary/p.apk')).toEqual(BYTES);
  });

  it.each([
    ['no length', {}],
    ['a compressed reply', { 'content-length': '30', 'content-encoding': 'gzip' }],
  ])('%s has an unknown total', async (_name, headers) => {
    serve(headers);
    const totals = new Set<number>();
    const file = await downloadFile('http://cloud.test/p.apk', 'memory://temporary/q.apk', (_r, t) => totals.add(t));
    // Both chunks report -1, which the set folds into one value.
    expect([...totals]).toEqual([-1]);
    expect(file.size).toBe(64);
    expect(memoryFile('memory://temporary/q.apk')).toBeUndefined();
  });

  // The first 40 bytes fit the 50-byte buffer; the next 24 would reach 64, so the buffer is
  // dropped while counting goes on.
  it('a reply longer than announced keeps nothing', async () => {
    serve({ 'content-length': '50' });
    const file = await downloadFile('http://cloud.test/p.apk', 'memory://temporary/r.apk', () => {});
    expect(file.size).toBe(64);
    expect(memoryFile('memory://temporary/r.apk')).toBeUndefined();
  });

  it('an HTTP error rejects', async () => {
    serve({}, 404);
    await expect(downloadFile('http://cloud.test/p.apk', 'memory://temporary/p.apk', () => {})).rejects.toThrow('HTTP 404');
  });
});
