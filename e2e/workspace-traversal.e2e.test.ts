// Where each direction key takes the focus on the workspace's screens, at each screen size, against
// the local cloud: one row per case, so that a change of traversal shows here as the rows it moves.
//
// A row is [screen, from, keys, reaches]: one key, or a few pressed in turn. Items are named by their labels; a card or a list row by
// its place in its grid, "card ROW.COLUMN", where ROW may be "last" or "last-1" and COLUMN "last"
// (the last card of that row); "stays" when the focus does not move. Where the screen sizes differ,
// `bySize` names the item for each width.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedItem, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { MEMBER, signIn, startSignedIn } from './workspace-session.ts';

/**
 * The screen sizes the table runs at; another size is one more line. `layout` is the width the app
 * lays out in there (1920 × 1080 draws the 960 × 540 layout at 2×), which is what rows by size name.
 */
const VIEWPORTS = [
  { width: 960, height: 540, layout: 960 },
  { width: 1280, height: 720, layout: 1280 },
  { width: 1920, height: 1080, layout: 960 },
] as const;

const REGULAR = '13800000002';

type Key = 'up' | 'down' | 'left' | 'right';
type Reach = string | { readonly bySize: Readonly<Record<number, string>> };
const bySize = (widths: Record<number, string>): Reach => ({ bySize: widths });

/** The screens, each on the account that shows it (`show` brings each up). */
const SCREENS = {
  // the history tab with the member's three entries, in the grid
  history: 'member',
  // all files at the root (eleven records), in the grid
  grid: 'member',
  // all files in the folder "电影" (two folders and a video), in the grid
  folder: 'member',
  // all files in the folder "空文件夹"
  'empty folder': 'member',
  // all files at the root and in "电影", as lists
  list: 'member',
  'list, folder': 'member',
  // the member's fifty recent saves, the refresh button at the end of the scrolling content
  recent: 'member',
  // the search page with nothing typed, and with "1" typed (a hundred results)
  search: 'member',
  'search results': 'member',
  // the history tab of an account with no history
  'history, empty': 'regular',
  // the five recent saves of that account, the refresh button fixed under them
  'recent, few': 'regular',
} as const;
type Screen = keyof typeof SCREENS;

const ME = '我的 演示会员';
const ME_REGULAR = '我的 演示用户';
const RECENT_REFRESH = '若找不到文件 可尝试刷新';

const TABLE: readonly (readonly [Screen, string, Key | readonly Key[], Reach])[] = [
  // the top bar and the tab row: the tab row stands between the top bar and the page
  ['history', '搜索', 'up', 'stays'],
  ['history', '搜索', 'down', '最近观看'],
  ['history', '搜索', 'left', '最近观看'],
  ['history', '搜索', 'right', ME],
  ['history', ME, 'up', 'stays'],
  ['history', ME, 'down', '最近观看'],
  ['history', ME, 'left', '搜索'],
  ['history', ME, 'right', 'stays'],
  ['history', '最近观看', 'up', '搜索'],
  ['history', '最近观看', 'left', 'stays'],
  ['history', '最近观看', 'right', '全部文件'],
  ['history', '最近观看', 'down', 'card 1.1'],
  // history with entries: one row of cards under a header without items
  ['history', 'card 1.1', 'up', '最近观看'],
  ['history', 'card 1.2', 'up', '最近观看'],
  // at 960 the last card stands under the search button: the tab row lies between
  ['history', 'card 1.last', 'up', '最近观看'],
  ['history', 'card 1.1', 'left', 'stays'],
  ['history', 'card 1.last', 'right', 'stays'],
  ['history', 'card 1.1', 'down', 'stays'],
  ['history', 'card 1.last', 'down', 'stays'],
  // history without entries: the empty view's "刷新"
  ['history, empty', '最近观看', 'down', '刷新'],
  ['history, empty', '刷新', 'up', '最近观看'],
  ['history, empty', '刷新', 'down', 'stays'],
  ['history, empty', '刷新', 'left', '最近观看'],
  ['history, empty', '刷新', 'right', 'stays'],
  ['history, empty', ME_REGULAR, 'down', '最近观看'],
  // all files at the root, in the grid: the notice and the sort and view buttons above the cards
  ['grid', '全部文件', 'up', '搜索'],
  ['grid', '全部文件', 'left', '最近观看'],
  ['grid', '全部文件', 'down', bySize({ 960: 'card 1.1', 1280: 'card 1.2' })],
  // at 1280 the sort buttons stand under the account button
  ['grid', '修改时间', 'up', '全部文件'],
  ['grid', '文件名称', 'up', '全部文件'],
  ['grid', '列表视图', 'up', '全部文件'],
  ['grid', '网格视图', 'up', '全部文件'],
  // at the root nothing stands left of the sort buttons in their row: the nearest card down there
  ['grid', '修改时间', 'left', bySize({ 960: 'card 1.3', 1280: 'card 1.5' })],
  // but reached by Up from a card, Left goes on up to the tabs, never back down to the cards
  ['grid', 'card 1.3', ['up', 'left'], bySize({ 960: '全部文件', 1280: '最近观看' })],
  ['grid', 'card 1.4', ['up', 'left'], '全部文件'],
  ['grid', 'card 1.last', ['up', 'left'], bySize({ 960: '修改时间', 1280: '文件名称' })],
  ['grid', 'card 1.last', ['up', 'right'], bySize({ 960: '列表视图', 1280: '网格视图' })],
  ['grid', '修改时间', 'right', '文件名称'],
  ['grid', '文件名称', 'right', '列表视图'],
  ['grid', '列表视图', 'right', '网格视图'],
  ['grid', '网格视图', 'right', 'stays'],
  ['grid', '网格视图', 'left', '列表视图'],
  ['grid', '修改时间', 'down', bySize({ 960: 'card 1.4', 1280: 'card 1.6' })],
  ['grid', '网格视图', 'down', 'card 1.last'],
  ['grid', ME, 'down', '全部文件'],
  ['grid', 'card 1.1', 'up', '全部文件'],
  ['grid', 'card 1.2', 'up', '全部文件'],
  // under neither a tab nor a button: the nearer of the sort button and the current tab
  ['grid', 'card 1.3', 'up', bySize({ 960: '修改时间', 1280: '全部文件' })],
  ['grid', 'card 1.last', 'up', bySize({ 960: '文件名称', 1280: '列表视图' })],
  ['grid', 'card 1.1', 'left', 'stays'],
  ['grid', 'card 1.last', 'right', 'stays'],
  ['grid', 'card 1.1', 'down', 'card 2.1'],
  ['grid', 'card 2.1', 'up', 'card 1.1'],
  ['grid', 'card last-1.last', 'down', 'card last.last'],
  ['grid', 'card last.1', 'down', 'stays'],
  // past the end of the short last row: the nearest card further right, in the row above
  ['grid', 'card last.last', 'right', bySize({ 960: 'card last-1.2', 1280: 'card last-1.5' })],
  // inside a folder: the crumbs at the left of the header
  ['folder', '全部文件', 'down', bySize({ 960: 'card 1.1', 1280: 'card 1.2' })],
  ['folder', '全部', 'up', '全部文件'],
  ['folder', '电影', 'up', '全部文件'],
  ['folder', '全部', 'left', 'stays'],
  ['folder', '全部', 'right', '电影'],
  ['folder', '电影', 'right', '修改时间'],
  ['folder', '修改时间', 'left', '电影'],
  ['folder', '全部', 'down', 'card 1.1'],
  ['folder', '电影', 'down', 'card 1.1'],
  ['folder', 'card 1.1', 'up', '电影'],
  ['folder', 'card 1.2', 'up', '全部文件'],
  ['folder', 'card 1.last', 'up', bySize({ 960: '修改时间', 1280: '电影' })],
  // an empty folder: crumbs, sort and view buttons, and "刷新" under them
  ['empty folder', '全部文件', 'down', '空文件夹'],
  ['empty folder', '全部', 'up', '全部文件'],
  ['empty folder', '空文件夹', 'up', '全部文件'],
  ['empty folder', '修改时间', 'up', '全部文件'],
  ['empty folder', '网格视图', 'up', '全部文件'],
  ['empty folder', '全部', 'down', '刷新'],
  ['empty folder', '空文件夹', 'down', '刷新'],
  ['empty folder', '修改时间', 'down', '刷新'],
  ['empty folder', '网格视图', 'down', '刷新'],
  // the header row right above, not the tab row behind it
  ['empty folder', '刷新', 'up', '修改时间'],
  ['empty folder', '刷新', 'down', 'stays'],
  // nothing beside "刷新": the nearest item up to that side
  ['empty folder', '刷新', 'left', '全部文件'],
  ['empty folder', '刷新', 'right', '修改时间'],
  ['empty folder', '刷新', ['up', 'left'], '空文件夹'],
  ['empty folder', '修改时间', ['down', 'left'], '全部文件'],
  // all files at the root, as a list: each row spans the width
  ['list', '全部文件', 'down', 'card 1.1'],
  ['list', '修改时间', 'down', 'card 1.1'],
  ['list', '网格视图', 'down', 'card 1.1'],
  ['list', 'card 1.1', 'up', '修改时间'],
  ['list', 'card 2.1', 'up', 'card 1.1'],
  ['list', 'card 1.1', 'down', 'card 2.1'],
  ['list', 'card 1.1', 'left', 'stays'],
  ['list', 'card 1.1', 'right', 'stays'],
  ['list', 'card last.1', 'down', 'stays'],
  // a folder as a list: the crumbs over the rows
  ['list, folder', '全部', 'down', 'card 1.1'],
  ['list, folder', '电影', 'down', 'card 1.1'],
  ['list, folder', 'card 1.1', 'up', '修改时间'],
  ['list, folder', 'card last.1', 'down', 'stays'],
  // recent saves, many: the refresh button ends the scrolling content
  ['recent', '最近保存', 'up', '搜索'],
  ['recent', '最近保存', 'left', '全部文件'],
  // past the last tab: the nearest card down to the right
  ['recent', '最近保存', 'right', 'card 1.3'],
  // reached by Up from a card, Right goes up to the top bar, not back down to the cards
  ['recent', 'card 1.1', ['up', 'right'], '搜索'],
  ['recent', '最近保存', 'down', 'card 1.2'],
  ['recent', 'card 1.1', 'up', '最近保存'],
  // at 1280 the last card of the row stands under the account button: the tab row lies between
  ['recent', 'card 1.last', 'up', '最近保存'],
  ['recent', 'card last.1', 'down', RECENT_REFRESH],
  ['recent', RECENT_REFRESH, 'up', bySize({ 960: 'card last.3', 1280: 'card last-1.4' })],
  ['recent', RECENT_REFRESH, 'down', 'stays'],
  // nothing beside the refresh button: the nearest card up to that side
  ['recent', RECENT_REFRESH, 'left', bySize({ 960: 'card last.1', 1280: 'card last-1.2' })],
  ['recent', RECENT_REFRESH, 'right', bySize({ 960: 'card last.last', 1280: 'card last-1.6' })],
  // reached by Down, with nothing beside it nor below: back up to the cards after all
  ['recent', 'card last.1', ['down', 'left'], bySize({ 960: 'card last.1', 1280: 'card last-1.2' })],
  ['recent', 'card last.1', ['down', 'right'], bySize({ 960: 'card last.last', 1280: 'card last-1.6' })],
  // recent saves, five: the refresh button stands fixed under one row of cards
  ['recent, few', '最近保存', 'down', 'card 1.2'],
  ['recent, few', 'card 1.1', 'up', '最近保存'],
  ['recent, few', 'card 1.1', 'down', RECENT_REFRESH],
  ['recent, few', 'card 1.3', 'down', RECENT_REFRESH],
  ['recent, few', 'card 1.last', 'down', RECENT_REFRESH],
  ['recent, few', RECENT_REFRESH, 'up', bySize({ 960: 'card 1.3', 1280: 'card 1.4' })],
  ['recent, few', RECENT_REFRESH, 'down', 'stays'],
  // search, nothing typed: the two buttons over the keypad of six columns
  ['search', '退格', 'up', 'stays'],
  ['search', '退格', 'left', 'stays'],
  ['search', '退格', 'right', '清空'],
  ['search', '清空', 'right', 'stays'],
  ['search', '退格', 'down', 'B'],
  ['search', '清空', 'down', 'E'],
  ['search', 'A', 'up', '退格'],
  ['search', 'C', 'up', '退格'],
  ['search', 'D', 'up', '清空'],
  ['search', 'F', 'up', '清空'],
  ['search', 'A', 'left', 'stays'],
  ['search', 'F', 'right', 'stays'],
  ['search', 'F', 'down', 'L'],
  ['search', '0', 'down', 'stays'],
  ['search', '5', 'left', 'stays'],
  ['search', '0', 'right', 'stays'],
  // search with results: the keypad at the left, the results at the right
  ['search results', '清空', 'right', 'card 1.1'],
  ['search results', 'F', 'right', bySize({ 960: 'card 1.1', 1280: 'card 2.1' })],
  ['search results', 'L', 'right', 'card 2.1'],
  ['search results', '0', 'right', bySize({ 960: 'card 3.1', 1280: 'card 4.1' })],
  ['search results', 'card 1.1', 'left', '清空'],
  ['search results', 'card 2.1', 'left', bySize({ 960: 'R', 1280: 'F' })],
  ['search results', 'card 1.1', 'up', 'stays'],
  ['search results', 'card 1.last', 'right', 'stays'],
  ['search results', 'card 1.1', 'down', 'card 2.1'],
  ['search results', 'card last.1', 'down', 'stays'],
  // the last row of results lies below the keypad: the nearest key up to the left
  ['search results', 'card last.1', 'left', '0'],
];

// ---------------------------------------------------------------------------------------------

let browser: Browser;
let run: CloudRun;
const tokens: Record<'member' | 'regular', string> = { member: '', regular: '' };

beforeAll(async () => {
  run = await startLocalCloud();
  browser = await launchBrowser();
  tokens.member = await signIn(run, MEMBER);
  tokens.regular = await signIn(run, REGULAR);
});

afterAll(async () => {
  await browser?.close();
  await run?.close();
});

/** What has the focus: a card as "card ROW.COLUMN" of its grid, anything else by its label. */
async function focused(page: Page): Promise<string | null> {
  const item = await focusedItem(page);
  if (!item) return null;
  return item.evaluate((el) => {
    const cell = el.parentElement;
    if (!cell?.classList.contains('virtual-grid-cell')) return el.getAttribute('aria-label');
    const index = Number(cell.getAttribute('aria-posinset')) - 1;
    // the columns: the most cells that the mounted rows hold
    const rows = new Map<number, number>();
    for (const c of cell.parentElement!.querySelectorAll(':scope > .virtual-grid-cell')) {
      const top = Math.round(c.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    const columns = Math.max(...rows.values());
    return `card ${Math.floor(index / columns) + 1}.${(index % columns) + 1}`;
  });
}

/** The grid's shape: its record count and columns (as `focused` counts them). */
async function gridShape(page: Page): Promise<{ count: number; columns: number }> {
  return page.evaluate(() => {
    const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.hidden).at(-1)!;
    const cells = [...route.querySelectorAll('.virtual-grid-cell')];
    const rows = new Map<number, number>();
    for (const c of cells) {
      const top = Math.round(c.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    return { count: Number(cells[0]?.getAttribute('aria-setsize') ?? 0), columns: Math.max(0, ...rows.values()) };
  });
}

/** "card last.last" and the like, as numbers for this grid. */
function cardPlace(name: string, shape: { count: number; columns: number }): { row: number; column: number } | undefined {
  const m = /^card (last-1|last|\d+)\.(last|\d+)$/.exec(name);
  if (!m) return undefined;
  const rows = Math.ceil(shape.count / shape.columns);
  const row = m[1] === 'last' ? rows : m[1] === 'last-1' ? rows - 1 : Number(m[1]);
  const inRow = Math.min(shape.columns, shape.count - (row - 1) * shape.columns);
  return { row, column: m[2] === 'last' ? inRow : Number(m[2]) };
}

async function resolve(page: Page, name: string): Promise<string> {
  const place = cardPlace(name, await gridShape(page));
  return place ? `card ${place.row}.${place.column}` : name;
}

async function hover(page: Page, label: string): Promise<void> {
  const item = page.locator(`[data-route]:not([hidden]) [aria-label="${label}"]`).first();
  const box = await item.boundingBox();
  if (!box) throw new Error(`${label} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 10));
  // the pointer rests where nothing can take the focus
  await page.mouse.move(1, 1);
}

async function click(page: Page, label: string): Promise<void> {
  await page.locator(`[data-route]:not([hidden]) [aria-label="${label}"]`).first().click();
  await page.mouse.move(1, 1);
}

/** Moves the focus to a card by its place, with the direction keys inside the grid. */
async function focusCard(page: Page, target: { row: number; column: number }): Promise<void> {
  let at = cardPlace((await focused(page)) ?? '', await gridShape(page));
  if (!at) {
    // a card in view takes the focus under the pointer
    const label = await page.evaluate(() => {
      const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.hidden).at(-1)!;
      const grid = route.querySelector('.virtual-grid')!.getBoundingClientRect();
      const cards = [...route.querySelectorAll('.virtual-grid-cell > [aria-label]')];
      const shown = cards.find((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= grid.top && r.bottom <= grid.bottom;
      });
      return shown?.getAttribute('aria-label') ?? '';
    });
    await hover(page, label);
    at = cardPlace((await focused(page)) ?? '', await gridShape(page));
    if (!at) throw new Error(`no card in view to start from (${label})`);
  }
  const shape = await gridShape(page);
  const lengthOf = (row: number) => Math.min(shape.columns, shape.count - (row - 1) * shape.columns);
  // along a row first, in a row long enough; then across the rows, which are full above the last
  if (lengthOf(at.row) < target.column) {
    await press(page, 'up');
    at = { ...at, row: at.row - 1 };
  }
  for (; at.column < target.column; at.column++) await press(page, 'right');
  for (; at.column > target.column; at.column--) await press(page, 'left');
  for (; at.row < target.row; at.row++) await press(page, 'down');
  for (; at.row > target.row; at.row--) await press(page, 'up');
}

async function focusOn(page: Page, name: string): Promise<void> {
  const place = cardPlace(name, await gridShape(page));
  if (place) await focusCard(page, place);
  else if (name === RECENT_REFRESH && (await page.locator('.file-item-fixed-refresh').count()) === 0) {
    // the button that ends the scrolling content, out of view: Down from the last row
    await focusCard(page, cardPlace('card last.1', await gridShape(page))!);
    await press(page, 'down');
  } else await hover(page, name);
  expect(await focused(page)).toBe(await resolve(page, name));
}

// ---------------------------------------------------------------------------------------------
// Bringing a screen up from wherever the last row left the app

interface Where {
  route: string;
  tab: string;
  crumbs: string[];
  view: string;
  text: string;
  busy: boolean;
}

const where = (page: Page): Promise<Where> =>
  page.evaluate(() => {
    const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.hidden).at(-1)!;
    const labels = (selector: string) => [...route.querySelectorAll(selector)].map((e) => e.getAttribute('aria-label') ?? '');
    return {
      route: route.dataset.route ?? '',
      tab: labels('[role="tab"][aria-selected="true"]')[0] ?? '',
      crumbs: labels('.crumb'),
      view: labels('.view-button.type-current')[0] ?? '',
      text: route.querySelector('.search-text:not(.search-placeholder)')?.textContent ?? '',
      busy: route.querySelector('.file-loading-widget') !== null,
    };
  });

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-route]:not([hidden]) .file-loading-widget'));
}

async function toTab(page: Page, tab: string, marker: string): Promise<void> {
  let now = await where(page);
  if (now.route === '/searchFilePage') {
    await press(page, 'back');
    await page.waitForSelector('[data-route="/workSpacePage"]:not([hidden])');
    now = await where(page);
  }
  if (now.tab !== tab) await hover(page, tab);
  await page.waitForSelector(`[data-route="/workSpacePage"] ${marker}`);
  await settle(page);
}

async function toFolder(page: Page, folder: string | null, view: '网格视图' | '列表视图'): Promise<void> {
  await toTab(page, '全部文件', '.all-file-page');
  let now = await where(page);
  if (now.view !== view) {
    await click(page, view);
    await page.waitForSelector(`.all-file-page .view-button.type-current[aria-label="${view}"]`);
    await settle(page);
  }
  now = await where(page);
  const path = folder ? ['全部', folder] : [];
  if (now.crumbs.join('/') !== path.join('/')) {
    if (now.crumbs.length > 0) {
      await click(page, '全部');
      await page.waitForSelector('.all-file-page .file-tab-notice');
      await settle(page);
    }
    if (folder) {
      await click(page, `文件夹 ${folder}`);
      await page.waitForFunction((name) => [...document.querySelectorAll('.all-file-page .crumb')].at(-1)?.getAttribute('aria-label') === name, folder);
      await settle(page);
    }
  }
}

async function toSearch(page: Page, text: string): Promise<void> {
  if ((await where(page)).route !== '/searchFilePage') {
    await toTab(page, '最近观看', '.history-view-page');
    await click(page, '搜索');
    await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
  }
  if ((await where(page)).text !== text) {
    await click(page, '清空');
    for (const ch of text) await click(page, ch);
    await page.waitForFunction((t) => (document.querySelector('.search-text:not(.search-placeholder)')?.textContent ?? '') === t, text);
    if (text) await page.waitForSelector('.search-results .grid-card');
  }
}

async function show(page: Page, screen: Screen): Promise<void> {
  switch (screen) {
    case 'history':
      // the grid, whatever view a row before chose
      await toFolder(page, null, '网格视图');
      return toTab(page, '最近观看', '.history-view-page .grid-card');
    case 'history, empty':
      return toTab(page, '最近观看', '.history-view-page [aria-label="刷新"]');
    case 'grid':
      return toFolder(page, null, '网格视图');
    case 'folder':
      return toFolder(page, '电影', '网格视图');
    case 'empty folder':
      await toFolder(page, '空文件夹', '网格视图');
      await page.waitForSelector('.all-file-page [aria-label="刷新"]');
      return;
    case 'list':
      return toFolder(page, null, '列表视图');
    case 'list, folder':
      return toFolder(page, '电影', '列表视图');
    case 'recent':
      await toFolder(page, null, '网格视图');
      return toTab(page, '最近保存', '.recent-save-page .grid-card');
    case 'recent, few':
      return toTab(page, '最近保存', '.recent-save-page .grid-card');
    case 'search':
      return toSearch(page, '');
    case 'search results':
      return toSearch(page, '1');
  }
}

// ---------------------------------------------------------------------------------------------
// A sideways key never undoes a vertical one: if Up from A reaches B, Left or Right from B reaches
// neither A nor anything in A's row while B's own row or anything above it offers an item that way
// (and Down likewise, with below). Checked from every item shown on each screen.

interface Item {
  name: string;
  /** Screen pixels. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** At least half of it on the screen, inside its clipping boxes: the pointer can reach it. */
  shown: boolean;
  focused: boolean;
}

/**
 * The items of the top route that can take the focus, mounted and with a size, named as `focused`
 * names them; and the tab row's box, if the route has one.
 */
const itemsOf = (page: Page): Promise<{ items: Item[]; tabRow: Omit<Item, 'name' | 'shown' | 'focused'> | null }> =>
  page.evaluate(async () => {
    // the frame of the key, and the next, in which a list scrolls to what the key brought near
    for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.hidden).at(-1)!;
    const held = document.activeElement;
    const pointed = held?.getAttribute('aria-activedescendant');
    const focusedEl = (pointed ? document.getElementById(pointed) : null) ?? held;
    const columnsOf = new Map<Element, number>();
    const nameOf = (el: Element) => {
      const cell = el.parentElement;
      if (!cell?.classList.contains('virtual-grid-cell')) return el.getAttribute('aria-label') ?? '';
      const content = cell.parentElement!;
      let columns = columnsOf.get(content);
      if (columns === undefined) {
        const rows = new Map<number, number>();
        for (const c of content.querySelectorAll(':scope > .virtual-grid-cell')) {
          const top = Math.round(c.getBoundingClientRect().top);
          rows.set(top, (rows.get(top) ?? 0) + 1);
        }
        columns = Math.max(...rows.values());
        columnsOf.set(content, columns);
      }
      const index = Number(cell.getAttribute('aria-posinset')) - 1;
      return `card ${Math.floor(index / columns) + 1}.${(index % columns) + 1}`;
    };
    const shownPart = (el: Element, r: DOMRect) => {
      let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return (Math.max(0, right - left) * Math.max(0, bottom - top)) / (r.width * r.height);
    };
    const items = [...route.querySelectorAll('.tv-widget')].flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return [];
      return [{ name: nameOf(el), left: r.left, top: r.top, right: r.right, bottom: r.bottom, shown: shownPart(el, r) >= 0.5, focused: el === focusedEl }];
    });
    const band = route.querySelector('.workspace-tabs')?.getBoundingClientRect();
    return { items, tabRow: band ? { left: band.left, top: band.top, right: band.right, bottom: band.bottom } : null };
  });

type Box = Omit<Item, 'name' | 'shown' | 'focused'>;
const overlapsRows = (a: Box, b: Box) => a.top < b.bottom - 1 && a.bottom > b.top + 1;
const rowOfCard = (name: string) => /^card (\d+)\./.exec(name)?.[1];

/** Whether `x` stands in the row of the item named `a` (boxed `aBox`, if mounted), not in that of `b`. */
function inRowOf(x: Item, a: string, aBox: Box | undefined, b: Box): boolean {
  if (x.name === a) return true;
  const row = rowOfCard(x.name);
  if (row !== undefined && row === rowOfCard(a)) return true;
  return aBox !== undefined && overlapsRows(x, aBox) && !overlapsRows(x, b);
}

/**
 * From `a`, the vertical key and then each sideways key (`a` focused again and the vertical key
 * pressed again before the second): what they broke, if anything. `back` brings the screen up again.
 */
async function turns(page: Page, a: string, vertical: 'up' | 'down', back: () => Promise<void>): Promise<string[]> {
  const faults: string[] = [];
  let pressed = false;
  for (const sideways of ['left', 'right'] as const) {
    const trail = `${a}, ${vertical} then ${sideways}`;
    if (pressed) await back();
    await focusOn(page, a);
    await press(page, vertical);
    const before = await itemsOf(page);
    const b = before.items.find((i) => i.focused);
    if (!b || b.name === a) return faults;
    const aBox = before.items.find((i) => i.name === a);
    // something that way in B's row or on the side away from A, and not beyond the tab row from B
    const beyond = (x: Box) =>
      sideways === 'left' ? x.right <= b.left + 4 && x.left + x.right < b.left + b.right : x.left >= b.right - 4 && x.left + x.right > b.left + b.right;
    const awayFromA = (x: Box) => (vertical === 'up' ? x.top < b.bottom : x.bottom > b.top);
    const band = before.tabRow;
    const acrossTabRow = (x: Box) =>
      band !== null && ((x.bottom <= band.top + 1 && b.top >= band.bottom - 1) || (b.bottom <= band.top + 1 && x.top >= band.bottom - 1));
    const offered = before.items.filter((x) => x !== b && beyond(x) && awayFromA(x) && !acrossTabRow(x) && !inRowOf(x, a, aBox, b));
    if (offered.length === 0) continue;
    await press(page, sideways);
    pressed = true;
    const after = await itemsOf(page);
    const c = after.items.find((i) => i.focused);
    if (!c) faults.push(`${trail}: nothing has the focus after ${b.name}`);
    else if (inRowOf(c, a, after.items.find((i) => i.name === a), after.items.find((i) => i.name === b.name) ?? b)) faults.push(`${trail}: ${b.name}, then back to ${c.name}, though ${offered.map((x) => x.name).join(', ')} stood that way`);
  }
  return faults;
}

const reachOf = (reach: Reach, width: number): string => {
  if (typeof reach === 'string') return reach;
  const named = reach.bySize[width];
  if (named === undefined) throw new Error(`the table names no item for a screen ${width} wide`);
  return named;
};
const shown = (reach: Reach) => (typeof reach === 'string' ? reach : Object.entries(reach.bySize).map(([w, name]) => `${name} at ${w}`).join(', '));

for (const size of VIEWPORTS) {
  describe(`traversal at ${size.width} × ${size.height}`, () => {
    const sessions = new Map<'member' | 'regular', TvPage>();
    const seen = new Set<Screen>();

    async function screen(name: Screen): Promise<Page> {
      const account = SCREENS[name];
      let tv = sessions.get(account);
      if (!tv) {
        tv = await openTvPage(browser, { width: size.width, height: size.height });
        await startSignedIn(tv.context, tokens[account]);
        await tv.page.goto(run.url);
        await tv.page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card, [data-route="/workSpacePage"] .history-view-page [aria-label="刷新"]', { timeout: 15_000 });
        sessions.set(account, tv);
      }
      await show(tv.page, name);
      if (!seen.has(name)) {
        seen.add(name);
        await snapshot(tv.page, `traversal-${name.replace(/[ ,]+/g, '-')}-${size.width}x${size.height}`);
      }
      return tv.page;
    }

    afterAll(async () => {
      for (const tv of sessions.values()) {
        expect(tv.errors).toEqual([]);
        await tv.context.close();
      }
    });

    const keysOf = (keys: Key | readonly Key[]) => (typeof keys === 'string' ? [keys] : keys);
    it.each(TABLE.map((row) => [row[0], row[1], keysOf(row[2]).join(' then '), shown(row[3]), row] as const))('%s: from %s, %s reaches %s', async (_s, _f, _k, _r, row) => {
      const [name, from, keys, reach] = row;
      const page = await screen(name);
      await focusOn(page, from);
      for (const key of keysOf(keys)) await press(page, key);
      const expected = reachOf(reach, size.layout);
      expect(await focused(page)).toBe(await resolve(page, expected === 'stays' ? from : expected));
    });

    it.each(Object.keys(SCREENS) as Screen[])('%s: from every item shown, a sideways key does not undo the vertical one before it', { timeout: 300_000 }, async (name) => {
      const page = await screen(name);
      const state = JSON.stringify(await where(page));
      const items = (await itemsOf(page)).items.filter((i) => i.shown).map((i) => i.name);
      const broken: string[] = [];
      // a move onto another tab shows its page: back to this screen first
      const back = async () => {
        if (JSON.stringify(await where(page)) !== state) await show(page, name);
      };
      for (const a of items) {
        for (const vertical of ['up', 'down'] as const) {
          await back();
          broken.push(...(await turns(page, a, vertical, back)));
        }
      }
      expect(broken).toEqual([]);
    });
  });
}
