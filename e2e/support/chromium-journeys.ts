// The main journeys as steps, shared by the old engines' lanes (Chromium 79, 65 and 64): each step
// starts where the one before it ended. Functions handed to the page are sent as their source: no
// syntax newer than the engine (no ?. or ??, no optional catch binding).
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { MEMBER } from '../workspace-session.ts';
import { evaluateOn, focusedItem, focusedLabel, type OldTvPage, press, pressUntil, snapshotOld, typeOn } from './chromium79.ts';
import type { CloudRun } from './local-cloud.ts';

const LOGIN_KEYS = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];
const SEARCH_KEYS = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));
export const VIDEO = '两分钟 Two Minutes.mp4';

export const text = (page: Page, selector: string) =>
  page.evaluate((s: string) => {
    const el = document.querySelector(s);
    return el ? el.textContent : null;
  }, selector);

const currentTime = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
    return v ? v.currentTime : -1;
  });

/** Waits until the stream plays past `seconds` with a picture decoded. */
async function playingPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s: number) => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
      if (!v || v.paused || v.readyState < 2 || v.currentTime <= s) return false;
      // a picture is drawn: the test pattern is never black
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 18;
      const g = canvas.getContext('2d');
      if (!g) return false;
      g.drawImage(v, 0, 0, 32, 18);
      const d = g.getImageData(0, 0, 32, 18).data;
      for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 120) return true;
      return false;
    },
    { timeout: 90_000, polling: 200 },
    seconds,
  );
}

export async function splashToLogin(tv: OldTvPage, run: CloudRun, shots: string): Promise<void> {
  await tv.page.goto(run.url);
  await tv.page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 15_000 });
  expect(await focusedLabel(tv.page)).toBe('1');
  await snapshotOld(tv.page, `${shots}-login`);
}

/** Signs in by SMS code with the remote, agreeing in the consent dialog; ends on the workspace. */
export async function signInBySms(tv: OldTvPage, run: CloudRun): Promise<void> {
  const { page } = tv;
  await typeOn(page, LOGIN_KEYS, MEMBER);
  expect(await text(page, '.phone-box')).toBe(MEMBER);
  expect(await pressUntil(page, 'down', '发送验证码', 5)).toBe('发送验证码');
  await press(page, 'ok');
  await page.waitForSelector('.code-cells');
  await press(page, 'up');
  const { codes } = await run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${MEMBER}`);
  await typeOn(page, LOGIN_KEYS, codes[0]!.code);
  await page.waitForSelector('.agree-dialog');
  expect(await focusedLabel(page)).toBe('同意');
  await press(page, 'ok');
  await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 });
}

/** Along the tabs, into a folder and out with Back; the grid's focused frame follows the focus. */
export async function tabsAndFolder(tv: OldTvPage, shots: string): Promise<void> {
  const { page } = tv;
  expect(await pressUntil(page, 'up', '最近观看', 3)).toBe('最近观看');
  await press(page, 'right');
  await page.waitForSelector('.all-file-page .grid-card');
  await press(page, 'right');
  await page.waitForSelector('.recent-save-page');
  await press(page, 'left');
  await page.waitForSelector('.all-file-page .grid-card');
  await press(page, 'down');
  const folder = await focusedLabel(page);
  expect(folder).toMatch(/^文件夹 /);
  await press(page, 'right');
  const edges = await evaluateOn(page, (await focusedItem(page))!, (focused) => {
    const card = focused.getBoundingClientRect();
    const frame = document.querySelector('.all-file-page .virtual-grid-focus-frame') as HTMLElement;
    const drawn = frame.getBoundingClientRect();
    return [getComputedStyle(frame).visibility, drawn.left - card.left, drawn.top - card.top, drawn.right - card.right, drawn.bottom - card.bottom].map((v) => (typeof v === 'number' ? Math.round(v) : v));
  });
  expect(edges).toEqual(['visible', 0, 0, 0, 0]);
  await press(page, 'left');
  expect(await focusedLabel(page)).toBe(folder);
  await press(page, 'ok');
  await page.waitForSelector('.crumbs');
  await snapshotOld(page, `${shots}-folder`);
  await press(page, 'back');
  await page.waitForFunction(() => !document.querySelector('.crumbs'), { timeout: 10_000 });
  expect(await text(page, '.all-file-page .file-tab-notice')).toBe('仅展示文件夹及视频文件');
}

/** From the workspace: up to the search page, typing on its keypad until the video is found. */
export async function searchVideo(tv: OldTvPage, shots: string): Promise<void> {
  const { page } = tv;
  expect(await pressUntil(page, 'up', '搜索', 4)).toBe('搜索');
  await press(page, 'ok');
  await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
  await typeOn(page, SEARCH_KEYS, 'TWO');
  await page.waitForSelector(`.search-results [aria-label="${VIDEO}"]`, { timeout: 10_000 });
  await snapshotOld(page, `${shots}-search`);
}

/** From the search results: plays the found video and seeks it forward. */
export async function playAndSeek(tv: OldTvPage, shots: string): Promise<void> {
  const { page } = tv;
  expect(await pressUntil(page, 'right', VIDEO, 8)).toBe(VIDEO);
  await press(page, 'ok');
  // the first play of a video waits for the cloud to transcode it
  await page.waitForSelector('[data-route="/videoPlayPage"] video', { timeout: 90_000 });
  await playingPast(page, 0.3);
  const before = await currentTime(page);
  await press(page, 'right', 2);
  await page.waitForFunction(
    (t: number) => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
      return !!v && v.currentTime >= t + 9;
    },
    { timeout: 15_000 },
    before,
  );
  await playingPast(page, before + 9);
  await snapshotOld(page, `${shots}-player`);
}

/** From the search page: back to the workspace, the mine page, and the membership goods with their payment QR code. */
export async function mineAndGoods(tv: OldTvPage, shots: string): Promise<void> {
  const { page } = tv;
  await press(page, 'back');
  await page.waitForFunction(() => !document.querySelector('[data-route="/searchFilePage"]'), { timeout: 10_000 });
  // up to the top bar, then along it from the search button to the account's
  for (let i = 0; i < 6 && !((await focusedLabel(page)) || '').startsWith('我的'); i++) await press(page, (await focusedLabel(page)) === '搜索' ? 'right' : 'up');
  expect(await focusedLabel(page)).toMatch(/^我的/);
  await press(page, 'ok');
  await page.waitForSelector('.mine-page .mine-item');
  // the member's page opens on the membership centre
  expect(await focusedLabel(page)).toBe('会员中心');
  await snapshotOld(page, `${shots}-mine`);
  await press(page, 'ok');
  await page.waitForSelector('.vip-center-page .center-row');
  await press(page, 'up');
  await press(page, 'ok');
  await page.waitForSelector('.vip-goods-page .qr-pay-box svg', { timeout: 15_000 });
  // the code is drawn: a square of dark modules on light, as a phone's camera needs it
  const modules = await page.evaluate(() => {
    const svg = document.querySelector('.vip-goods-page .qr-pay-box svg');
    const box = svg ? svg.getBoundingClientRect() : null;
    return box ? [Math.round(box.width), Math.round(box.height), svg!.querySelectorAll('path, rect').length > 0] : null;
  });
  expect(modules).not.toBeNull();
  expect(modules![0]).toBeGreaterThan(80);
  expect(modules![0]).toBe(modules![1]);
  expect(modules![2]).toBe(true);
  await snapshotOld(page, `${shots}-goods`);
}
