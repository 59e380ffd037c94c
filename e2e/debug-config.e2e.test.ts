// The hidden debug page in Chromium: reached by both hidden entries, the environment chosen with the
// remote, the proxy address typed on a keyboard into a real text field, and the save that ends the
// process through the host two seconds later.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CODE } from '../app/src/pages/workspace/search/search-file-controller.ts';
import { focusedLabel, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { typeOnKeypad } from './support/keypad.ts';
import { useLocalCloud } from './support/suite.ts';
import { signIn, startSignedIn } from './workspace-session.ts';

const suite = useLocalCloud();
/**
 * The search page's keys row by row, in the shape `typeOnKeypad` takes. `split('')` turns 'ABCDEF'
 * into six one-letter labels; the fifth row runs on from the letters into Y, Z, 1, 2, 3, 4, and 0
 * stands last, after 9.
 */
const SEARCH_KEYPAD = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));
const DEBUG = '[data-route="/debugConfigPage"]';
let token: string;

// One sign-in serves the whole file. Its token is handed to `openApp`, and each test closes the
// context it got from there, so what one test saves in local storage does not reach the next.
beforeAll(async () => {
  token = await signIn(suite.run);
});

/** The workspace, signed in, with a host bridge that records the process end. */
async function openApp(size?: { width: number; height: number }): Promise<TvPage> {
  const tv = await openTvPage(suite.browser, size);
  // The bridge has to be added before `goto`: an init script runs in a new document ahead of the
  // page's own scripts, so the app finds `QumoHost` from its first line. It runs again on a
  // reload, which would set the counter back to 0.
  await tv.context.addInitScript(() => {
    const w = window as unknown as { __ended: number; QumoHost: unknown };
    w.__ended = 0;
    w.QumoHost = {
      pluginPool: () => null,
      endProcess() {
        w.__ended++;
      },
    };
  });
  await startSignedIn(tv.context, token);
  await tv.page.goto(suite.run.url);
  // A drawn history card marks the point where the list has loaded and keys can be pressed; the
  // tests start their key walks from here.
  await tv.page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 });
  return tv;
}

/**
 * Looks at the focus before each press, so it presses nothing when the wanted item already has it.
 * The limit ends a walk that goes astray, and the expectation after it then reports the label that
 * was reached.
 */
async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', wanted: (label: string) => boolean, limit = 6): Promise<void> {
  for (let i = 0; i < limit && !wanted((await focusedLabel(page)) ?? ''); i++) await press(page, key);
  expect(await focusedLabel(page)).toSatisfy((l: string) => wanted(l));
}

const text = (page: Page, selector: string) => page.textContent(`${DEBUG} ${selector}`);
/**
 * The app's values lie under a `qumo.` prefix as JSON. An absent key falls back to the text 'null'
 * and so comes out as null instead of making the parse fail.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`qumo.${k}`) ?? 'null') as unknown, key);

describe('the debug configuration page', () => {
  it('opens from the search keypad with the access code', async () => {
    const { page, context, errors } = await openApp();
    await pressUntil(page, 'up', (l) => l === '搜索', 4);
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
    // The code's last key opens the page by itself: no confirming key is pressed between the
    // typing and the wait for the debug page.
    await typeOnKeypad(page, SEARCH_KEYPAD, ACCESS_CODE);
    await page.waitForSelector(`${DEBUG} .debug-body`);
    expect(await focusedLabel(page)).toBe('是否可以修改环境');
    expect(await text(page, '.debug-env')).toBe('当前环境：');
    expect(await text(page, '.debug-address-box')).toBe('点击输入电脑IP');
    await snapshot(page, 'debug-first-960x540');
    await press(page, 'back');
    // Back must take the debug page out of the document, not just hide it, and leave the search
    // page beneath it visible, hence the `:not([hidden])` in the count that follows.
    await page.waitForSelector(DEBUG, { state: 'detached' });
    expect(await page.locator('[data-route="/searchFilePage"]:not([hidden])').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the mine page: chooses "test", types the address on a keyboard, saves, and the host ends the process 2 s later', async () => {
    const { page, context, errors } = await openApp();
    // The walk may stop on the tab "最近观看" or on an item of the row above it, so three labels are
    // accepted. The further Up leaves the tab row, and "我的" is then looked for to the right, by
    // its beginning, as the label may go on after it.
    await pressUntil(page, 'up', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'), 4);
    await press(page, 'up');
    await pressUntil(page, 'right', (l) => l.startsWith('我的'), 4);
    await press(page, 'ok');
    await page.waitForSelector('.mine-page .mine-item');
    // Right from the menu may land on the version or on the cache item; both are accepted, and the
    // next walk goes up to "清除缓存" from either.
    await pressUntil(page, 'right', (l) => l === '当前版本1.0.0' || l === '清除缓存', 2);
    await pressUntil(page, 'up', (l) => l === '清除缓存', 3);
    // The second hidden entry: ten OK presses on "清除缓存", after which the debug page is expected.
    for (let i = 0; i < 10; i++) await press(page, 'ok');
    await page.waitForSelector(`${DEBUG} .debug-body`, { timeout: 5000 });

    // the environment chooser: twelve names, Down to "test", OK
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('当前环境');
    await press(page, 'ok');
    await page.waitForSelector('.env-dialog');
    expect(await page.locator('.env-dialog .env-item').allTextContents()).toEqual(['dev1', 'dev2', 'dev3', 'dev4', 'dev5', 'dev6', 'dev7', 'dev8', 'canary', 'production', 'test', 'testuser']);
    // The label is compared whole because "testuser" begins with the same letters. "test" is the
    // eleventh of the twelve names, ten steps below the first, so a limit of 12 is enough from any
    // name above it.
    await pressUntil(page, 'down', (l) => l === 'test', 12);
    await snapshot(page, 'debug-environments-960x540');
    await press(page, 'ok');
    expect(await text(page, '.debug-env')).toBe('当前环境：test');

    // the switch, then the address field: focused at once, typed on a keyboard
    await press(page, 'down');
    await press(page, 'ok');
    expect(await page.getAttribute(`${DEBUG} [role="switch"]`, 'aria-checked')).toBe('true');
    await press(page, 'down');
    await press(page, 'ok');
    await page.waitForSelector('.address-dialog input');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('inputmode'))).toBe('decimal');
    await page.keyboard.type('192.168.1.55');
    // Backspace deletes in the field (it is not Back there); Left moves the caret
    await page.keyboard.press('Backspace');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('0');
    expect(await page.inputValue('.address-dialog input')).toBe('192.168.1.05');
    // The page behind the dialog follows the typing while the dialog is still open, and adds the
    // port for display. The value saved further down, `capturePacketIP`, has no port.
    expect(await text(page, '.debug-address-box')).toBe('192.168.1.05:4041');
    await snapshot(page, 'debug-address-960x540');
    // With the dialog open, the remote's Back closes it and keeps what was typed, and the focus
    // goes back to the item that opened it.
    await press(page, 'back');
    expect(await page.locator('.address-dialog').count()).toBe(0);
    expect(await text(page, '.debug-address-box')).toBe('192.168.1.05:4041');
    expect(await focusedLabel(page)).toBe('自定义配置');

    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('保存');
    await press(page, 'ok');
    await page.waitForSelector('.toast-pill:has-text("保存成功，即将重启，请稍等")');
    // These values must be in local storage before the process ends, as nothing after that point
    // could write them. The request address comes from the chosen environment's entry in the
    // settings, not from the typed address.
    expect(await stored(page, 'environment')).toBe('test');
    expect(await stored(page, 'isDebugMode')).toBe(true);
    expect(await stored(page, 'capturePacketIP')).toBe('192.168.1.05');
    expect(await stored(page, 'requestUrl')).toBe(suite.run.cloud.settings.environments.test);
    // Zero right after the toast shows that the end is put off; the wait below then gives it up to
    // 4 s to come. A save that ended the process at once would fail here.
    expect(await page.evaluate(() => (window as unknown as { __ended: number }).__ended)).toBe(0);
    await page.waitForFunction(() => (window as unknown as { __ended: number }).__ended === 1, undefined, { timeout: 4000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [960, 540],
    [1280, 720],
    [1920, 1080],
  ])('at %d × %d the chooser lays its names 24 apart and keeps the focused one in view down to "testuser"', async (width, height) => {
    const { page, context, errors } = await openApp({ width, height });
    await pressUntil(page, 'up', (l) => l === '搜索', 4);
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
    await typeOnKeypad(page, SEARCH_KEYPAD, ACCESS_CODE);
    await page.waitForSelector(`${DEBUG} .debug-body`);
    await press(page, 'up');
    await press(page, 'ok');
    await page.waitForSelector('.env-dialog');
    // a 16-pixel line with 8 below each name, measured in layout pixels
    const pitches = await page.evaluate(() => {
      // Screen boxes grow with the window, so they are divided by the dialog's scale, taking 336
      // as its layout width. If it is drawn 672 wide, the scale is 2 and tops 48 screen pixels
      // apart count as 24.
      const scale = document.querySelector('.env-dialog')!.getBoundingClientRect().width / 336;
      const tops = [...document.querySelectorAll('.env-dialog .env-item')].map((e) => e.getBoundingClientRect().top / scale);
      return tops.slice(1).map((top, i) => Math.round(top - tops[i]!));
    });
    // Comparing sets checks all the gaps at once: a single different gap adds a second value and
    // fails the test.
    expect(new Set(pitches)).toEqual(new Set([24]));
    // Both parts are needed: the focused name must lie wholly inside the dialog, and the dialog
    // wholly inside the window. The first alone would pass for a dialog hanging over the screen's
    // edge.
    const inView = () =>
      page.evaluate(() => {
        const focused = document.querySelector('.env-dialog .env-item.tv-focused')!.getBoundingClientRect();
        const dialog = document.querySelector('.env-dialog')!.getBoundingClientRect();
        return focused.top >= dialog.top && focused.bottom <= dialog.bottom && dialog.top >= 0 && dialog.bottom <= innerHeight;
      });
    // The view is checked after every step, not just at the end, so a name that is cut off halfway
    // down the list is caught too.
    for (let i = 0; i < 12 && (await focusedLabel(page)) !== 'testuser'; i++) {
      await press(page, 'down');
      expect(await inView()).toBe(true);
    }
    expect(await focusedLabel(page)).toBe('testuser');
    await snapshot(page, `debug-environments-testuser-${width}x${height}`);
    await press(page, 'ok');
    expect(await text(page, '.debug-env')).toBe('当前环境：testuser');
    expect(errors).toEqual([]);
    await context.close();
  });
});
