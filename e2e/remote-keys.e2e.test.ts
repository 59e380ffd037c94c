// Remote keys as TV engines and hosts deliver them: key-ups that never come, keys held while a
// dialog opens, two presses in one frame, and the host bridge's key-downs that tell no repeat.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REMOTE_REPEAT_INTERVAL_MS } from '../app/src/platform/keys.ts';
import { focusedLabel, nextFrame, openTvPage, press } from './support/browser.ts';
import { moveOnKeypad, typeOnKeypad } from './support/keypad.ts';
import { useLocalCloud } from './support/suite.ts';
import { signIn, startSignedIn } from './workspace-session.ts';

const suite = useLocalCloud();

const KEYS = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];

const KEY_CODES = { Escape: 27, Enter: 13 } as const;

/**
 * A key event sent as the engine would get it from the system, with its own repeat flag: unlike
 * `page.keyboard`, which remembers the keys it holds, this can send a fresh key-down of a key whose
 * key-up the page never saw.
 */
async function rawKey(cdp: CDPSession, type: 'down' | 'up', key: keyof typeof KEY_CODES, autoRepeat = false): Promise<void> {
  await cdp.send('Input.dispatchKeyEvent', { type: type === 'down' ? 'rawKeyDown' : 'keyUp', key, code: key, windowsVirtualKeyCode: KEY_CODES[key], autoRepeat });
}

async function freshPress(page: Page, cdp: CDPSession, key: keyof typeof KEY_CODES): Promise<void> {
  await rawKey(cdp, 'down', key);
  await rawKey(cdp, 'up', key);
  await nextFrame(page);
}

const exitQuestion = (page: Page) => page.locator('.custom-dialog', { hasText: '确定退出应用吗？' }).count();

async function openLogin() {
  const tv = await openTvPage(suite.browser);
  await tv.page.goto(suite.run.url);
  await tv.page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 8000 });
  return { ...tv, cdp: await tv.context.newCDPSession(tv.page) };
}

/** The paths of the login requests the page sends. */
function loginRequests(page: Page): string[] {
  const path = new URL(suite.run.cloud.settings.interfaceConfig.interfaceapi.login!).pathname;
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request.url());
  });
  return sent;
}

/** The login page with the code sent and five digits typed, the focus on the sixth. */
async function toSixthDigit(page: Page, phone: string): Promise<void> {
  await typeOnKeypad(page, KEYS, phone);
  for (let i = 0; i < 5 && (await focusedLabel(page)) !== '发送验证码'; i++) await press(page, 'down');
  await press(page, 'ok');
  await page.waitForSelector('.code-cells');
  await press(page, 'up');
  const { codes } = await suite.run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${phone}`);
  const code = codes[0]!.code;
  await typeOnKeypad(page, KEYS, code.slice(0, 5));
  await moveOnKeypad(page, KEYS, code[5]!);
  expect(await page.getAttribute('[aria-label="我已阅读并同意"]', 'aria-checked')).toBe('false');
}

async function expectConsentOpen(page: Page, sent: string[]): Promise<void> {
  // what the page does with the keys has been drawn, and any request it sent has gone out
  await nextFrame(page);
  await page.waitForTimeout(300);
  expect(await page.locator('.agree-dialog').count()).toBe(1);
  expect(await focusedLabel(page)).toBe('同意');
  expect(await page.getAttribute('[aria-label="我已阅读并同意"]', 'aria-checked')).toBe('false');
  expect(await page.locator('[data-route="/workSpacePage"]').count()).toBe(0);
  expect(sent).toEqual([]);
}

/** Walks a grid of cards row by row, to and fro, until the card has the focus. */
async function walkTo(page: Page, label: string): Promise<void> {
  let step: 'right' | 'left' = 'right';
  for (let i = 0; i < 40 && (await focusedLabel(page)) !== label; i++) {
    const before = await focusedLabel(page);
    await press(page, step);
    if ((await focusedLabel(page)) !== before) continue;
    await press(page, 'down');
    step = step === 'right' ? 'left' : 'right';
  }
  expect(await focusedLabel(page)).toBe(label);
}

describe('a Back whose key-up never came', () => {
  it('on the login page: the exit question opens, and a fresh Back press closes it', async () => {
    const { page, context, cdp, errors } = await openLogin();
    await rawKey(cdp, 'down', 'Escape');
    await page.waitForSelector('.custom-dialog');
    expect(await exitQuestion(page)).toBe(1);
    await freshPress(page, cdp, 'Escape');
    expect(await exitQuestion(page)).toBe(0);
    expect(await focusedLabel(page)).toBe('1');
    // and the one after opens it again
    await freshPress(page, cdp, 'Escape');
    expect(await exitQuestion(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in a folder of the workspace: the next whole Back press goes up a folder', async () => {
    const tv = await openTvPage(suite.browser);
    const { page, context, errors } = tv;
    await startSignedIn(context, await signIn(suite.run));
    await page.goto(suite.run.url);
    await page.waitForSelector('[data-route="/workSpacePage"] .tv-widget', { timeout: 10_000 });
    for (let i = 0; i < 3 && (await focusedLabel(page)) !== '最近观看'; i++) await press(page, 'up');
    await press(page, 'right');
    await page.waitForSelector('.all-file-page .grid-card');
    await press(page, 'down');
    await walkTo(page, '文件夹 电影');
    await press(page, 'ok');
    await page.waitForSelector('[aria-label="文件夹 经典老片"]');
    await walkTo(page, '文件夹 经典老片');
    await press(page, 'ok');
    await page.waitForSelector('[aria-label="文件夹 1990年代"]');
    const crumbs = () => page.locator('.crumb').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await crumbs()).toEqual(['全部', '电影', '经典老片']);
    const cdp = await context.newCDPSession(page);
    await rawKey(cdp, 'down', 'Escape');
    await page.waitForSelector('[aria-label="文件夹 经典老片"]');
    expect(await crumbs()).toEqual(['全部', '电影']);
    await freshPress(page, cdp, 'Escape');
    await page.waitForSelector('.all-file-page .file-tab-notice');
    expect(await page.locator('.crumb').count()).toBe(0);
    expect(await exitQuestion(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Back from the host bridge, which tells no repeats', () => {
  it('two key-downs with no key-up: a held Back within the repeat interval, a new press after it', async () => {
    const { page, context, errors } = await openLogin();
    const inject = () => page.evaluate(() => (window as unknown as { QumoKeys: { inject(code: number, phase: string): void } }).QumoKeys.inject(4, 'down'));
    await press(page, 'back');
    expect(await exitQuestion(page)).toBe(1);
    await inject();
    await nextFrame(page);
    expect(await exitQuestion(page)).toBe(0);
    // the key-up never comes: past the remote's repeat interval the next key-down is a new press
    await page.waitForTimeout(REMOTE_REPEAT_INTERVAL_MS + 200);
    await inject();
    await page.waitForSelector('.custom-dialog');
    expect(await exitQuestion(page)).toBe(1);
    // two at once are one held key
    await page.waitForTimeout(REMOTE_REPEAT_INTERVAL_MS + 200);
    await page.evaluate(() => {
      const keys = (window as unknown as { QumoKeys: { inject(code: number, phase: string): void } }).QumoKeys;
      keys.inject(4, 'down');
      keys.inject(4, 'down');
    });
    await nextFrame(page);
    expect(await exitQuestion(page)).toBe(0);
    expect(await focusedLabel(page)).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('OK held or pressed twice on the sixth code digit, the box unticked', () => {
  it('held: the consent dialog opens and stays open, and no login is sent', async () => {
    const { page, context, errors } = await openLogin();
    await toSixthDigit(page, '13800000011');
    const sent = loginRequests(page);
    await page.keyboard.down('Enter');
    await page.waitForSelector('.agree-dialog');
    // the remote repeats the held key: the keyboard sends each further key-down as a repeat
    for (let i = 0; i < 12; i++) {
      await page.keyboard.down('Enter');
      await nextFrame(page);
    }
    await page.keyboard.up('Enter');
    await expectConsentOpen(page, sent);
    // a press of its own, once the dialog is on screen, agrees
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    expect(sent).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['one after the other in the same moment, before the dialog is built', false],
    ['the second once the dialog is built and focused, before it is drawn', true],
  ])('two key-downs in one frame, %s: the dialog stays open, no login', async (_name, afterBuilt) => {
    const { page, context, errors } = await openLogin();
    await toSixthDigit(page, afterBuilt ? '13800000013' : '13800000012');
    const sent = loginRequests(page);
    const focusedThen = await page.evaluate(async (waitForDialog) => {
      const key = (type: string) => window.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
      key('keydown');
      // only promise callbacks run here, so no frame is drawn before the second key
      if (waitForDialog) for (let i = 0; i < 100 && document.activeElement?.getAttribute('aria-label') !== '同意'; i++) await Promise.resolve();
      const focused = document.activeElement?.getAttribute('aria-label');
      key('keydown');
      key('keyup');
      return focused;
    }, afterBuilt);
    if (afterBuilt) expect(focusedThen).toBe('同意');
    await expectConsentOpen(page, sent);
    expect(await page.locator('.agree-dialog').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
