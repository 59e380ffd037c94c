// Where the focus stands after the page under it changed: back from the player on the card that
// was played (in a long list, far down, in the list and in the grid), and on the header row when
// the crumbs it was on go away.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedLabel, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { callApi } from './support/node-api.ts';
import { MEMBER, signIn, startSignedIn } from './workspace-session.ts';

const FOLDER = '长列表';
const COUNT = 180;
const HISTORY = 16;
const PLAYER = '[data-route="/videoPlayPage"]';
const WORKSPACE = '[data-route="/workSpacePage"]';

let browser: Browser;
let run: CloudRun;
let token: string;

beforeAll(async () => {
  run = await startLocalCloud();
  browser = await launchBrowser();
  token = await signIn(run);
  const { folderId } = await run.console<{ folderId: number }>('console/api/folders/bulk', { phone: MEMBER, count: COUNT, name: FOLDER });
  // a long viewing history, from another device of the account
  const listed = await callApi(run, 'getAllFileList', token, { query: { page: 1, pageSize: 100, parentFileID: folderId, orderBy: 'file_name', recentOnly: false } });
  const files = (listed.data as { video_list: { file_id: number }[] }).video_list.slice(0, HISTORY);
  for (const file of files) {
    const res = await callApi(run, 'recordHistory', token, { body: { fileId: file.file_id, lastPlayTime: 1, fileTime: 2 } });
    expect(res.code).toBe(0);
  }
});

afterAll(async () => {
  await browser?.close();
  await run?.close();
});

/** The workspace signed in, in the list or the grid (stored before the page loads, as a choice made earlier). */
async function openWorkspace(size: { width: number; height: number }, viewType: 'list' | 'grid'): Promise<TvPage> {
  const tv = await openTvPage(browser, size);
  const uid = await callApi(run, 'getUserInfo', token).then((res) => (res.data as { UID: number }).UID);
  await tv.context.addInitScript(
    ({ value }) => {
      localStorage.setItem('qumo.ViewSortTypeKey', value);
    },
    { value: JSON.stringify(JSON.stringify({ viewType, sortType: 'file_name', userId: uid })) },
  );
  await startSignedIn(tv.context, token);
  await tv.page.goto(run.url);
  await tv.page.waitForSelector(`${WORKSPACE} .history-view-page .${viewType}-card`, { timeout: 15_000 });
  return tv;
}

async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', label: string, limit = 10): Promise<void> {
  for (let i = 0; i < limit && (await focusedLabel(page)) !== label; i++) await press(page, key);
  expect(await focusedLabel(page)).toBe(label);
}

/** The list's scroll offset and the records it has mounted. */
const listState = (page: Page) =>
  page.evaluate((workspace) => {
    const grid = document.querySelector<HTMLElement>(`${workspace} .virtual-grid`)!;
    return { scrollTop: grid.scrollTop, mounted: [...grid.querySelectorAll('.virtual-grid-cell')].map((c) => Number(c.getAttribute('aria-posinset'))).sort((a, b) => a - b) };
  }, WORKSPACE);

/** Two frames and a task: the list has re-centred its window after the last press. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));

/** OK on the focused card, then Back from the player as soon as it shows. */
async function playAndComeBack(page: Page): Promise<void> {
  await press(page, 'ok');
  await page.waitForSelector(PLAYER);
  await page.waitForSelector(`${WORKSPACE}[hidden]`, { state: 'attached' });
  // the covered page has been laid out hidden before the player goes
  await settle(page);
  await press(page, 'back');
  await page.waitForSelector(PLAYER, { state: 'detached' });
  await settle(page);
}

/** Walks the cards row by row, as a person looking for a name would, until the card has the focus. */
async function findCard(page: Page, label: string): Promise<void> {
  let forward = true;
  for (let i = 0; i < 60 && (await focusedLabel(page)) !== label; i++) {
    const before = await focusedLabel(page);
    await press(page, forward ? 'right' : 'left');
    if ((await focusedLabel(page)) !== before) continue;
    await press(page, 'down');
    if ((await focusedLabel(page)) === before) break;
    forward = !forward;
  }
  expect(await focusedLabel(page)).toBe(label);
}

/** How many cards a row of the workspace's list holds (1 in the list). */
const columnsOf = (page: Page) =>
  page.evaluate((workspace) => {
    const cells = [...document.querySelectorAll<HTMLElement>(`${workspace} .virtual-grid-cell`)];
    return Math.max(1, cells.filter((c) => c.style.top === cells[0]?.style.top).length);
  }, WORKSPACE);

/**
 * Walks down the folder's list row by row, then along the row, until the numbered video has the
 * focus (the folder holds videos alone, in name order: video n is record n − 1), loading further
 * pages as the end comes near.
 */
async function walkTo(page: Page, wanted: number): Promise<void> {
  const columns = await columnsOf(page);
  const row = (n: number) => Math.floor((n - 1) / columns);
  for (let i = 0; i < 200; i++) {
    const label = (await focusedLabel(page)) ?? '';
    const at = Number(/^视频 (\d+)\.mp4$/.exec(label)?.[1] ?? 0);
    if (at === wanted) return;
    await press(page, row(at) < row(wanted) ? 'down' : at < wanted ? 'right' : 'left');
    if ((await focusedLabel(page)) === label) {
      // at the end of what is loaded: the next page comes with the focus arriving on the last row
      // again after the throttle
      await page.waitForTimeout(2100);
      await press(page, 'up');
      await press(page, 'down');
    }
  }
  expect(await focusedLabel(page)).toBe(`视频 ${String(wanted).padStart(3, '0')}.mp4`);
}

describe('the focus after the page under it changed', () => {
  it.each([
    [960, 540],
    [1280, 720],
    [1920, 1080],
  ])('at %d × %d, back from the player in the history list, the played card has the focus where the list stood', async (width, height) => {
    const { page, context, errors } = await openWorkspace({ width, height }, 'list');
    const first = await focusedLabel(page);
    expect(first).toMatch(/^视频 /);
    await press(page, 'down', 10);
    const played = await focusedLabel(page);
    expect(played).not.toBe(first);
    await settle(page);
    const before = await listState(page);
    await playAndComeBack(page);
    expect(await focusedLabel(page)).toBe(played);
    expect(await listState(page)).toEqual(before);
    await snapshot(page, `return-history-list-${width}x${height}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<[number, number, 'list' | 'grid']>([
    [960, 540, 'grid'],
    [1280, 720, 'list'],
  ])('at %d × %d in the %s of a folder, back from the player at its 130th record, the record has the focus', async (width, height, viewType) => {
    const { page, context, errors } = await openWorkspace({ width, height }, viewType);
    await pressUntil(page, 'up', '最近观看', 3);
    await press(page, 'right');
    await page.waitForSelector(`${WORKSPACE} .all-file-page .grid-card, ${WORKSPACE} .all-file-page .list-card`);
    await press(page, 'down');
    await findCard(page, `文件夹 ${FOLDER}`);
    await press(page, 'ok');
    await page.waitForSelector(`${WORKSPACE} [aria-label="视频 001.mp4"]`);
    await walkTo(page, 130);
    await settle(page);
    const before = await listState(page);
    await playAndComeBack(page);
    expect(await focusedLabel(page)).toBe('视频 130.mp4');
    expect(await listState(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [960, 540],
    [1280, 720],
  ])('at %d × %d, OK on the crumb "全部" of an empty folder leaves the focus on the header row, not on the top bar', async (width, height) => {
    const { page, context, errors } = await openWorkspace({ width, height }, 'grid');
    await pressUntil(page, 'up', '最近观看', 3);
    await press(page, 'right');
    await page.waitForSelector(`${WORKSPACE} .all-file-page .grid-card`);
    await press(page, 'down');
    await findCard(page, '文件夹 空文件夹');
    await press(page, 'ok');
    await page.waitForSelector(`${WORKSPACE} .all-file-page [aria-label="刷新"]`);
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('修改时间');
    await pressUntil(page, 'left', '全部', 3);
    await press(page, 'ok');
    await page.waitForSelector(`${WORKSPACE} .all-file-page .file-tab-notice`);
    await page.waitForSelector(`${WORKSPACE} .all-file-page .grid-card`);
    expect(await page.locator(`${WORKSPACE} .crumb`).count()).toBe(0);
    expect(await focusedLabel(page)).toBe('修改时间');
    await press(page, 'down');
    expect(await focusedLabel(page)).toMatch(/^文件夹 /);
    expect(errors).toEqual([]);
    await context.close();
  });
});
