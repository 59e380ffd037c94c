/*
 * Drives the update offer from both ends: the console endpoint sets it, then isForceUpdate and the
 * package download show what a TV would see. A fresh cloud and a signed-in token are made before
 * each test, so an offer set in one test does not reach the next. The first group covers which
 * offer is announced and with what text and address, the second compares the downloaded bytes with
 * the announced size and digest.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCloud, signedIn, type TestCloud } from '../testing.ts';
import { PACKAGE_PATH } from './update.ts';

let cloud: TestCloud;
let token: string;
beforeEach(() => {
  cloud = makeCloud();
  token = signedIn(cloud).token;
});
afterEach(() => cloud.close());

/**
 * Returns the raw response so that tests can assert the status code, including the 400 of a
 * refused body.
 */
const setOffer = (body: unknown) =>
  cloud.app.inject({
    method: 'POST',
    url: '/console/api/update',
    headers: { host: '127.0.0.1:8420', 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
/**
 * The default build of 100 lies below the default versionCode of 10,000, so a weak or strong offer
 * without a versionCode applies to it.
 */
const check = async (build: number | undefined = 100) =>
  (await cloud.json('isForceUpdate', { token, query: { platform: 'android_tv', ...(build === undefined ? {} : { 'app-version': build }) } })).data;
/**
 * Sends no token: the package route is reached without a session.
 */
const download = () => cloud.app.inject({ method: 'GET', url: PACKAGE_PATH, headers: { host: '127.0.0.1:8420' } });
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('update offer', () => {
  it('offers nothing until the console sets an offer', async () => {
    expect(await check()).toMatchObject({ hasNewVersion: false, isForceUpdate: false, url: null, desc: null });
  });

  // Expected objects are partial, so each row names just the fields it is about. Size and digest
  // are null whenever the address is not the cloud's own package, and an empty address or text
  // comes back as "" rather than being replaced by a default.
  it.each([
    ['none', { mode: 'none' }, { hasNewVersion: false, isForceUpdate: false, url: null }],
    ['a weak update', { mode: 'weak' }, { hasNewVersion: true, isForceUpdate: false, url: `http://127.0.0.1:8420${PACKAGE_PATH}` }],
    ['a strong update', { mode: 'strong' }, { hasNewVersion: true, isForceUpdate: true, url: `http://127.0.0.1:8420${PACKAGE_PATH}` }],
    ['a weak update without an address', { mode: 'weak', url: false }, { hasNewVersion: true, isForceUpdate: false, url: null, sha256: null, size: null }],
    ['a strong update with an empty address', { mode: 'strong', url: '' }, { hasNewVersion: true, isForceUpdate: true, url: '', sha256: null }],
    ['an update elsewhere', { mode: 'weak', url: 'https://example.invalid/app.apk' }, { url: 'https://example.invalid/app.apk', sha256: null }],
    ['an empty text', { mode: 'weak', desc: '' }, { hasNewVersion: true, desc: '' }],
  ])('answers %s', async (_name, offer, expected) => {
    expect((await setOffer(offer)).statusCode).toBe(200);
    expect(await check()).toMatchObject(expected);
  });

  it('gives each kind of update a text of its own unless one is set', async () => {
    await setOffer({ mode: 'weak' });
    const weak = (await check()).desc;
    await setOffer({ mode: 'strong' });
    const strong = (await check()).desc;
    // The built-in text embeds versionName, which is 2.0.0 because the offer leaves it out.
    expect(weak).toContain('2.0.0');
    expect(strong).not.toBe(weak);
    await setOffer({ mode: 'weak', desc: '修复问题' });
    expect((await check()).desc).toBe('修复问题');
  });

  it('offers the package only to builds below its own, and to a client that sends no build', async () => {
    await setOffer({ mode: 'strong', versionCode: 101 });
    expect((await check(100)).hasNewVersion).toBe(true);
    // The comparison is strict: with versionCode 101, build 100 gets the offer and build 101
    // already counts as up to date.
    expect((await check(101)).hasNewVersion).toBe(false);
    expect((await check(102)).hasNewVersion).toBe(false);
    expect((await check(undefined)).hasNewVersion).toBe(true);
  });

  // The long address has 9 + 2000 characters, just over the limit of 2000, and versionCode starts
  // at 1.
  it.each([
    ['an unknown mode', { mode: 'maybe' }],
    ['no mode', { url: true }],
    ['an address too long', { mode: 'weak', url: `http://x/${'a'.repeat(2000)}` }],
    ['version 0', { mode: 'weak', versionCode: 0 }],
  ])('refuses %s on the console', async (_name, body) => {
    expect((await setOffer(body)).statusCode).toBe(400);
    // A refused body must leave the stored offer as it was, here still the default with mode none.
    expect((await check()).hasNewVersion).toBe(false);
  });

  it('needs the platform', async () => {
    expect((await cloud.call('isForceUpdate', { token, query: { 'app-version': 100 } })).statusCode).toBe(400);
  });
});

describe('update package', () => {
  it('is served with its length and a SHA-256 digest that match the bytes and the offer', async () => {
    await setOffer({ mode: 'weak' });
    const offer = await check();
    const res = await download();
    expect(res.statusCode).toBe(200);
    const bytes = res.rawPayload;
    // The package is 384 KiB, so this lower bound leaves room for changing its size without
    // touching the test.
    expect(bytes.length).toBeGreaterThan(100 * 1024);
    expect(Number(res.headers['content-length'])).toBe(bytes.length);
    expect(offer.size).toBe(bytes.length);
    expect(offer.sha256).toBe(sha256(bytes));
    expect(res.headers['x-checksum-sha256']).toBe(offer.sha256);
    // The digest header carries the same 32 bytes as the hex checksum, only encoded in base64.
    expect(res.headers.digest).toBe(`sha-256=${Buffer.from(offer.sha256, 'hex').toString('base64')}`);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
  });

  it('is the same on every server', async () => {
    const first = sha256((await download()).rawPayload);
    const other = makeCloud();
    // afterEach closes just the shared cloud, so the second one has to be closed here even when
    // the assertion fails.
    try {
      const res = await other.app.inject({ method: 'GET', url: PACKAGE_PATH });
      expect(sha256(res.rawPayload)).toBe(first);
    } finally {
      await other.close();
    }
  });

  it('answers HEAD with the length alone', async () => {
    const res = await cloud.app.inject({ method: 'HEAD', url: PACKAGE_PATH });
    expect(res.statusCode).toBe(200);
    // The length announced for HEAD is compared with a real GET, since the HEAD response itself
    // has no body to measure.
    expect(Number(res.headers['content-length'])).toBe((await download()).rawPayload.length);
    expect(res.rawPayload.length).toBe(0);
  });

  it('can serve corrupt bytes of the same length under the good digest, for the client check', async () => {
    await setOffer({ mode: 'weak', corrupt: true });
    const offer = await check();
    const res = await download();
    // Equal length means a size check alone passes; only hashing the bytes reveals the difference
    // from the announced digest.
    expect(res.rawPayload.length).toBe(offer.size);
    expect(sha256(res.rawPayload)).not.toBe(offer.sha256);
    expect(res.headers['x-checksum-sha256']).toBe(offer.sha256);
  });
});
