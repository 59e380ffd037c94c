// A TV whose clock is 20 minutes off the service's: every request is signed with the device's time,
// which the service refuses, until the app learns the offset from a refusal's date. The TV signs in
// by QR code and by SMS code and plays a video, and the sign-in is never taken for lost.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedLabel, openTvPage, press, type TvPage } from './support/browser.ts';
import { typeOnKeypad } from './support/keypad.ts';
import { useLocalCloud } from './support/suite.ts';

const suite = useLocalCloud();
const OFFSET_SECONDS = 20 * 60;
const LOST = '登录身份失效，请重新登录';
const KEYS = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];

beforeAll(async () => {
  // Set before any page is opened, so the first requests of both tests already meet the difference
  // of 1200 seconds.
  await suite.run.console('console/api/clock', { offsetSeconds: OFFSET_SECONDS });
});

afterAll(async () => {
  // Puts the service's clock back, so the offset doesn't outlast these tests.
  await suite.run.console('console/api/clock', { offsetSeconds: 0 });
});

/** The login page, with every toast text it shows kept (they leave the screen by themselves). */
async function openLogin(): Promise<TvPage & { toasts: () => Promise<string[]> }> {
  const tv = await openTvPage(suite.browser);
  // Installed before goto, so the observer is there from the start of the page and a toast shown
  // during loading is kept too. A reload would run the script again and begin a new list.
  await tv.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // An observer reports the root of an added subtree, not the elements inside it. Both the
          // node itself and its descendants are looked at, so a toast is found whether it arrives
          // alone or within a container.
          for (const pill of [node, ...node.querySelectorAll('.toast-pill')]) if (pill.classList.contains('toast-pill')) seen.push(pill.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await tv.page.goto(suite.run.url);
  await tv.page.waitForSelector('[data-route="/loginPage"] .qr-box .qr-code', { timeout: 15_000 });
  return { ...tv, toasts: () => tv.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]) };
}

async function newestCode(page: Page): Promise<string> {
  // The function runs in the page and is repeated until it gives a truthy value. While no code is
  // at loginStatus 0, `find` yields undefined and the wait goes on.
  const uniID = await page.waitForFunction(async () => {
    const res = await fetch('/console/api/qr');
    const { qrCodes } = (await res.json()) as { qrCodes: { uniID: string; loginStatus: number; createdAt: number }[] };
    // Sorted newest first on a copy. With codes created at 10, 20 and 30, the last already at
    // another status, the one from 20 is chosen.
    return [...qrCodes].sort((a, b) => b.createdAt - a.createdAt).find((q) => q.loginStatus === 0)?.uniID;
  });
  return (await uniID.jsonValue()) as string;
}

/** Walks the grid row by row until the card has the focus. */
async function focusCard(page: Page, name: string): Promise<void> {
  // The walk goes right along one row and left along the next, because Down keeps the focus at the
  // side where the row ended. It must start at the left end of a row.
  let forward = true;
  for (let i = 0; i < 120; i++) {
    if ((await focusedLabel(page)) === name) return;
    const before = await focusedLabel(page);
    await press(page, forward ? 'right' : 'left');
    // An unchanged label is taken as the end of the row, so neighbouring cards need different
    // names. If Down doesn't change it either, the grid has ended and the check after the loop
    // fails.
    if ((await focusedLabel(page)) === before) {
      await press(page, 'down');
      if ((await focusedLabel(page)) === before) break;
      forward = !forward;
    }
  }
  expect(await focusedLabel(page)).toBe(name);
}

async function playVideo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== '最近观看'; i++) await press(page, 'up');
  await press(page, 'right');
  await page.waitForSelector('.all-file-page .grid-card');
  await press(page, 'down');
  await focusCard(page, name);
  await press(page, 'ok');
  // the stream is signed with the service's time, and plays
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
      // Not being paused isn't enough: a position past 0.3 s shows that playback has advanced, and
      // readyState 2 or more that a frame is available for it.
      return !!v && !v.paused && v.currentTime > 0.3 && v.readyState >= 2;
    },
    undefined,
    { timeout: 90_000, polling: 200 },
  );
}

describe('a TV clock 20 minutes off the service', () => {
  it('signs in by QR code and plays a video', async () => {
    const { page, context, errors, toasts } = await openLogin();
    // The scan and the confirmation below must name the same code, so its id is read once and
    // kept.
    const id = await newestCode(page);
    await suite.run.console('console/api/qr/scan', { uniID: id });
    await page.waitForSelector('.qr-notice-title', { timeout: 8000 });
    expect(await page.textContent('.qr-notice-title')).toBe('扫描成功');
    await suite.run.console('console/api/qr/confirm', { uniID: id, phone: '13800000001' });
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    await page.waitForSelector('[data-route="/workSpacePage"] .grid-card, [data-route="/workSpacePage"] .list-card', { timeout: 15_000 });
    await playVideo(page, '两分钟 Two Minutes.mp4');
    expect(await page.locator('[data-route="/loginPage"]').count()).toBe(0);
    // Asked at the end, so it covers the whole run, including toasts that have already left the
    // screen.
    expect(await toasts()).not.toContain(LOST);
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);

  it('signs in by SMS code', async () => {
    const { page, context, errors, toasts } = await openLogin();
    // The keypad has to hold the focus, on its first key, before typing starts.
    expect(await focusedLabel(page)).toBe('1');
    await typeOnKeypad(page, KEYS, '13800000002');
    for (let i = 0; i < 5 && (await focusedLabel(page)) !== '发送验证码'; i++) await press(page, 'down');
    await press(page, 'ok');
    await page.waitForSelector('.code-cells');
    // Leads back up to the keypad, where the digits of the code are typed.
    await press(page, 'up');
    // Read after the code cells have appeared, as the code doesn't exist until the sending has
    // been requested.
    const { codes } = await suite.run.console<{ codes: { code: string }[] }>('console/api/sms?phone=13800000002');
    await typeOnKeypad(page, KEYS, codes[0]!.code);
    await page.waitForSelector('.agree-dialog');
    // The agreement dialog stands between the last digit and the workspace; OK is pressed on
    // whatever it focuses at first.
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    expect(await toasts()).not.toContain(LOST);
    expect(errors).toEqual([]);
    await context.close();
  });
});
