// The main journeys on a real Chromium 79 engine, the generation of webOS 6 and Tizen 6 that the
// production build targets: splash to login, SMS sign-in through the console, the workspace's tabs,
// a folder, search, and playing and seeking a video. It lacks Intl.Segmenter, so the app's own
// segmentation runs; it plays H.264 through MSE. No page error may fire.
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedItem, focusedLabel, launchChromium79, openOldTvPage, type OldTvPage, press, pressUntil, snapshot79, typeOn } from './support/chromium79.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { MEMBER } from './workspace-session.ts';

/**
 * Key labels row by row, passed to typeOn with the digits to enter. The first two rows end in the
 * clear and delete keys; the last has digits only.
 */
const LOGIN_KEYS = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];
/**
 * Six rows of six, split into single characters: 'YZ1234' becomes Y, Z, 1, 2, 3, 4. Only capitals
 * can be typed.
 */
const SEARCH_KEYS = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));
/**
 * Used both as the aria-label of the search result and as the label focus must reach, so it has to
 * equal the file's name exactly.
 */
const VIDEO = '两分钟 Two Minutes.mp4';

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
  browser = await launchChromium79();
  tv = await openOldTvPage(browser);
});

// If the setup failed halfway, the later variables are still undefined; the optional calls let the
// rest be closed. The browser goes first, while the cloud it talks to is still up.
afterAll(async () => {
  await browser?.close();
  await run?.close();
});

// Functions handed to the page are sent as their source: no syntax newer than the engine (no ?. or ??).
const text = (page: Page, selector: string) =>
  page.evaluate((s: string) => {
    const el = document.querySelector(s);
    return el ? el.textContent : null;
  }, selector);
/**
 * Gives -1 when there is no video element, which can't be mistaken for a real position.
 */
const currentTime = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
    return v ? v.currentTime : -1;
  });

/** Waits until the stream plays past `seconds` with a picture decoded. */
async function playingPast(page: Page, seconds: number): Promise<void> {
  // The function runs in the page and can't see variables of this file, so `seconds` travels as an
  // argument and arrives as `s`.
  await page.waitForFunction(
    (s: number) => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
      // readyState 2 means that data for the current position is there; below it there may be no
      // frame to draw. A paused video fails too, however far it got.
      if (!v || v.paused || v.readyState < 2 || v.currentTime <= s) return false;
      // a picture is drawn: the test pattern is never black
      const canvas = document.createElement('canvas');
      // Scaling the frame down to 32 × 18 leaves 576 pixels to scan on each poll.
      canvas.width = 32;
      canvas.height = 18;
      const g = canvas.getContext('2d');
      if (!g) return false;
      g.drawImage(v, 0, 0, 32, 18);
      const d = g.getImageData(0, 0, 32, 18).data;
      // Four bytes per pixel, alpha skipped. One pixel whose red, green and blue add up to more
      // than 120 is enough: (50, 40, 40) gives 130 and passes, while black or an undrawn canvas
      // gives 0.
      for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 120) return true;
      return false;
    },
    { timeout: 90_000, polling: 200 },
    seconds,
  );
}

describe('on a Chromium 79 engine', () => {
  it('is the engine it claims, without Intl.Segmenter', async () => {
    expect(await browser.version()).toContain('/79.0.3945.0');
    // The cast is for the type checker only. typeof on a missing property yields 'undefined'
    // without throwing.
    expect(await tv.page.evaluate(() => typeof (Intl as unknown as { Segmenter: unknown }).Segmenter)).toBe('undefined');
  });

  it('goes from the splash to the login page', async () => {
    await tv.page.goto(run.url);
    await tv.page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 15_000 });
    expect(await focusedLabel(tv.page)).toBe('1');
    await snapshot79(tv.page, 'chromium79-login');
  });

  it('signs in by SMS code with the remote, agreeing in the consent dialog', async () => {
    const { page } = tv;
    await typeOn(page, LOGIN_KEYS, MEMBER);
    expect(await text(page, '.phone-box')).toBe(MEMBER);
    expect(await pressUntil(page, 'down', '发送验证码', 5)).toBe('发送验证码');
    await press(page, 'ok');
    await page.waitForSelector('.code-cells');
    await press(page, 'up');
    // No SMS arrives here, so the code is taken from the cloud's console. This has to come after
    // the code cells are shown, when the code has been requested.
    const { codes } = await run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${MEMBER}`);
    await typeOn(page, LOGIN_KEYS, codes[0]!.code);
    // No confirming key follows the last digit: the dialog opens once the code is complete. It
    // must start on the agree button, as a single ok is all that is sent.
    await page.waitForSelector('.agree-dialog');
    expect(await focusedLabel(page)).toBe('同意');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 });
  });

  it('moves along the tabs, enters a folder and comes back with Back', async () => {
    const { page } = tv;
    expect(await pressUntil(page, 'up', '最近观看', 3)).toBe('最近观看');
    // Focus alone switches tabs; ok is not pressed for any of them.
    await press(page, 'right');
    await page.waitForSelector('.all-file-page .grid-card');
    await press(page, 'right');
    await page.waitForSelector('.recent-save-page');
    await press(page, 'left');
    await page.waitForSelector('.all-file-page .grid-card');
    await press(page, 'down');
    // Kept to prove later that moving right and then left returns to the same card.
    const folder = await focusedLabel(page);
    expect(folder).toMatch(/^文件夹 /);
    // the grid's one focused frame follows the focus onto the next card
    await press(page, 'right');
    // Measures how far each edge of the frame lies from the same edge of the focused card.
    // Rounding absorbs parts of a pixel, so 0.3 counts as 0, while the visibility text passes
    // through unchanged.
    const edges = await (await focusedItem(page))!.evaluate((focused) => {
      const card = focused.getBoundingClientRect();
      const frame = document.querySelector('.all-file-page .virtual-grid-focus-frame') as HTMLElement;
      const drawn = frame.getBoundingClientRect();
      return [getComputedStyle(frame).visibility, drawn.left - card.left, drawn.top - card.top, drawn.right - card.right, drawn.bottom - card.bottom].map((v) => (typeof v === 'number' ? Math.round(v) : v));
    });
    expect(edges).toEqual(['visible', 0, 0, 0, 0]);
    // Back onto the folder before ok, which would otherwise open its neighbour.
    await press(page, 'left');
    expect(await focusedLabel(page)).toBe(folder);
    await press(page, 'ok');
    await page.waitForSelector('.crumbs');
    await snapshot79(page, 'chromium79-folder');
    await press(page, 'back');
    await page.waitForFunction(() => !document.querySelector('.crumbs'), { timeout: 10_000 });
    expect(await text(page, '.all-file-page .file-tab-notice')).toBe('仅展示文件夹及视频文件');
  });

  it('searches by typing on the keypad and finds a file', async () => {
    const { page } = tv;
    // Two stages: from the cards up to the tab bar, then from there up to the search button.
    expect(await pressUntil(page, 'up', '全部文件', 3)).toBe('全部文件');
    expect(await pressUntil(page, 'up', '搜索', 2)).toBe('搜索');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
    // The capitals TWO have to find a name spelled 'Two', so the search must ignore case.
    await typeOn(page, SEARCH_KEYS, 'TWO');
    await page.waitForSelector(`.search-results [aria-label="${VIDEO}"]`, { timeout: 10_000 });
    await snapshot79(page, 'chromium79-search');
  });

  it('plays the found video and seeks it forward', async () => {
    const { page } = tv;
    expect(await pressUntil(page, 'right', VIDEO, 8)).toBe(VIDEO);
    await press(page, 'ok');
    // the first play of a video waits for the cloud to transcode it
    await page.waitForSelector('[data-route="/videoPlayPage"] video', { timeout: 90_000 });
    // Playback has to be running before the starting point is read; otherwise the seek would be
    // measured from a video that had not begun.
    await playingPast(page, 0.3);
    const before = await currentTime(page);
    await press(page, 'right', 2);
    await page.waitForFunction(
      (t: number) => {
        const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
        // Measured from the position before the presses: starting at 1.2 s, the video must reach
        // 10.2 s.
        return !!v && v.currentTime >= t + 9;
      },
      { timeout: 15_000 },
      before,
    );
    // currentTime takes the new value as soon as a seek starts, before its data has arrived. This
    // second wait asks for a decoded picture and running playback at the new place.
    await playingPast(page, before + 9);
    await snapshot79(page, 'chromium79-player');
    // The page has been the same since the setup, so this list covers the whole journey and not
    // just the player.
    expect(tv.errors).toEqual([]);
  });
});
