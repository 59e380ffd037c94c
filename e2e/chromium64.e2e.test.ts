// The main journeys on real 2018 engines, the oldest the app runs on: Android 9 WebViews never
// updated and the TV platforms of 2019-2020. On Chromium 64: splash to login, SMS sign-in through
// the console, the tabs, a folder and Back, search, the mine page and the goods page's QR code. It
// lacks globalThis, queueMicrotask, AbortController, BigInt and KeyframeEffect, so the polyfill
// chunk, the time-outs without AbortController, the SHA-512 without BigInt and the focus frame's
// plain animations all run. These builds have no H.264; Chromium 65 takes VP9 in fragmented MP4,
// so it plays and seeks a video from the cloud's VP9 renditions. No page error may fire.
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mineAndGoods, playAndSeek, searchVideo, signInBySms, splashToLogin, tabsAndFolder } from './support/chromium-journeys.ts';
import { launchOldEngine, openOldTvPage, type OldTvPage } from './support/chromium79.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { signIn } from './workspace-session.ts';

let run: CloudRun;

beforeAll(async () => {
  run = await startLocalCloud({ videoCodec: 'vp9' });
});

afterAll(async () => {
  await run?.close();
});

/** What the engine itself has, asked on a blank page before the app's polyfills. */
const builtIns = (tv: OldTvPage) =>
  tv.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return ['globalThis', 'queueMicrotask', 'AbortController', 'BigInt', 'KeyframeEffect'].filter((name) => typeof w[name] !== 'undefined');
  });

describe('on a Chromium 64 engine', () => {
  let browser: Browser;
  let tv: OldTvPage;

  beforeAll(async () => {
    browser = await launchOldEngine(64);
    tv = await openOldTvPage(browser);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is the engine it claims, without the built-ins the app would otherwise use', async () => {
    expect(await browser.version()).toContain('/64.0.3264.0');
    expect(await builtIns(tv)).toEqual([]);
  });

  it('goes from the splash to the login page, with the polyfill chunk loaded', async () => {
    await splashToLogin(tv, run, 'chromium64');
    expect(await tv.page.evaluate(() => [!!document.querySelector('script[src*="/polyfills-"]'), typeof globalThis, typeof queueMicrotask])).toEqual([true, 'object', 'function']);
  });

  it('signs in by SMS code with the remote, agreeing in the consent dialog', () => signInBySms(tv, run));

  it('moves along the tabs, enters a folder and comes back with Back', () => tabsAndFolder(tv, 'chromium64'));

  it('searches by typing on the keypad and finds a file', () => searchVideo(tv, 'chromium64'));

  it('opens the mine page and the goods page with its payment QR code', async () => {
    await mineAndGoods(tv, 'chromium64');
    expect(tv.errors).toEqual([]);
  });
});

describe('on a Chromium 65 engine', () => {
  let browser: Browser;
  let tv: OldTvPage;

  beforeAll(async () => {
    browser = await launchOldEngine(65);
    tv = await openOldTvPage(browser);
    // signed in already: the SMS journey ran on Chromium 64, and a number gets one code a minute
    const record = JSON.stringify(JSON.stringify({ token: await signIn(run), loginUUID: '2b1f7a40-0c1d-11ef-9a3b-0242ac120002' }));
    await tv.page.evaluateOnNewDocument((value: string) => {
      if (!localStorage.getItem('qumo.loginHelper')) localStorage.setItem('qumo.loginHelper', value);
    }, record);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is the engine it claims: VP9 in fragmented MP4, no H.264', async () => {
    expect(await browser.version()).toContain('/65.0.3312.0');
    const types = ['video/mp4; codecs="vp09.00.10.08"', 'video/mp4; codecs="avc1.4d401f"'];
    expect(await tv.page.evaluate((list: string[]) => list.map((t) => MediaSource.isTypeSupported(t)), types)).toEqual([true, false]);
  });

  it('finds a video, and plays and seeks its VP9 rendition', async () => {
    await tv.page.goto(run.url);
    await tv.page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 });
    // the search button is up from the tabs
    await searchVideo(tv, 'chromium65');
    await playAndSeek(tv, 'chromium65');
    expect(tv.errors).toEqual([]);
  });
});
