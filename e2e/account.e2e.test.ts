// The account pages with the remote alone, against the local cloud: the mine page, buying a
// membership by scanning and paying on the console (the phone's part), an expired payment code and
// its refresh, paging through purchase records, an agreement in the web view, the update offers with
// the host's install call, and signing out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedLabel, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { MEMBER, signIn, startSignedIn } from './workspace-session.ts';
import { expectAccessible } from './support/axe.ts';

/**
 * The purchase test needs this account without a membership, since it expects the focus to start
 * on 开通会员. It then pays for one on the shared cloud, so a test added after it cannot count on a
 * non-member here.
 */
const REGULAR = '13800000002';

/**
 * Just the fields the tests read. The id goes back to the console to scan or pay that order. The
 * type is a compile-time claim about the reply, and nothing checks it at run time.
 */
interface ConsoleOrder {
  id: string;
  status: string;
  productName: string;
}

let browser: Browser;
/**
 * One cloud serves the whole suite, so orders, the code lifetime and the update mode carry over
 * from test to test. A test that changes a setting puts it back in a finally block.
 */
let run: CloudRun;
let memberToken: string;
let regularToken: string;

beforeAll(async () => {
  run = await startLocalCloud();
  browser = await launchBrowser();
  memberToken = await signIn(run);
  regularToken = await signIn(run, REGULAR);
});

afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: if the browser never launched,
  // browser is still undefined, and a throw here would leave the cloud running.
  await browser?.close();
  await run?.close();
});

/** The app signed in; a host fake records what the app asks of the native host. */
async function openApp(token: string, size = { width: 960, height: 540 }): Promise<TvPage> {
  const tv = await openTvPage(browser, size);
  // Console errors join tv.errors, which the tests compare with an empty list at the end. Two
  // kinds are let through: lines starting with "[ERROR] zantel_tv" and the browser's own reports
  // of resources that failed to load.
  tv.page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('[ERROR] zantel_tv') && !m.text().includes('Failed to load resource')) tv.errors.push(m.text());
  });
  // Init scripts run before the page's own scripts, so the app finds the host from its first line.
  // This has to be registered before goto, and each new document starts with an empty list of
  // calls.
  await tv.context.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __hostCalls: unknown[] }).__hostCalls = calls;
    (window as unknown as { QumoHost: unknown }).QumoHost = {
      pluginPool(json: string) {
        // The host receives a JSON string. Storing the parsed object lets the tests match single
        // fields such as methodName.
        calls.push(JSON.parse(json));
        return null;
      },
    };
  });
  await startSignedIn(tv.context, token);
  await tv.page.goto(run.url);
  // Either a card or the 刷新 button ends the wait, so an account whose workspace shows no cards
  // gets through as well.
  await tv.page.waitForSelector('[data-route="/workSpacePage"] .grid-card, [data-route="/workSpacePage"] [aria-label="刷新"]', { timeout: 15_000 });
  return tv;
}

/**
 * The label is read before each press, so nothing is pressed if the focus is already right. With a
 * limit of 4 and a match after two presses, it stops at two. The closing check also accepts a
 * label reached by the last allowed press, and fails the test if none matched. No focus counts as
 * an empty label.
 */
async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', label: (l: string) => boolean, limit = 8): Promise<void> {
  for (let i = 0; i < limit && !label((await focusedLabel(page)) ?? ''); i++) await press(page, key);
  expect(label((await focusedLabel(page)) ?? '')).toBe(true);
}

async function openMine(page: Page): Promise<void> {
  // This walk may stop on the 最近观看 tab, which lies below the row holding 搜索 and 我的. The extra Up
  // that follows reaches that row, and Right then finds the entry. The entry is matched by its
  // prefix, so text after 我的 does not matter.
  await pressUntil(page, 'up', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'), 4);
  await press(page, 'up');
  await pressUntil(page, 'right', (l) => l.startsWith('我的'), 4);
  await press(page, 'ok');
  await page.waitForSelector('.mine-page .mine-item');
}

/**
 * Callers rely on the newest order coming first: they take the first entry as the one the goods
 * page has just placed.
 */
async function orders(phone: string): Promise<ConsoleOrder[]> {
  return (await run.console<{ orders: ConsoleOrder[] }>(`console/api/orders?phone=${phone}`)).orders;
}

/**
 * Evaluate returns a serialised copy of the list as it is at that moment, so ask again to see
 * later calls.
 */
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { __hostCalls: { methodName?: string }[] }).__hostCalls);

describe('the account pages', () => {
  it('a regular account buys a membership by scanning and paying, and lands in the membership centre', async () => {
    const { page, context, errors } = await openApp(regularToken);
    await openMine(page);
    expect(await focusedLabel(page)).toBe('开通会员');
    await snapshot(page, 'mine-regular-960x540');
    await expectAccessible(page, 'mine-regular-960x540');
    await press(page, 'ok');
    await page.waitForSelector('.vip-goods-page .qr-pay-box svg');
    await snapshot(page, 'goods-960x540');
    await expectAccessible(page, 'goods-960x540');
    // Read only after the QR code is drawn, because by then its order must exist. Any earlier, the
    // list could be empty or begin with an older order.
    const [order] = await orders(REGULAR);
    expect(order?.status).toBe('waiting');
    await run.console('console/api/orders/scan', { id: order!.id });
    // Waiting for the mask between scan and pay makes sure the page showed the scanned state.
    // Paying straight away could let it go directly to the paid one.
    await page.waitForSelector('.qr-mask-scanned');
    expect(await page.textContent('.qr-mask-scanned')).toBe('已扫码');
    await snapshot(page, 'goods-scanned-960x540');
    await expectAccessible(page, 'goods-scanned-960x540');
    await run.console('console/api/orders/pay', { id: order!.id });
    // The toast is awaited before the centre because it is a passing notice, and could be gone
    // once the centre's rows are found.
    await page.waitForSelector('.page-toast:has-text("支付成功")', { timeout: 10_000 });
    await page.waitForSelector('.vip-center-page .center-row', { timeout: 10_000 });
    expect(await page.locator('.center-row').first().getAttribute('aria-label')).toContain(order!.productName);
    expect(await page.locator('.center-name-row .vip-icon').getAttribute('src')).not.toBe('images/vip_not.webp');
    await snapshot(page, 'centre-after-payment-960x540');
    await expectAccessible(page, 'centre-after-payment-960x540');
    // the mine page was taken out of the history: Back leads to the workspace
    await press(page, 'back');
    // A page lower in the history stays in the document with the hidden attribute, so being
    // present is not enough. The count of zero for the mine page below means it was removed, not
    // just hidden.
    await page.waitForSelector('[data-route="/workSpacePage"]:not([hidden])');
    expect(await page.locator('[data-route="/minePage"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an expired payment code shows its notice and cover; the refresh orders a new code', async () => {
    // Set before the goods page places its orders, so that their codes run out well inside the 10
    // second wait for the notice.
    await run.console('console/api/orders/ttl', { seconds: 3 });
    try {
      const { page, context, errors } = await openApp(memberToken, { width: 1280, height: 720 });
      await openMine(page);
      // For a member the same OK leads to the membership centre, not to the goods page as for the
      // regular account. The goods page is reached from the centre's 立即开通 button.
      await press(page, 'ok');
      await page.waitForSelector('.vip-center-page');
      await press(page, 'up');
      expect(await focusedLabel(page)).toBe('Qumo云盘会员 立即开通');
      await press(page, 'ok');
      await page.waitForSelector('.vip-goods-page .qr-pay-box svg');
      const first = await page.locator('.qr-pay-box svg').getAttribute('aria-label');
      expect(first).toBe('支付二维码');
      // the second product is the one chosen: its code expires and is refreshed
      await press(page, 'down');
      const chosen = (await focusedLabel(page))!;
      const chosenName = (await page.locator('.goods-card-selected .goods-name').textContent())!;
      expect(chosen).toContain(chosenName);
      await page.waitForSelector('.page-toast:has-text("二维码已失效，请刷新后重试")', { timeout: 10_000 });
      await page.waitForSelector('.qr-refresh');
      await snapshot(page, 'goods-expired-1280x720');
      await expectAccessible(page, 'goods-expired-1280x720');
      // Counted only now, so the orders placed earlier on this page are already included and the
      // refresh alone must account for exactly one more.
      const before = (await orders(MEMBER)).length;
      // the refresh button stands above the links at the panel's side
      await press(page, 'right');
      if ((await focusedLabel(page)) !== '刷新二维码') await press(page, 'up');
      expect(await focusedLabel(page)).toBe('刷新二维码');
      await press(page, 'ok');
      // The cover going away shows that the new code has arrived. Counting the orders before that
      // could miss the new one.
      await page.waitForFunction(() => !document.querySelector('.qr-mask'), undefined, { timeout: 10_000 });
      const after = await orders(MEMBER);
      expect(after.length).toBe(before + 1);
      // the new code is for the product that was chosen, which keeps the selection and the focus
      expect(after[0]!.productName).toBe(chosenName);
      expect(await focusedLabel(page)).toBe(chosen);
      expect(await page.locator('.goods-card-selected .goods-name').textContent()).toBe(chosenName);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // The cloud is shared, so with 3 seconds left in place the codes in later tests could expire
      // before they are paid.
      await run.console('console/api/orders/ttl', { seconds: 300 });
    }
  });

  it('pages through the purchase records with Down, and reads an agreement in the web view', async () => {
    const { page, context, errors } = await openApp(memberToken);
    await openMine(page);
    await press(page, 'ok');
    await page.waitForSelector('.vip-center-page .center-row');
    expect(await focusedLabel(page)).toBe('购买记录');
    await snapshot(page, 'centre-960x540');
    await expectAccessible(page, 'centre-960x540');
    // A set, so resting on one row for several presses counts it once. The total of 62, 50 and
    // then 12, holds only while this account has no new paid record, so this test must stay ahead
    // of the one that pays on it.
    const seen = new Set<string>();
    // 70 presses leave 8 to spare over the 62 rows, for the step from the button into the list and
    // for presses made while the next page loads.
    for (let i = 0; i < 70; i++) {
      await press(page, 'down');
      const label = await focusedLabel(page);
      if (label) seen.add(label);
    }
    // 50 on the first page, the rest came with Down on the last row
    expect([...seen].filter((l) => l.includes('元')).length).toBe(62);
    await press(page, 'back');
    await page.waitForSelector('.mine-page');

    // an agreement from the goods page's links
    await pressUntil(page, 'left', (l) => l === '会员中心', 3);
    await press(page, 'ok');
    await page.waitForSelector('.vip-center-page');
    await press(page, 'up');
    await press(page, 'ok');
    await page.waitForSelector('.vip-goods-page .goods-link');
    await pressUntil(page, 'right', (l) => l === '《云盘会员服务协议》', 4);
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/webViewPage"] iframe');
    // Page selectors do not reach inside an iframe, so the test works on its frame. The element
    // exists before its document has loaded, hence the second wait for the content.
    const frame = await (await page.waitForSelector('[data-route="/webViewPage"] iframe')).contentFrame();
    await frame!.waitForSelector('.agreement-app');
    // The scroll position belongs to the parent of .agreement-app, not to the document. It is a
    // function because every check needs a fresh reading.
    const scrolled = () => frame!.evaluate(() => document.querySelector('.agreement-app')!.parentElement!.scrollTop);
    expect(await scrolled()).toBe(0);
    await press(page, 'down', 2);
    // Time for the scroll to settle. It matters most on the way back, where the position must be
    // exactly 0 after as many Ups as Downs.
    await page.waitForTimeout(300);
    expect(await scrolled()).toBeGreaterThan(0);
    await snapshot(page, 'webview-agreement-960x540');
    await expectAccessible(page, 'webview-agreement-960x540');
    await press(page, 'up', 2);
    await page.waitForTimeout(300);
    expect(await scrolled()).toBe(0);
    await press(page, 'back');
    await page.waitForSelector('[data-route="/webViewPage"]', { state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('paid while the agreement stands over the goods page: the goods page and the agreement close, and the centre shows the new record and expiry', async () => {
    const { page, context, errors } = await openApp(memberToken);
    await openMine(page);
    await press(page, 'ok');
    await page.waitForSelector('.vip-center-page .center-row');
    // Both helpers query the page anew on each call, so the values saved before the payment can be
    // compared with those after it.
    const firstRow = () => page.locator('.center-row').first().getAttribute('aria-label');
    const expiry = () => page.locator('.center-term').first().textContent();
    const rowBefore = await firstRow();
    const expiryBefore = await expiry();
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('Qumo云盘会员 立即开通');
    await press(page, 'ok');
    await page.waitForSelector('.vip-goods-page .qr-pay-box svg');
    const [order] = await orders(MEMBER);
    expect(order?.status).toBe('waiting');
    await run.console('console/api/orders/scan', { id: order!.id });
    await page.waitForSelector('.qr-mask-scanned');
    await pressUntil(page, 'right', (l) => l === '《云盘会员服务协议》', 4);
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/webViewPage"] iframe');
    // The payment arrives while the agreement is on top, so the goods page has to notice it from
    // underneath.
    await run.console('console/api/orders/pay', { id: order!.id });
    await page.waitForSelector('.page-toast:has-text("支付成功")', { timeout: 10_000 });
    await page.waitForSelector('[data-route="/webViewPage"]', { state: 'detached', timeout: 10_000 });
    const routes = () => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    // The exact list also proves that the mine page, opened on the way here, has left the history
    // together with the goods page and the agreement.
    expect(await routes()).toEqual(['/workSpacePage', '/vipCenterPage']);
    // The centre was already drawn with its old rows, so waiting for a row to exist would pass at
    // once. The wait is for a changed label, and the old one is passed as an argument because the
    // function runs in the browser and cannot see the test's variables.
    await page.waitForFunction((before) => document.querySelector('.center-row')?.getAttribute('aria-label') !== before, rowBefore, { timeout: 10_000 });
    expect(await firstRow()).toContain(order!.productName);
    await page.waitForFunction((before) => document.querySelector('.center-term')?.textContent !== before, expiryBefore, { timeout: 10_000 });
    expect(await expiry()).toMatch(/^会员至：\d{4}-\d{2}-\d{2}/);
    expect(await page.locator('[data-route="/vipCenterPage"]').isVisible()).toBe(true);
    await snapshot(page, 'centre-after-payment-over-agreement-960x540');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a weak update with a cancel, a strong one without; the package reaches the host’s installer', async () => {
    await run.console('console/api/update', { mode: 'weak', url: true, desc: '新版本修复了若干问题\n优化了启动速度' });
    try {
      let tv = await openApp(memberToken);
      await tv.page.waitForSelector('[role="dialog"]:has-text("新版本修复了若干问题")', { timeout: 5000 });
      // the service's "\n" is a line break on the screen: two lines, one above the other
      expect(await tv.page.locator('.dialog-widget-desc').innerText()).toBe('新版本修复了若干问题\n优化了启动速度');
      // A computed line height of "normal" parses to NaN, and 16 * 1.2 = 19.2 stands in for it.
      // The description must then be at least 36.48 high: two lines make 38.4 and pass, one line
      // makes 19.2 and fails.
      const lineHeight = await tv.page.locator('.dialog-widget-desc').evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 16 * 1.2);
      expect((await tv.page.locator('.dialog-widget-desc').boundingBox())!.height).toBeGreaterThanOrEqual(lineHeight * 1.9);
      expect(await tv.page.locator('[role="dialog"] .tv-widget').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['立即更新', '取消安装']);
      await snapshot(tv.page, 'update-weak-960x540');
      await expectAccessible(tv.page, 'update-weak-960x540');
      await press(tv.page, 'back');
      expect(await tv.page.locator('[role="dialog"]').count()).toBe(0);
      await tv.context.close();

      // The mode is changed before a second app is opened in its own context, so the strong offer
      // is met by a fresh start.
      await run.console('console/api/update', { mode: 'strong', url: true, desc: '' });
      tv = await openApp(memberToken);
      await tv.page.waitForSelector('[role="dialog"]:has-text("发现新版本")', { timeout: 5000 });
      expect(await tv.page.locator('[role="dialog"] .tv-widget').count()).toBe(1);
      await press(tv.page, 'back');
      // Back closed the weak offer above; here the dialog must survive it, and its single control
      // is the only way on.
      expect(await tv.page.locator('[role="dialog"]').count()).toBe(1);
      await press(tv.page, 'ok');
      await tv.page.waitForSelector('.toast-pill:has-text("开始下载,请稍后...")');
      // The install call comes after the download, so the test polls the recorded calls for up to
      // 15 seconds before reading them.
      await tv.page.waitForFunction(
        () => (window as unknown as { __hostCalls: { methodName?: string }[] }).__hostCalls.some((c) => c.methodName === 'installApk'),
        undefined,
        { timeout: 15_000 },
      );
      const install = (await hostCalls(tv.page)).find((c) => c.methodName === 'installApk');
      expect(install).toMatchObject({ methodName: 'installApk', methodDescription: '安装apk' });
      expect(String((install as { apkPath?: string }).apkPath)).toMatch(/\/qumodisk_tv\.apk$/);
      expect(tv.errors).toEqual([]);
      await tv.context.close();
    } finally {
      // Without this, later tests would open the app under an update dialog, and their key presses
      // would go to it.
      await run.console('console/api/update', { mode: 'none' });
    }
  });

  it('a corrupted package is refused before the installer', async () => {
    await run.console('console/api/update', { mode: 'strong', url: true, corrupt: true });
    try {
      const { page, context } = await openApp(memberToken);
      await page.waitForSelector('[role="dialog"]', { timeout: 5000 });
      await press(page, 'ok');
      await page.waitForSelector('.toast-pill:has-text("更新包校验失败")', { timeout: 15_000 });
      // That a call was not made can only be shown by waiting: the pause gives a late install call
      // time to appear in the list.
      await page.waitForTimeout(1500);
      expect((await hostCalls(page)).some((c) => c.methodName === 'installApk')).toBe(false);
      await context.close();
    } finally {
      await run.console('console/api/update', { mode: 'none' });
    }
  });

  it('signs out to the login page, which is then the only page', async () => {
    const { page, context, errors } = await openApp(regularToken, { width: 1280, height: 720 });
    await openMine(page);
    await snapshot(page, 'mine-1280x720');
    await expectAccessible(page, 'mine-1280x720');
    await press(page, 'right');
    await pressUntil(page, 'down', (l) => l.startsWith('当前版本'), 3);
    await press(page, 'ok');
    // This answer depends on the update mode being back at none, which the finally blocks of the
    // update tests see to.
    await page.waitForSelector('.toast-pill:has-text("你的Qumo云盘已是最新版本")');
    await pressUntil(page, 'right', (l) => l === '退出登录', 2);
    await press(page, 'ok');
    await page.waitForSelector('[role="dialog"]:has-text("您确定退出登录吗？")');
    expect(await focusedLabel(page)).toBe('确定退出');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/loginPage"]');
    expect(await page.locator('[data-route]').count()).toBe(1);
    // This key holds the stored sign-in record with its token, so it has to be gone as well as the
    // pages.
    expect(await page.evaluate(() => localStorage.getItem('qumo.loginHelper'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
