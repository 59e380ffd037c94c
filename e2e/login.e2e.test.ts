/*
 * Drives the login page in a real browser with remote keys and clicks, while the test plays the
 * phone's part through the local cloud's console: it reads SMS codes, scans and confirms QR codes,
 * and sets faults. Most cases open the page with openLogin, act by moving the focus and checking
 * its label, and end on the workspace, on the login page or at the application's exit. The fault
 * cases set their fault before the page loads, because the page asks for its QR code by itself.
 * All cases share one cloud, so faults are cleared in a finally block, and a QR code is picked as
 * the newest one not yet scanned.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coloursAt, focusedLabel, openTvPage, press, snapshot } from './support/browser.ts';
import { typeOnKeypad as typeOn } from './support/keypad.ts';
import { useLocalCloud } from './support/suite.ts';
import { expectAccessible } from './support/axe.ts';

const suite = useLocalCloud();

/**
 * The key labels row by row. The layout test also compares the first row on the screen with
 * KEYS[0], so a change here touches both typing and that check.
 */
const KEYS = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];

const typeOnKeypad = (page: Page, text: string) => typeOn(page, KEYS, text);

/**
 * Returns once a keypad key is visible, so that callers can press at once. The browser context
 * belongs to the caller, who closes it.
 */
async function openLogin(size = { width: 960, height: 540 }) {
  const tv = await openTvPage(suite.browser, size);
  await tv.page.goto(suite.run.url);
  await tv.page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 8000 });
  return tv;
}

/** Presses Down until the named item has the focus (at most a few times). */
async function downTo(page: Page, label: string): Promise<void> {
  for (let i = 0; i < 5 && (await focusedLabel(page)) !== label; i++) await press(page, 'down');
  expect(await focusedLabel(page)).toBe(label);
}

/**
 * The stored value is JSON text inside a JSON string, hence the two parses. With nothing stored,
 * '""' parses to an empty string, '{}' takes its place, and the result is ''.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('qumo.loginHelper') ?? '""') || '{}') as { token?: string }).token ?? '');

/** The newest login code the cloud handed out that nobody scanned yet (this page's). */
async function newestCode(page: Page): Promise<string> {
  // Runs again until it yields an id: while no unscanned code is listed, find gives undefined and
  // the wait goes on. The fetch address is relative, so the page must already be on the cloud's
  // origin.
  const uniID = await page.waitForFunction(async () => {
    const res = await fetch('/console/api/qr');
    const { qrCodes } = (await res.json()) as { qrCodes: { uniID: string; loginStatus: number; createdAt: number }[] };
    return [...qrCodes].sort((a, b) => b.createdAt - a.createdAt).find((q) => q.loginStatus === 0)?.uniID;
  });
  return (await uniID.jsonValue()) as string;
}

/** Every toast text the page shows, kept after the toast has gone. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded after this call, so recordToasts must come before
  // goto. Each load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Observes the document itself, because this early there may be no body to attach to.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // querySelectorAll leaves out the node it is called on, so the node is put in front and
          // the class tested again. A pill is caught whether it is added itself or inside a
          // wrapper.
          for (const pill of [node, ...node.querySelectorAll('.toast-pill')]) if (pill.classList.contains('toast-pill')) seen.push(pill.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

const clearFaults = () => fetch(new URL('console/api/faults', suite.run.url), { method: 'DELETE' });

/**
 * Takes the first code listed for the number and throws if there is none, so the request for a
 * code must have gone through before.
 */
async function smsCode(phone: string): Promise<string> {
  const { codes } = await suite.run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${phone}`);
  return codes[0]!.code;
}

describe('sign-in', () => {
  it('by SMS code with the remote, agreeing in the consent dialog', async () => {
    const { page, errors, context } = await openLogin();
    expect(await focusedLabel(page)).toBe('1');
    await snapshot(page, 'login-960x540');
    await expectAccessible(page, 'login-960x540');
    await typeOnKeypad(page, '13800000002');
    await downTo(page, '发送验证码');
    await press(page, 'ok');
    await page.waitForSelector('.code-cells');
    // The label counts down the seconds, so a pattern is matched instead of a fixed text.
    expect(await focusedLabel(page)).toMatch(/^已发送\(\d+s\)$/);
    expect(await page.textContent('.phone-heading')).toBe('已发送至：13800000002');
    await snapshot(page, 'login-code-sent');
    await expectAccessible(page, 'login-code-sent');
    // The focus is on the resend button after sending; Up brings it back to the keypad for the
    // code.
    await press(page, 'up');
    await typeOnKeypad(page, await smsCode('13800000002'));
    // No key is pressed after the last digit: the complete code alone brings up the dialog.
    await page.waitForSelector('.agree-dialog');
    expect(await focusedLabel(page)).toBe('同意');
    expect(await page.getAttribute('[aria-label="我已阅读并同意"]', 'aria-checked')).toBe('false');
    // the code cells, a live group, read out the typed digits
    expect(await page.getAttribute('.code-cells', 'aria-live')).toBe('polite');
    expect((await page.textContent('.code-cells'))!.length).toBe(6);
    await snapshot(page, 'login-consent');
    await expectAccessible(page, 'login-consent');
    // OK on "同意" is the last press: agreeing also carries the sign-in through to the workspace.
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"]');
    expect(await storedToken(page)).toMatch(/^Bearer \S+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('by QR code, scanned and confirmed on the phone', async () => {
    const { page, errors, context } = await openLogin({ width: 1280, height: 720 });
    await snapshot(page, 'login-1280x720');
    await expectAccessible(page, 'login-1280x720');
    const uniID = await page.waitForFunction(async () => {
      const res = await fetch('/console/api/qr');
      const { qrCodes } = (await res.json()) as { qrCodes: { uniID: string; loginStatus: number; createdAt: number }[] };
      // this page's code is the newest one
      return [...qrCodes].sort((a, b) => b.createdAt - a.createdAt).find((q) => q.loginStatus === 0)?.uniID;
    });
    const id = (await uniID.jsonValue()) as string;
    // Scan and confirm are sent separately so that the "扫描成功" notice between them can be checked
    // before the workspace replaces it.
    await suite.run.console('console/api/qr/scan', { uniID: id });
    await page.waitForSelector('.qr-notice-title', { timeout: 8000 });
    expect(await page.textContent('.qr-notice-title')).toBe('扫描成功');
    await snapshot(page, 'login-qr-scanned');
    await expectAccessible(page, 'login-qr-scanned');
    await suite.run.console('console/api/qr/confirm', { uniID: id, phone: '13800000001' });
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    expect(await storedToken(page)).toMatch(/^Bearer \S+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"不同意" closes the consent dialog and sends no login', async () => {
    const { page, context } = await openLogin();
    await typeOnKeypad(page, '13800000009');
    await downTo(page, '发送验证码');
    await press(page, 'ok');
    await page.waitForSelector('.code-cells');
    await press(page, 'up');
    await typeOnKeypad(page, await smsCode('13800000009'));
    await page.waitForSelector('.agree-dialog');
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('不同意');
    await press(page, 'ok');
    expect(await page.locator('.agree-dialog').count()).toBe(0);
    expect(await page.locator('[data-route="/loginPage"]').isVisible()).toBe(true);
    // The six code cells are still there, so refusing leaves the viewer at the code step and not
    // back at entering the number.
    expect(await page.locator('.code-cell').allTextContents()).toHaveLength(6);
    expect(await storedToken(page)).toBe('');
    await context.close();
  });

  it('Back asks before leaving the application', async () => {
    const { page, context } = await openLogin();
    await press(page, 'back');
    await page.waitForSelector('.custom-dialog');
    expect(await page.textContent('.custom-dialog-question')).toBe('确定退出应用吗？');
    expect(await focusedLabel(page)).toBe('确认');
    await snapshot(page, 'login-exit');
    await expectAccessible(page, 'login-exit');
    // The first round moves to the other button and stays in the app, with the focus back on "1".
    // The second takes "确认", which has the focus when the dialog opens.
    await press(page, 'right');
    await press(page, 'ok');
    expect(await page.locator('.custom-dialog').count()).toBe(0);
    expect(await focusedLabel(page)).toBe('1');
    await press(page, 'back');
    await press(page, 'ok');
    // Leaving shows as a data-app-exited attribute on the root element, which the test can still
    // read because the document stays loaded.
    expect(await page.evaluate(() => document.documentElement.dataset.appExited)).toBe('true');
    await context.close();
  });

  it('opens the agreement page from its link, and Back returns to the login page', async () => {
    const { page, context } = await openLogin();
    await press(page, 'down', 4);
    expect(await focusedLabel(page)).toBe('《用户协议》');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/agreementPage"]');
    await press(page, 'back');
    // The login page stays in the document, hidden, while the agreement covers it. The
    // :not([hidden]) part is what tells that it is shown again.
    await page.waitForSelector('[data-route="/loginPage"]:not([hidden])');
    expect(await page.locator('[data-route="/agreementPage"]').count()).toBe(0);
    expect(await focusedLabel(page)).toBe('《用户协议》');
    await context.close();
  });

  it('a pointer remote: a click on a key types it, on the counting resend button and on the links does nothing', async () => {
    const { page, context, errors } = await openLogin();
    await page.click('[aria-label="《用户协议》"]');
    await page.click('[aria-label="《隐私政策》"]');
    // Nothing can be waited for when nothing should happen, so a wrongly opened page gets 300 ms
    // to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="/agreementPage"]').count()).toBe(0);
    for (const digit of '13800000003') await page.click(`.keypad-key[aria-label="${digit}"]`);
    expect(await page.textContent('.phone-box')).toBe('13800000003');
    await page.click('[aria-label="发送验证码"]');
    await page.waitForSelector('.code-cells');
    // The counting class picks the button during its countdown, while its label changes every
    // second.
    await page.click('.phone-button.counting');
    await page.waitForTimeout(400);
    expect(await page.locator('.toast-pill').count()).toBe(0);
    // OK on the same button still tells the user to wait
    expect(await focusedLabel(page)).toMatch(/^已发送\(\d+s\)$/);
    await press(page, 'ok');
    await page.waitForSelector('.toast-pill');
    expect(await page.textContent('.toast-pill')).toBe('已发送，请稍后');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the three rows of the keypad whole under the number field: the 25 px start scroll hides only blank space', async () => {
    const { page, context } = await openLogin();
    // All positions are read in one call, so they belong to the same layout and can be subtracted
    // from each other.
    const place = await page.evaluate(() => {
      const keypad = document.querySelector('.keypad')!;
      const area = keypad.getBoundingClientRect();
      const keys = [...document.querySelectorAll('.keypad-key')].map((key) => {
        const r = key.getBoundingClientRect();
        return { label: key.getAttribute('aria-label')!, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
      return { scrolled: keypad.scrollTop, field: document.querySelector('.phone-box')!.getBoundingClientRect().bottom, area: { top: area.top, bottom: area.bottom }, keys };
    });
    expect(place.scrolled).toBe(25);
    // the first row stands 15 below the number field, at the top of the visible area
    const first = place.keys.slice(0, 4);
    expect(first.map((k) => k.label)).toEqual(KEYS[0]);
    // The distances are compared exactly, so all four keys must share one top edge, 15 below the
    // field.
    expect(first.map((k) => k.top - place.field)).toEqual([15, 15, 15, 15]);
    expect(place.area.top - place.field).toBe(15);
    // every key is drawn whole inside the visible area, 42.5 high
    for (const key of place.keys) {
      expect(key.top).toBeGreaterThanOrEqual(place.area.top);
      expect(key.bottom).toBeLessThanOrEqual(place.area.bottom);
      expect(key.bottom - key.top).toBeCloseTo(42.5, 1);
    }
    // what the screen shows just inside the top edge of each key of the first row: the focused blue
    // of "1" and the keys' own grey, not the number field's white
    const colours = await coloursAt(
      page,
      first.map((k) => ({ x: (k.left + k.right) / 2, y: k.top + 2 })),
    );
    expect(colours).toEqual(['#2961d9', '#232327', '#232327', '#232327']);
    await snapshot(page, 'login-keypad-960x540');
    await context.close();
  });

  it('by QR code with the agreement opened over the login page: the workspace takes the place of both', async () => {
    const { page, errors, context } = await openLogin();
    // The id is taken while the login page is in front. Confirming it later, under the agreement,
    // shows that the covered page still follows its code.
    const id = await newestCode(page);
    await press(page, 'down', 4);
    expect(await focusedLabel(page)).toBe('《用户协议》');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/agreementPage"]');
    await suite.run.console('console/api/qr/scan', { uniID: id });
    await suite.run.console('console/api/qr/confirm', { uniID: id, phone: '13800000001' });
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    // Compares the whole list of routes, so a login or agreement page left behind the workspace
    // fails the test even when hidden.
    expect(await page.locator('[data-route]').evaluateAll((routes) => routes.map((r) => r.getAttribute('data-route')))).toEqual(['/workSpacePage']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('when the code request fails (HTTP 500, then a dropped connection), says so, and OK brings a new code', async () => {
    const tv = await openTvPage(suite.browser);
    const { page, errors, context } = tv;
    // Set before goto, because the page requests its code while loading. With times: 1 the fault
    // is spent on that first request.
    await suite.run.console('console/api/faults', { key: 'getLoginQrCode', httpStatus: 500, times: 1 });
    try {
      await page.goto(suite.run.url);
      await page.waitForSelector('[data-route="/loginPage"] .qr-notice-title', { timeout: 8000 });
      expect(await page.textContent('.qr-notice-title')).toBe('二维码获取失败');
      expect(await page.textContent('.qr-notice-hint')).toBe('点击【 OK 】键刷新');
      await snapshot(page, 'login-qr-failed');
      // the typed number is not touched by any of it
      expect(await focusedLabel(page)).toBe('1');
      // The focus is still on "1", so this OK types a digit and does not ask for a new code; the
      // number field is checked for that "1" further down. Left then moves to the notice.
      await press(page, 'ok');
      await press(page, 'left');
      expect(await focusedLabel(page)).toBe('二维码获取失败，点击【 OK 】键刷新');
      await snapshot(page, 'login-qr-failed-focused');
      await expectAccessible(page, 'login-qr-failed');
      // every time: the engine sends a GET again itself once when a kept-alive connection drops
      await suite.run.console('console/api/faults', { key: 'getLoginQrCode', drop: true });
      const path = new URL(suite.run.cloud.settings.interfaceConfig.interfaceapi.getLoginQrCode as string).pathname;
      // The listener is set up before the press, since the request could fail before a later one
      // was in place. Comparing the path picks out this request among any others that fail.
      const dropped = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === path);
      await press(page, 'ok');
      await dropped;
      // the page takes the failure in (the request is no longer out) before the next OK
      await page.waitForTimeout(500);
      // The notice keeps the focus after a failed retry, so the next OK can try again without
      // moving.
      expect(await focusedLabel(page)).toBe('二维码获取失败，点击【 OK 】键刷新');
      expect(await page.textContent('.qr-notice-title')).toBe('二维码获取失败');
      // The drop has no limit on its times, so it must be lifted before the OK that is expected to
      // succeed.
      await clearFaults();
      await press(page, 'ok');
      await page.waitForSelector('.qr-box .qr-code', { timeout: 8000 });
      expect(await page.locator('.qr-notice-title').count()).toBe(0);
      // the box gave up the focus with its notice; the new code is the one polled and signs in
      expect(await page.textContent('.phone-box')).toBe('1');
      const id = await newestCode(page);
      await suite.run.console('console/api/qr/scan', { uniID: id });
      await suite.run.console('console/api/qr/confirm', { uniID: id, phone: '13800000001' });
      await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too; a drop left in place would break the QR code of the next
      // test.
      await clearFaults();
      await context.close();
    }
  });

  it('a refused signature on the login page gives one notice, no rebuilt page, and keeps the typed number', async () => {
    const tv = await openTvPage(suite.browser);
    const { page, context } = tv;
    // Both the toast record and the request counter are set up before goto, so that the very first
    // request and its notice are caught.
    const toasts = await recordToasts(page);
    const path = new URL(suite.run.cloud.settings.interfaceConfig.interfaceapi.getLoginQrCode as string).pathname;
    let codeRequests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === path) codeRequests++;
    });
    // The refusal is given as a code and message, where the test above sets httpStatus. It has no
    // times limit, so a page that kept asking would be refused again and raise the counter each
    // time.
    await suite.run.console('console/api/faults', { key: 'getLoginQrCode', code: 403, msg: 'signature is invalid' });
    try {
      await page.goto(suite.run.url);
      await page.waitForSelector('[data-route="/loginPage"] .qr-notice-title', { timeout: 8000 });
      // Typed before the wait on purpose: a page rebuilt during those seconds would come back with
      // an empty number field.
      await typeOnKeypad(page, '138');
      // time for a rebuilt page to ask again, and again
      await page.waitForTimeout(3000);
      expect(codeRequests).toBe(1);
      expect(await page.locator('[data-route="/loginPage"]').count()).toBe(1);
      expect(await page.textContent('.phone-box')).toBe('138');
      // Reads the recorded texts, not the screen, because the toast may be gone by now. The exact
      // length also catches a second notice with the same text.
      expect((await toasts()).filter((t) => t === '登录身份失效，请重新登录')).toHaveLength(1);
    } finally {
      await clearFaults();
      await context.close();
    }
  });
});
