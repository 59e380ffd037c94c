// The main journeys on a real Chromium 79 engine, the generation of webOS 6 and Tizen 6: splash to
// login, SMS sign-in through the console, the workspace's tabs, a folder, search, and playing and
// seeking a video. It lacks Intl.Segmenter, so the app's own segmentation runs; it plays H.264
// through MSE. No page error may fire.
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playAndSeek, searchVideo, signInBySms, splashToLogin, tabsAndFolder } from './support/chromium-journeys.ts';
import { launchOldEngine, openOldTvPage, type OldTvPage } from './support/chromium79.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';

/**
 * One cloud, one browser and one page serve all the tests. Each test after the first page load
 * starts on the screen and focus the one before it left, so they must run in this order and can't
 * be run singly.
 */
let run: CloudRun;
let browser: Browser;
let tv: OldTvPage;

beforeAll(async () => {
  run = await startLocalCloud();
  browser = await launchOldEngine(79);
  tv = await openOldTvPage(browser);
});

// If the setup failed halfway, the later variables are still undefined; the optional calls let the
// rest be closed. The browser goes first, while the cloud it talks to is still up.
afterAll(async () => {
  await browser?.close();
  await run?.close();
});

describe('on a Chromium 79 engine', () => {
  it('is the engine it claims, without Intl.Segmenter', async () => {
    expect(await browser.version()).toContain('/79.0.3945.0');
    // The cast is for the type checker only. typeof on a missing property yields 'undefined'
    // without throwing.
    expect(await tv.page.evaluate(() => typeof (Intl as unknown as { Segmenter: unknown }).Segmenter)).toBe('undefined');
  });

  it('goes from the splash to the login page, fetching no polyfills', async () => {
    await splashToLogin(tv, run, 'chromium79');
    expect(await tv.page.evaluate(() => !!document.querySelector('script[src*="/polyfills-"]'))).toBe(false);
  });

  it('signs in by SMS code with the remote, agreeing in the consent dialog', () => signInBySms(tv, run));

  it('moves along the tabs, enters a folder and comes back with Back', () => tabsAndFolder(tv, 'chromium79'));

  it('searches by typing on the keypad and finds a file', () => searchVideo(tv, 'chromium79'));

  it('plays the found video and seeks it forward', async () => {
    await playAndSeek(tv, 'chromium79');
    expect(tv.errors).toEqual([]);
  });
});
