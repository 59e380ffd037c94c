// Where the restless viewer starts each part of its walk, reached from the workspace with the
// remote as a person would. Each gives false when the screen did not get there (the walk then says
// so, with the keys its way pressed and the focus after each, and goes on from home).
import type { Page } from 'playwright-core';
import { ACCESS_CODE } from '../../app/src/pages/workspace/search/search-file-controller.ts';
import { press } from './browser.ts';
import { KEY_SIGNS, type WalkKey } from './restless.ts';

const SEARCH_KEYPAD = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));
export const TABS = ['最近观看', '全部文件', '最近保存'];
const isTopBar = (l: string) => l === '搜索' || l.startsWith('我的');

/**
 * The accessible name of the focused item. Read in the page, with no handle kept: a handle to an
 * element keeps it, and with it the whole closed page around it, alive for the tab's lifetime,
 * which the walk's node and heap counts would take for a leak.
 */
export async function focusedLabel(page: Page): Promise<string | null> {
  try {
    return await page.evaluate(() => {
      const held = document.activeElement;
      const pointed = held?.getAttribute('aria-activedescendant');
      return ((pointed ? document.getElementById(pointed) : null) ?? held)?.getAttribute('aria-label') ?? null;
    });
  } catch (error) {
    // the app started again meanwhile (the debug page's save): nothing is focused yet
    if (!/context was destroyed|navigation/i.test((error as Error).message)) throw error;
    await page.waitForLoadState('load');
    return null;
  }
}

/** The keys pressed on the way since `takeWay` last gave them, each with the focus after it. */
let way: string[] = [];

/** The way taken since the last call, as "↑ 修改时间 ← 全部文件", and a fresh start for the next. */
export function takeWay(): string {
  const taken = way.join(' ');
  way = [];
  return taken;
}

/** Presses `key` on the way to a start and notes it with the focus it left. */
export async function step(page: Page, key: WalkKey): Promise<string> {
  await press(page, key);
  const label = (await focusedLabel(page)) ?? '';
  way.push(`${KEY_SIGNS[key]} ${label || '(nothing)'}`);
  return label;
}

export async function waitFor(page: Page, selector: string, timeout = 8000): Promise<boolean> {
  try {
    // the handle is let go at once: kept, it would keep the page it points into alive
    await (await page.waitForSelector(selector, { timeout }))?.dispose();
    return true;
  } catch {
    return false;
  }
}

export async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', wanted: (label: string) => boolean, limit = 6): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    if (wanted((await focusedLabel(page)) ?? '')) return true;
    await step(page, key);
  }
  return wanted((await focusedLabel(page)) ?? '');
}

/**
 * Up to the tab row: down from the top bar, up from anywhere in the page (row by row through a
 * list, then the header, then the current tab). Three presses in a row that move nothing (a page
 * still loading gets a moment after each) end the way.
 */
export async function toTabs(page: Page): Promise<boolean> {
  let label = (await focusedLabel(page)) ?? '';
  let still = 0;
  // the fifty recent saves are ten rows at 960 × 540, and their refresh button one more
  for (let i = 0; i < 20 && !TABS.includes(label) && still < 3; i++) {
    const next = await step(page, isTopBar(label) ? 'down' : 'up');
    still = next === label ? still + 1 : 0;
    if (still > 0) await page.waitForTimeout(200);
    label = next;
  }
  return TABS.includes(label);
}

export async function toTab(page: Page, title: string): Promise<boolean> {
  if (!(await toTabs(page))) return false;
  const at = TABS.indexOf((await focusedLabel(page)) ?? '');
  const want = TABS.indexOf(title);
  return pressUntil(page, at < want ? 'right' : 'left', (l) => l === title, 3);
}

async function typeOn(page: Page, rows: readonly (readonly string[])[], text: string): Promise<boolean> {
  const place = (label: string | null) => {
    for (let r = 0; r < rows.length; r++) {
      const c = rows[r]!.indexOf(label ?? '');
      if (c >= 0) return [r, c] as const;
    }
    return undefined;
  };
  for (const ch of text) {
    const from = place(await focusedLabel(page));
    const to = place(ch);
    if (!from || !to) return false;
    let [r, c] = from;
    for (; r < to[0]; r++) await step(page, 'down');
    for (; r > to[0]; r--) await step(page, 'up');
    for (; c < to[1]; c++) await step(page, 'right');
    for (; c > to[1]; c--) await step(page, 'left');
    if ((await focusedLabel(page)) !== ch) return false;
    await step(page, 'ok');
  }
  return true;
}

export async function openSearch(page: Page): Promise<boolean> {
  if (!(await toTabs(page))) return false;
  if (!(await pressUntil(page, 'up', (l) => l === '搜索', 3))) return false;
  await step(page, 'ok');
  return waitFor(page, '[data-route="/searchFilePage"] .search-key');
}

export async function openDebug(page: Page): Promise<boolean> {
  if (!(await openSearch(page))) return false;
  if (!(await typeOn(page, SEARCH_KEYPAD, ACCESS_CODE))) return false;
  return waitFor(page, '[data-route="/debugConfigPage"] .debug-body');
}

export async function openMine(page: Page): Promise<boolean> {
  if (!(await toTabs(page))) return false;
  await step(page, 'up');
  if (!(await pressUntil(page, 'right', (l) => l.startsWith('我的'), 4))) return false;
  await step(page, 'ok');
  return waitFor(page, '.mine-page .mine-item');
}

/** The mine page's grid item of that name (two columns, three rows). */
export async function toMineItem(page: Page, name: (label: string) => boolean): Promise<boolean> {
  await step(page, 'right');
  for (const key of ['up', 'up', 'down', 'down', 'right', 'up', 'up', 'down', 'down'] as const) {
    if (name((await focusedLabel(page)) ?? '')) return true;
    await step(page, key);
  }
  return name((await focusedLabel(page)) ?? '');
}

export async function openCentre(page: Page): Promise<boolean> {
  if (!(await openMine(page))) return false;
  if ((await focusedLabel(page)) !== '会员中心') return false;
  await step(page, 'ok');
  return waitFor(page, '.vip-center-page .center-row');
}

export async function openGoods(page: Page): Promise<boolean> {
  if (!(await openCentre(page))) return false;
  await step(page, 'up');
  await step(page, 'ok');
  return waitFor(page, '.vip-goods-page .qr-pay-box svg', 12_000);
}

export async function openWebView(page: Page): Promise<boolean> {
  if (!(await openGoods(page))) return false;
  if (!(await pressUntil(page, 'right', (l) => l === '《云盘会员服务协议》', 4))) return false;
  await step(page, 'ok');
  return waitFor(page, '[data-route="/webViewPage"] iframe');
}

export async function openAgreement(page: Page): Promise<boolean> {
  if (!(await openMine(page))) return false;
  if (!(await toMineItem(page, (l) => l === '用户协议'))) return false;
  await step(page, 'ok');
  return waitFor(page, '[data-route="/agreementPage"]');
}

/** The mine page with the version item focused: OK there checks for an update. */
export async function openVersionItem(page: Page): Promise<boolean> {
  if (!(await openMine(page))) return false;
  return toMineItem(page, (l) => l.startsWith('当前版本'));
}

export async function openPlayer(page: Page): Promise<boolean> {
  if (!(await toTab(page, '最近观看'))) return false;
  if (!(await waitFor(page, '.history-view-page .grid-card, .history-view-page .list-card'))) return false;
  await step(page, 'down');
  const label = (await focusedLabel(page)) ?? '';
  if (!label || TABS.includes(label)) return false;
  await step(page, 'ok');
  return waitFor(page, '[data-route="/videoPlayPage"] .video-page');
}

export async function openFolder(page: Page): Promise<boolean> {
  if (!(await toTab(page, '全部文件'))) return false;
  if (!(await waitFor(page, '.all-file-page .grid-card, .all-file-page .list-card'))) return false;
  // a folder left shows its records under the loading overlay until the root's reply replaces them
  if (!(await waitFor(page, '.all-file-page:not(:has(.file-loading-widget))'))) return false;
  await step(page, 'down');
  if (!((await focusedLabel(page)) ?? '').startsWith('文件夹')) return false;
  await step(page, 'ok');
  return waitFor(page, '.all-file-page .crumbs');
}

/** Signs out on the mine page: the last item, then the dialog's confirmation. */
export async function signOut(page: Page): Promise<boolean> {
  if (!(await openMine(page))) return false;
  if (!(await toMineItem(page, (l) => l === '退出登录'))) return false;
  await step(page, 'ok');
  if (!(await waitFor(page, '[role="dialog"]', 3000))) return false;
  await step(page, 'ok');
  return waitFor(page, '[data-route="/loginPage"]:not([hidden])', 15_000);
}
