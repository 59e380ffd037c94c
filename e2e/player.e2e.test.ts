// Playing videos with the remote alone, on real HLS from the local cloud: the stream starts, seeks,
// pauses, changes resolution and speed, moves on to the next video of the folder, and the viewing
// position is found in the history afterwards (also when the app was closed mid-video). The moments
// between two states are opened on purpose with the cloud's delay faults: a switch while the account
// refresh is out, and Back while the history answer is.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedLabel, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { signIn, startSignedIn } from './workspace-session.ts';
import { expectAccessible } from './support/axe.ts';
import { callApi, keyPath } from './support/node-api.ts';

const REGULAR = '13800000002';
const PLAYER = '[data-route="/videoPlayPage"]';
/**
 * Milliseconds a picture may take to appear. It covers playback starting and the change to the
 * 360-line stream, while waits on texts and panels have shorter limits of their own.
 */
const STREAM_WAIT = 90_000;
/** The login id `startSignedIn` gives the app: faults set for it leave the test's own calls alone. */
const APP_CLIENT = '2b1f7a40-0c1d-11ef-9a3b-0242ac120002';

let browser: Browser;
let run: CloudRun;
/**
 * The member signs in once and the tests share this session, apart from the one for the regular
 * account. They also share one cloud, so a viewing position that one test leaves on the server is
 * there for the tests after it.
 */
let memberToken: string;

beforeAll(async () => {
  run = await startLocalCloud();
  browser = await launchBrowser();
  memberToken = await signIn(run);
});

afterAll(async () => {
  // When beforeAll fails half-way, one or both of these are still undefined. The optional calls
  // let the cleanup finish, so the first failure stays the one reported.
  await browser?.close();
  await run?.close();
});

/**
 * Opens a page whose workspace is ready for key presses. The console listener and the signed-in
 * state go in before goto, so errors during start-up are collected and the app finds the session
 * when it loads. Each test ends by comparing the returned errors list with an empty one.
 */
async function openWorkspace(token: string, size = { width: 960, height: 540 }): Promise<TvPage> {
  const tv = await openTvPage(browser, size);
  tv.page.on('console', (m) => {
    // the app's own log lines are not failures; anything else the engine reports is
    if (m.type() === 'error' && !m.text().startsWith('[ERROR] zantel_tv') && !m.text().includes('Failed to load resource')) tv.errors.push(m.text());
  });
  await startSignedIn(tv.context, token);
  await tv.page.goto(run.url);
  // Grid cards, list cards or the control labelled 刷新 each count as a loaded workspace, so the
  // wait does not depend on which layout the page shows.
  await tv.page.waitForSelector('[data-route="/workSpacePage"] .grid-card, [data-route="/workSpacePage"] .list-card, [data-route="/workSpacePage"] [aria-label="刷新"]', { timeout: 15_000 });
  return tv;
}

/**
 * Climbs to the 最近观看 tab, steps right to the tab beside it, waits for that tab's cards and goes
 * down into the grid. It ends with the focus on a card, which is where focusCard begins its walk.
 */
async function toAllFiles(page: Page): Promise<void> {
  // The focus is read again before every press, so the climb stops on the tab and does not
  // overshoot. After four presses the loop gives up silently and leaves it to the wait for
  // .all-file-page to notice.
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== '最近观看'; i++) await press(page, 'up');
  await press(page, 'right');
  await page.waitForSelector('.all-file-page .grid-card');
  await press(page, 'down');
}

/** Walks the grid row by row, as a person looking for a name would, until the card has the focus. */
async function focusCard(page: Page, name: string): Promise<void> {
  // The walk snakes through the grid: right along one row, down, then left along the next. Turning
  // round at each row end means no card is skipped and no time goes on returning to the first
  // column.
  let forward = true;
  for (let i = 0; i < 120; i++) {
    if ((await focusedLabel(page)) === name) return;
    const before = await focusedLabel(page);
    await press(page, forward ? 'right' : 'left');
    // An unchanged label means the key had nowhere to go, so this is the end of a row. In a row of
    // four, the fourth press of right leaves the focus on card four, and down then continues from
    // there. Neighbouring cards need different names for this test to work.
    if ((await focusedLabel(page)) === before) {
      await press(page, 'down');
      // If down does not move the focus either, the grid has ended. The loop stops, and the
      // assertion below fails with the label of the card where the walk got stuck.
      if ((await focusedLabel(page)) === before) break;
      forward = !forward;
    }
  }
  expect(await focusedLabel(page)).toBe(name);
}

const video = (page: Page) => page.locator(`${PLAYER} video`);

/** Waits until the stream plays past `seconds` with a picture drawn (the test pattern is never black). */
async function playingPast(page: Page, seconds: number): Promise<void> {
  // The function runs inside the page and cannot see this module's constants. That is why the
  // selector is written out again and the seconds are passed in as an argument.
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
      // A readyState of 2 or more means the frame for the current position is decoded. Below that,
      // drawImage would have no picture to draw.
      if (!v || v.paused || v.currentTime <= s || v.readyState < 2) return false;
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 18;
      const g = canvas.getContext('2d')!;
      g.drawImage(v, 0, 0, 32, 18);
      const d = g.getImageData(0, 0, 32, 18).data;
      // Walks the RGBA bytes four at a time and skips alpha. One pixel whose red, green and blue
      // add up to more than 120 is enough: 50+50+50 passes, 40+40+40 does not.
      for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 120) return true;
      return false;
    },
    seconds,
    { timeout: STREAM_WAIT, polling: 200 },
  );
}

const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Reads the counters the app keeps on globalThis, or null when there are none. The tests expect
 * one of each while a video plays and zeros after leaving, so a player that was not released shows
 * up as a higher count.
 */
const media = (page: Page) => page.evaluate(() => (globalThis as unknown as { __qumoMedia?: Record<string, number> }).__qumoMedia ?? null);

/**
 * The body of a recordHistory request. Both times are in seconds: lastPlayTime is compared with
 * the video's currentTime and fileTime with its duration.
 */
interface Report {
  fileId: number;
  lastPlayTime: number;
  fileTime: number;
}

/** The viewing positions the page sends, in order. */
function reportsOf(page: Page): Report[] {
  const path = keyPath(run, 'recordHistory');
  // This array is returned at once and keeps filling as requests go out, so reportsOf has to be
  // called before the presses under test. A report counts when it is sent, whatever the service
  // answers.
  const reports: Report[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) reports.push(JSON.parse(r.postData() ?? '{}') as Report);
  });
  return reports;
}

/**
 * The delay stays in force on the shared cloud until clearFault removes it. Callers therefore
 * clear it in a finally block, or a failed test would slow down the ones after it.
 */
async function setFault(key: string, delayMs: number): Promise<void> {
  await run.console('console/api/faults', { key, client: APP_CLIENT, delayMs });
}

async function clearFault(key: string): Promise<void> {
  const res = await fetch(new URL(`console/api/faults/${key}`, run.url), { method: 'DELETE' });
  expect(res.ok).toBe(true);
}

/**
 * While the folder panel is open, focusedLabel gives the panel's own label, 选集. The selected video
 * has to be read from the card that contains the highlight.
 */
const highlightedCard = (page: Page) => page.locator(`${PLAYER} .folder-card:has(.folder-card-highlighted)`).getAttribute('aria-label');
/**
 * Gives null once the loading layer is hidden, even if its text is still in the document. A null
 * therefore means that nothing is shown to the viewer.
 */
const loadingText = (page: Page) => page.evaluate(() => document.querySelector('.video-loading:not(.video-hidden) .video-loading-text')?.textContent ?? null);

async function openVideo(page: Page, name: string): Promise<void> {
  await focusCard(page, name);
  await press(page, 'ok');
  await page.waitForSelector(`${PLAYER} .video-loading`);
  await playingPast(page, 0.3);
}

describe('the player', () => {
  it('plays, seeks, pauses, changes resolution and speed, and leaves its position in the history', async () => {
    const { page, context, errors } = await openWorkspace(memberToken);
    await toAllFiles(page);
    await openVideo(page, '两分钟 Two Minutes.mp4');
    expect(await page.textContent(`${PLAYER} .video-title`)).toBe('两分钟 Two Minutes.mp4');
    await snapshot(page, 'player-overlay-960x540');
    await expectAccessible(page, 'player-overlay-960x540');

    // Right seeks 5 s per press and the picture follows
    const before = await currentTime(page);
    await press(page, 'right', 2);
    // Two presses move 10 s, and one second of that is left as tolerance. Starting from 0.4 s, the
    // position has to reach 9.4 s.
    await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) >= t + 9, before, { timeout: 10_000 });
    await playingPast(page, before + 9);

    // OK pauses with the overlay shown, OK again plays
    await press(page, 'ok');
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    expect(await page.locator(`${PLAYER} .video-progress`).count()).toBe(1);
    await snapshot(page, 'player-paused-960x540');
    await expectAccessible(page, 'player-paused-960x540');
    await press(page, 'ok');
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    // Down: the folder panel with the focus in it; Down again: the action bar
    await press(page, 'down');
    await page.waitForSelector(`${PLAYER} .video-list-panel .folder-card`);
    expect(await focusedLabel(page)).toBe('选集');
    await page.waitForTimeout(700);
    await snapshot(page, 'player-folder-panel-960x540');
    await expectAccessible(page, 'player-folder-panel-960x540');
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('播放设置');
    await press(page, 'right');
    await page.waitForSelector(`${PLAYER} [aria-label="清晰度"] .option-tile`);
    await snapshot(page, 'player-resolution-panel-960x540');
    await expectAccessible(page, 'player-resolution-panel-960x540');

    // the lowest resolution: a new stream at the same second
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('清晰度');
    await press(page, 'left', 3);
    const at = await currentTime(page);
    await press(page, 'ok');
    await page.waitForFunction(() => document.querySelector('.video-loading-text')?.textContent === '分辨率切换中,请稍后', undefined, { timeout: 5000 });
    // videoHeight comes from the decoded stream and not from the label in the panel, so 360 shows
    // that the lower resolution has really arrived.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video')?.videoHeight ?? 0) === 360, undefined, { timeout: STREAM_WAIT });
    await playingPast(page, at - 1);

    // the speed panel: 1.25倍 applies at once
    await press(page, 'down');
    await press(page, 'down');
    // The first Down opened the folder panel and the second reached the action bar at 播放设置. Two
    // steps right then pass 清晰度 and stop at 倍速.
    await press(page, 'right', 2);
    await page.waitForSelector(`${PLAYER} [aria-label="倍速"] .option-tile`);
    await press(page, 'up');
    await press(page, 'right');
    await page.waitForTimeout(400);
    await snapshot(page, 'player-speed-panel-960x540');
    await expectAccessible(page, 'player-speed-panel-960x540');
    await press(page, 'ok');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.25);

    // Read before leaving, because the video element is gone once the player closes.
    const position = Math.trunc(await currentTime(page));
    // Back clears what is shown, then leaves and lets the player go
    for (let i = 0; i < 3 && (await page.locator(PLAYER).count()) > 0; i++) await press(page, 'back');
    await page.waitForSelector(PLAYER, { state: 'detached' });
    expect(await media(page)).toEqual({ elements: 0, hls: 0, listeners: 0 });

    // the history shows the video first, with its progress
    await page.reload();
    await page.waitForSelector('.history-view-page .grid-card');
    expect(await page.locator('.history-view-page .tv-widget').first().getAttribute('aria-label')).toBe('两分钟 Two Minutes.mp4');
    const percent = await page.locator('.history-view-page .grid-card-progress-text').first().textContent();
    // The video lasts 120 s and two seconds are allowed for rounding and late reports. With a
    // position of 30, the card must show at least floor(28 × 100 / 120) = 23%. A missing
    // percentage becomes NaN, which fails the comparison too.
    expect(Number(/(\d+)%/.exec(percent ?? '')?.[1])).toBeGreaterThanOrEqual(Math.floor(((position - 2) * 100) / 120));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at the end of a video the next one of the folder starts', async () => {
    const { page, context, errors } = await openWorkspace(memberToken);
    await toAllFiles(page);
    await focusCard(page, '文件夹 Mixed 混合 Folder 2024');
    await press(page, 'ok');
    await page.waitForSelector('.crumbs');
    await focusCard(page, 'abc ABC 大小写 Case.mp4');
    await press(page, 'ok');
    await playingPast(page, 0.3);
    await page.waitForFunction(() => document.querySelector('.video-title')?.textContent === 'Trip_旅行_Day1.mp4', undefined, { timeout: 40_000 });
    await playingPast(page, 0.3);
    // Still one of each after moving on by itself, so the first video's player was released when
    // the second one started.
    expect(await media(page)).toEqual({ elements: 1, hls: 1, listeners: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a video the service cannot play shows the service’s message, and Back leaves', async () => {
    const { page, context, errors } = await openWorkspace(memberToken);
    await toAllFiles(page);
    await focusCard(page, '无法播放的文件.mp4');
    await press(page, 'ok');
    await page.waitForFunction(() => document.querySelector('.video-loading-text')?.textContent === '该视频暂不支持播放', undefined, { timeout: 20_000 });
    expect(await page.locator(`${PLAYER} .line-spin`).count()).toBe(0);
    await snapshot(page, 'player-refused-960x540');
    await expectAccessible(page, 'player-refused-960x540');
    await press(page, 'back');
    await page.waitForSelector(PLAYER, { state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a regular account is refused a members-only speed with the notice', async () => {
    const token = await signIn(run, REGULAR);
    const { page, context, errors } = await openWorkspace(token, { width: 1280, height: 720 });
    await toAllFiles(page);
    await focusCard(page, '文件夹 我的视频');
    await press(page, 'ok');
    await page.waitForSelector('[aria-label="夜景.mp4"]');
    await focusCard(page, '夜景.mp4');
    await press(page, 'ok');
    await playingPast(page, 0.3);
    await snapshot(page, 'player-overlay-1280x720');
    await expectAccessible(page, 'player-overlay-1280x720');
    await press(page, 'down');
    await page.waitForTimeout(400);
    await snapshot(page, 'player-folder-panel-1280x720');
    await expectAccessible(page, 'player-folder-panel-1280x720');
    await press(page, 'down');
    await press(page, 'right', 2);
    await press(page, 'up');
    await press(page, 'right', 3);
    await press(page, 'ok');
    await page.waitForSelector('.toast-pill:has-text("开通会员即享2.0倍播放")');
    await snapshot(page, 'player-speed-refused-1280x720');
    await expectAccessible(page, 'player-speed-refused-1280x720');
    // The notice alone would not prove the refusal; the rate must also have stayed at 1.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the app mid-video keeps the position, and the next opening resumes there', async () => {
    const first = await openWorkspace(memberToken);
    await toAllFiles(first.page);
    await openVideo(first.page, '欢迎使用 Qumo云盘.mp4');
    // resumed at 10 s; two presses move it to 20 s (the second seek may reach the engine a moment later)
    await press(first.page, 'right', 2);
    await playingPast(first.page, 19);
    const position = Math.trunc(await currentTime(first.page));
    // Playwright skips beforeunload handlers on close unless asked to run them. With this option
    // the page goes through its closing steps as it would when a viewer shuts the app.
    await first.page.close({ runBeforeUnload: true });
    await first.context.close();

    const second = await openWorkspace(memberToken);
    expect(await focusedLabel(second.page)).toBe('欢迎使用 Qumo云盘.mp4');
    await press(second.page, 'ok');
    await second.page.waitForSelector('.toast-pill:has-text("正在为您加载上次播放进度")');
    // it starts where the first page was closed, not at the position reported before
    await playingPast(second.page, 0.3);
    const resumed = await currentTime(second.page);
    // With a position of 20 the resumed time must lie from 19 up to, but not including, 25. The
    // upper margin covers what plays between the start and the reading.
    expect(resumed).toBeGreaterThanOrEqual(position - 1);
    expect(resumed).toBeLessThan(position + 5);
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('a switch while the account refresh is out ignores OK in the window; the new video plays from 0 and each report is its own video’s', async () => {
    const { page, context, errors } = await openWorkspace(memberToken);
    const reports = reportsOf(page);
    const folderPath = keyPath(run, 'getFolderVideoList');
    // The wait is set up before the navigation that causes the request and awaited later, so an
    // early answer cannot be missed. Its body supplies the file ids that the reports are checked
    // against.
    const folder = page.waitForResponse((r) => new URL(r.url()).pathname === folderPath);
    await toAllFiles(page);
    await focusCard(page, '文件夹 Mixed 混合 Folder 2024');
    await press(page, 'ok');
    await page.waitForSelector('.crumbs');
    await focusCard(page, '2024-05-01 会议录像.mp4');
    await press(page, 'ok');
    const ids = new Map(
      ((await (await folder).json()) as { data: { file_infos: { file_id: number; file_name: string }[] } }).data.file_infos.map((f) => [f.file_name, f.file_id]),
    );
    await playingPast(page, 0.3);
    await press(page, 'right', 2);
    await playingPast(page, 10);
    const oldLength = await video(page).evaluate((v: HTMLVideoElement) => v.duration);

    // Set once the first video is already playing, so the delay falls on the switch and not on the
    // opening.
    await setFault('getUserInfo', 2500);
    try {
      await press(page, 'down');
      await page.waitForSelector(`${PLAYER} .video-list-panel .folder-card`);
      await press(page, 'right');
      // If right did not move the highlight off the playing video, the neighbour on the left is
      // taken. The switch needs a different video, whichever end of the list this one is at.
      if ((await highlightedCard(page)) === '2024-05-01 会议录像.mp4') await press(page, 'left');
      const next = (await highlightedCard(page))!;
      expect(next).not.toBe('2024-05-01 会议录像.mp4');
      const infoPath = keyPath(run, 'getVideoVipConfig');
      const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === infoPath, { timeout: 15_000 });
      const reached = await currentTime(page);
      await press(page, 'ok');
      await page.waitForFunction(() => document.querySelector('.video-loading-text')?.textContent === '加载中,请稍后...');
      // OK in the window of the refresh, and again once it is done while the new stream is on its way
      await press(page, 'ok');
      await refreshed;
      // These presses come while the new stream is still loading. Had they acted, a pause or seek
      // could show up below as an extra report, a changed text or a different starting point.
      await press(page, 'ok', 2);
      await press(page, 'left');
      expect(await loadingText(page)).toBe('加载中,请稍后...');
      await snapshot(page, 'player-switch-waiting-960x540');
      await page.waitForFunction((name) => document.querySelector('.video-title')?.textContent === name, next);
      await playingPast(page, 0.3);
      // it started at 0, not where the old video stood
      expect(await currentTime(page)).toBeLessThan(Math.min(5, reached));
      expect(await loadingText(page)).toBeNull();
      // Exactly one report: the old video's, sent because of the switch. Its id, position and
      // length must all belong to that video; with 12.7 s reached, lastPlayTime has to be at least
      // 11.
      expect(reports).toHaveLength(1);
      expect(reports[0]!.fileId).toBe(ids.get('2024-05-01 会议录像.mp4'));
      expect(reports[0]!.lastPlayTime).toBeGreaterThanOrEqual(Math.trunc(reached) - 1);
      expect(Math.abs(reports[0]!.fileTime - oldLength)).toBeLessThan(1);
      expect(await media(page)).toEqual({ elements: 1, hls: 1, listeners: 1 });

      // the new video's own position and length when it is paused
      await playingPast(page, 1);
      const newLength = await video(page).evaluate((v: HTMLVideoElement) => v.duration);
      await press(page, 'ok');
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      // Pausing adds the second report. It must carry the new video's id and length, and a
      // position under 5 s rules out the old video's time.
      expect(reports).toHaveLength(2);
      expect(reports[1]!.fileId).toBe(ids.get(next));
      expect(reports[1]!.lastPlayTime).toBeLessThan(5);
      expect(Math.abs(reports[1]!.fileTime - newLength)).toBeLessThan(1);
    } finally {
      await clearFault('getUserInfo');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Back before the history answer arrives keeps the stored position', async () => {
    const { page, context, errors } = await openWorkspace(memberToken);
    const reports = reportsOf(page);
    const historyPath = keyPath(run, 'getHistoryInfo');
    await toAllFiles(page);
    await focusCard(page, '欢迎使用 Qumo云盘.mp4');
    await setFault('getHistoryInfo', 5000);
    try {
      // Both waits exist before OK is pressed. The request gives the file id straight away, while
      // its answer is held back for five seconds.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === historyPath);
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === historyPath, { timeout: 15_000 });
      await press(page, 'ok');
      const fileId = Number(new URL((await asked).url()).searchParams.get('fileId'));
      // This call does not carry the app's client id, so it returns the stored position while the
      // page is still waiting for its own answer.
      const before = await callApi(run, 'getHistoryInfo', memberToken, { query: { fileId } });
      const stored = (before.data as { lastPlayTime: number }).lastPlayTime;
      // A stored position of 0 would make the test empty, because overwriting it with 0 would
      // change nothing.
      expect(stored).toBeGreaterThan(0);
      await press(page, 'back');
      await page.waitForSelector(PLAYER, { state: 'detached' });
      // The late answer is awaited although the player has closed, so a report sent in response to
      // it has a chance to be seen before the list is checked.
      await answered;
      expect(reports).toEqual([]);
      const after = await callApi(run, 'getHistoryInfo', memberToken, { query: { fileId } });
      expect((after.data as { lastPlayTime: number }).lastPlayTime).toBe(stored);
    } finally {
      await clearFault('getHistoryInfo');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
