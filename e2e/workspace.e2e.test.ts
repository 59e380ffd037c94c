// The files workspace with the remote alone, against the local cloud: tabs, folders and paging,
// view and sort kept over a restart, history deletion and search on the keypad.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coloursAt, focusedItem, focusedLabel, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { typeOnKeypad as typeOn } from './support/keypad.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { MEMBER, signIn, startSignedIn } from './workspace-session.ts';
import { expectAccessible } from './support/axe.ts';

/**
 * One browser and one cloud serve the whole file, while each test opens its own context and closes
 * it at the end. What a test changes in the cloud can therefore be met by the tests after it.
 */
let browser: Browser;
let run: CloudRun;
/**
 * Obtained once for MEMBER and handed to every openWorkspace call. The test of the empty history
 * signs in as REGULAR instead and doesn't use it.
 */
let token: string;
const BULK = '批量文件夹';
/**
 * Also gives the label of the last file in the paging test. The first file is labelled 视频 001.mp4,
 * but the last label is built from the bare number, so keep this at three digits.
 */
const BULK_COUNT = 230;
const REGULAR = '13800000002';

beforeAll(async () => {
  // The cloud has to run first: both signIn and the console call that fills the bulk folder go
  // through it. The folder exists before any page is opened.
  run = await startLocalCloud();
  browser = await launchBrowser();
  token = await signIn(run);
  await run.console('console/api/folders/bulk', { phone: MEMBER, count: BULK_COUNT, name: BULK });
});

afterAll(async () => {
  // The optional calls matter when the set-up fails half-way: a browser that was not launched is
  // skipped, and a cloud that did start is still closed.
  await browser?.close();
  await run?.close();
});

/** The workspace signed in, once its first cards are drawn; `prepare` sets the context up before the page loads. */
async function openWorkspace(size = { width: 960, height: 540 }, prepare?: (tv: TvPage) => Promise<void>): Promise<TvPage> {
  const tv = await openTvPage(browser, size);
  // Has to come before goto, because an init script added to the context takes effect on later
  // page loads and would miss a page already open.
  await prepare?.(tv);
  await startSignedIn(tv.context, token);
  await tv.page.goto(run.url);
  // Accepts grid and list cards, so callers don't depend on the view in use. An account without
  // history draws neither and would time out here.
  await tv.page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card, [data-route="/workSpacePage"] .history-view-page .list-card', { timeout: 10_000 });
  return tv;
}

/**
 * Counts matches in the DOM of the workspace route, whether visible or not, so a result of 1 means
 * the page is mounted once.
 */
const shown = (page: Page, selector: string) => page.locator(`[data-route="/workSpacePage"] ${selector}`).count();
const domSize = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** Presses a key until the focus lands on the label (or gives up). */
async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', label: string, limit = 10): Promise<void> {
  // The label is read before each press, so nothing is pressed when the focus is already there.
  // After `limit` presses the loop ends and the check below fails with the label actually reached.
  for (let i = 0; i < limit && (await focusedLabel(page)) !== label; i++) await press(page, key);
  expect(await focusedLabel(page)).toBe(label);
}

/** The fades are transitions, gone once they end: each element notes its own as they start. */
async function noteFades(tv: TvPage): Promise<void> {
  await tv.context.addInitScript(() => {
    // transitionrun fires when a transition is created, before its delay has passed, so a delayed
    // fade is noted too. Listening on the document in the capture phase covers elements mounted
    // later.
    document.addEventListener(
      'transitionrun',
      (event) => {
        const el = event.target as Element & { fades?: unknown[] };
        // `??=` keeps the first notes, so a later transition on the same element doesn't overwrite
        // them. An element that had no transition keeps `fades` undefined, which the tests read as
        // no fade.
        el.fades ??= el.getAnimations().map((a) => {
          const t = (a.effect as KeyframeEffect).getTiming();
          // Keyframe opacities come as strings; as numbers, a fade-out reads from 1 to 0. A
          // transition of another property would give NaN here and fail the comparison.
          const frames = (a.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity));
          return { delay: t.delay, duration: t.duration, from: frames[0], to: frames.at(-1) };
        });
      },
      true,
    );
  });
}

async function toAllFiles(page: Page): Promise<void> {
  // Expects the history to be the current page with the focus at most three rows below its tab.
  // Right then switches the page and leaves the focus on the tab 全部文件, so callers press Down to
  // enter the files.
  await pressUntil(page, 'up', '最近观看', 3);
  await press(page, 'right');
  await page.waitForSelector('.all-file-page .grid-card, .all-file-page .list-card');
}

describe('workspace', () => {
  it.each([
    [960, 540],
    [1280, 720],
  ])('at %d × %d opens on the history with its first card focused; Right along the tabs switches pages', async (width, height) => {
    const { page, context, errors } = await openWorkspace({ width, height });
    // The first labelled widget in document order is taken as the expected card, so the check
    // doesn't depend on which file the cloud lists first.
    const first = await page.locator('.history-view-page .tv-widget[aria-label]').first().getAttribute('aria-label');
    expect(await focusedLabel(page)).toBe(first);
    await snapshot(page, `workspace-history-${width}x${height}`);
    await expectAccessible(page, `workspace-history-${width}x${height}`);
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('最近观看');
    await press(page, 'right');
    expect(await shown(page, '.all-file-page')).toBe(1);
    await page.waitForSelector('.all-file-page .grid-card');
    await snapshot(page, `workspace-all-files-${width}x${height}`);
    await expectAccessible(page, `workspace-all-files-${width}x${height}`);
    await press(page, 'right');
    expect(await shown(page, '.recent-save-page')).toBe(1);
    await page.waitForSelector('.recent-save-page .grid-card');
    // Gives the thumbnails time to settle before the picture is taken: a fade lasts 200 ms in all,
    // 100 ms of delay and 100 ms of fading in.
    await page.waitForTimeout(300);
    await snapshot(page, `workspace-recent-${width}x${height}`);
    await expectAccessible(page, `workspace-recent-${width}x${height}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [960, 540],
    [1280, 720],
  ])('at %d × %d the cards end at the header\'s edge, the focused frame of the right column whole; Up from the third card goes to the current tab', async (width, height) => {
    const { page, context, errors } = await openWorkspace({ width, height });
    // Two moves from the first card reach the third, index 2 in the check below. Up from there
    // must find the current tab, although the focus stands further right than at the start.
    await press(page, 'right', 2);
    const third = await focusedLabel(page);
    expect(third).toBe(await page.locator('.history-view-page .grid-card').nth(2).getAttribute('aria-label'));
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('最近观看');
    await press(page, 'right');
    await page.waitForSelector('.all-file-page .grid-card');
    await press(page, 'down');
    await press(page, 'right', 2);
    // the grid's one focused frame is drawn on the focused card
    const offsets = await (await focusedItem(page))!.evaluate((focused) => {
      const card = focused.getBoundingClientRect();
      const frame = document.querySelector('[data-route="/workSpacePage"] .all-file-page .virtual-grid-focus-frame')!;
      const drawn = frame.getBoundingClientRect();
      return { shown: getComputedStyle(frame).visibility, edges: [drawn.left - card.left, drawn.top - card.top, drawn.right - card.right, drawn.bottom - card.bottom].map(Math.round) };
    });
    expect(offsets).toEqual({ shown: 'visible', edges: [0, 0, 0, 0] });
    // through the sort and view buttons of the page's header, never past the tab row
    await pressUntil(page, 'up', '全部文件', 2);
    const edges = await page.evaluate(() => {
      const inPage = (selector: string) => [...document.querySelectorAll(`[data-route="/workSpacePage"] .all-file-page ${selector}`)].map((e) => e.getBoundingClientRect().right);
      // Header and grid each give the right edge of their first match, the cards the largest right
      // edge among those mounted, which is that of the right column.
      return { header: inPage('.file-tab-header')[0]!, clip: inPage('.virtual-grid')[0]!, cards: Math.max(...inPage('.grid-card')) };
    });
    // Half a pixel is allowed for fractional layout: with the header ending at 900, cards may
    // reach 900.5. The clip must then lie at 902 or beyond to leave room for the frame.
    expect(edges.cards).toBeLessThanOrEqual(edges.header + 0.5);
    // the frame drawn 1.5 outside a card of the right column stays inside the grid's clip
    expect(edges.cards + 1.5).toBeLessThanOrEqual(edges.clip);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('enters a folder, pages through it to the end, goes up with Back and asks before leaving at the root', async () => {
    const { page, context, errors } = await openWorkspace();
    await toAllFiles(page);
    // Down from the tab lands on the first card, so the bulk folder has to be listed first. A
    // folder's label carries the prefix 文件夹, while its crumb below is the bare name.
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe(`文件夹 ${BULK}`);
    await press(page, 'ok');
    await page.waitForSelector('.crumbs');
    await page.waitForSelector('[aria-label="视频 001.mp4"]');
    const last = `视频 ${BULK_COUNT}.mp4`;
    // Holds the largest element count seen during the walk. Measuring after every step catches a
    // peak in the middle that a single count at the end would miss.
    let sizes = 0;
    // The 200 rounds are a stop for a walk that gets stuck. Once Down no longer moves the focus,
    // every round presses Right, which leads along the last row to the last file.
    for (let i = 0; i < 200 && (await focusedLabel(page)) !== last; i++) {
      const before = await focusedLabel(page);
      await press(page, 'down');
      if ((await focusedLabel(page)) === before) {
        // at the end of what is loaded: the next page comes with the next focus move after the throttle
        await page.waitForTimeout(2100);
        await press(page, 'right');
      }
      // Taken well inside the walk, so the picture shows the grid scrolled rather than at its
      // start.
      if (i === 30) await snapshot(page, 'workspace-folder-paging-960x540');
      sizes = Math.max(sizes, await domSize(page));
    }
    // Normally presses nothing, as the loop ends on the last file. After a loop that ran out, it
    // allows five more moves and then fails with the label reached.
    await pressUntil(page, 'right', last, 5);
    // Shows that cards out of view are not kept mounted: 230 files within 800 elements would leave
    // about three elements for each card, with nothing for the rest of the page.
    expect(sizes).toBeLessThan(800);
    expect(await page.locator('.crumb').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['全部', BULK]);
    // The first Back leaves the folder for the root, recognised by its notice. Only the second
    // one, pressed at the root, opens the exit dialog.
    await press(page, 'back');
    await page.waitForSelector('.all-file-page .file-tab-notice');
    expect(await page.textContent('.all-file-page .file-tab-notice')).toBe('仅展示文件夹及视频文件');
    await press(page, 'back');
    await page.waitForSelector('[role="dialog"]');
    expect(await page.textContent('[role="dialog"]')).toContain('确定退出应用吗？');
    expect(await focusedLabel(page)).toBe('确认');
    await snapshot(page, 'workspace-exit-960x540');
    await expectAccessible(page, 'workspace-exit-960x540');
    // Back closes the dialog without leaving, even though the focus is on 确认.
    await press(page, 'back');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [960, 540],
    [1280, 720],
  ])('at %d × %d an empty folder focuses "刷新"; Up reaches the header row right above it, then the current tab', async (width, height) => {
    const { page, context, errors } = await openWorkspace({ width, height });
    await toAllFiles(page);
    await press(page, 'down');
    await pressUntil(page, 'right', '文件夹 空文件夹', 3);
    await press(page, 'ok');
    await page.waitForSelector('.all-file-page [aria-label="刷新"]');
    expect(await focusedLabel(page)).toBe('刷新');
    await press(page, 'up');
    // the sort button nearest above, not the tab row behind the crumbs and the buttons
    expect(await focusedLabel(page)).toBe('修改时间');
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('全部文件');
    // The way down differs from the way up: from the tab the focus goes to the folder's crumb, not
    // to the sort button it came from. Back pressed on the crumb still leaves the folder.
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('空文件夹');
    await press(page, 'back');
    await page.waitForSelector('.all-file-page .file-tab-notice');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches to the list and to sorting by name, and finds both kept after a restart', async () => {
    const { page, context } = await openWorkspace();
    await toAllFiles(page);
    await press(page, 'down');
    await press(page, 'right', 4);
    await press(page, 'up');
    // the last column lies under the sort and view buttons
    const above = await focusedLabel(page);
    // Which button lies nearest above the last column depends on the layout, so all three are
    // accepted. The next step picks its direction from the answer: left from 网格视图, otherwise
    // right, with no press if 列表视图 already has the focus.
    expect(['文件名称', '列表视图', '网格视图']).toContain(above);
    await pressUntil(page, above === '网格视图' ? 'left' : 'right', '列表视图', 2);
    await press(page, 'ok');
    await page.waitForSelector('.all-file-page .list-card');
    // the sort and view buttons say which is in use
    expect(await page.locator('[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['修改时间', '列表视图']);
    await pressUntil(page, 'left', '文件名称', 3);
    await press(page, 'ok');
    await page.waitForFunction(() => document.querySelector('.type-current[aria-label="文件名称"]'));
    await page.waitForTimeout(300);
    await snapshot(page, 'workspace-list-by-name-960x540');
    // the focused row is drawn lighter, its frame exactly on it (moved there from the first row);
    // the others keep their own background
    await press(page, 'down', 2);
    const rows = await (await focusedItem(page))!.evaluate((focused) => {
      // Copies the four sides into a plain object, which can be returned from the page and
      // compared as a whole.
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      const cell = focused.parentElement!;
      // Finds the neighbour by its position number, not by its place in the DOM: from the cell at
      // position 2 it looks for position 3 among the cells of the same parent.
      const next = cell.parentElement!.querySelector(`:scope > [aria-posinset="${Number(cell.getAttribute('aria-posinset')) + 1}"]`)!;
      const frame = document.querySelector('[data-route="/workSpacePage"] .all-file-page .virtual-grid-focus-frame')!;
      return { isRow: focused.classList.contains('list-card'), focused: box(focused), next: box(next), frame: box(frame) };
    });
    expect(rows.isRow).toBe(true);
    // Compared without rounding, so even a fraction of a pixel between frame and row fails.
    expect(rows.frame).toEqual(rows.focused);
    // beside the size, clear of any text: the row's own colour
    const colours = await coloursAt(page, [
      { x: rows.focused.right - 8, y: (rows.focused.top + rows.focused.bottom) / 2 },
      { x: rows.next.right - 8, y: (rows.next.top + rows.next.bottom) / 2 },
      { x: rows.focused.right - 8, y: (rows.focused.bottom + rows.next.top) / 2 },
      { x: rows.focused.right - 0.5, y: (rows.focused.top + rows.focused.bottom) / 2 },
    ]);
    expect(colours.slice(0, 3)).toEqual(['#2c2c33', '#1d1d21', '#171719']);
    // its white ring, inside the row's edge
    expect(colours[3]).not.toBe('#2c2c33');
    await expectAccessible(page, 'workspace-list-by-name-960x540');
    // Reloading in the same context stands for the restart: the page starts afresh, while what the
    // context has stored remains.
    await page.reload();
    // The history comes back as a list too, although the view was chosen on the all-files page:
    // the choice holds for both pages.
    await page.waitForSelector('.history-view-page .list-card', { timeout: 10_000 });
    await toAllFiles(page);
    expect(await page.locator('.all-file-page .list-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.type-current').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['文件名称', '列表视图']);
    await context.close();
  });

  it('searches by typing on the keypad and finds a file', async () => {
    for (const size of [
      { width: 960, height: 540 },
      { width: 1280, height: 720 },
    ]) {
      // Each size gets a fresh context, so the second round starts with an empty search like the
      // first.
      const { page, context, errors } = await openWorkspace(size);
      await pressUntil(page, 'up', '搜索', 3);
      await press(page, 'ok');
      await page.waitForSelector('[data-route="/searchFilePage"] .search-key');
      expect(await focusedLabel(page)).toBe('A');
      await snapshot(page, `search-empty-${size.width}x${size.height}`);
      await expectAccessible(page, `search-empty-${size.width}x${size.height}`);
      // The upper-case TWO has to find "Two Minutes", so the match ignores case. The title repeats
      // the text as typed.
      await typeOnKeypad(page, 'TWO');
      await page.waitForSelector('.search-results [aria-label="两分钟 Two Minutes.mp4"]');
      expect(await page.textContent('.search-title')).toBe('全部"TWO"的搜索结果');
      await page.waitForTimeout(300);
      await snapshot(page, `search-results-${size.width}x${size.height}`);
      await expectAccessible(page, `search-results-${size.width}x${size.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('Menu then OK deletes a history entry', async () => {
    const { page, context } = await openWorkspace();
    // Reads the number out of the notice, 12 from 共12项. Without a match the result is NaN, and the
    // wait after the deletion would then time out instead of passing by accident.
    const count = async () => Number(/共(\d+)项/.exec((await page.textContent('.history-view-page .file-tab-notice')) ?? '')?.[1]);
    const before = await count();
    const first = await focusedLabel(page);
    // read after the name: the time, the size and how far it was watched
    const description = await (await focusedItem(page))!.evaluate((card) => document.getElementById(card.getAttribute('aria-describedby')!)!.textContent);
    // The three parts are set apart by full-width commas: the date with whatever follows it, a
    // size such as 1.5GB or 300B, and the progress as a whole percentage.
    expect(description).toMatch(/^\d{4}-\d{2}-\d{2}[^，]*，[\d.]+[KMGT]?B，最近观看进度\d+%$/);
    await press(page, 'menu');
    await page.waitForSelector('.card-delete-overlay');
    expect(await page.textContent('[role="status"]')).toContain('删除模式：按确认键删除这条播放记录');
    await snapshot(page, 'workspace-history-delete-mode-960x540');
    await expectAccessible(page, 'workspace-history-delete-mode-960x540');
    // In delete mode OK doesn't delete at once but opens the dialog. The second OK, pressed
    // without moving the focus, confirms it.
    await press(page, 'ok');
    await page.waitForSelector('[role="dialog"]');
    expect(await page.textContent('[role="dialog"]')).toContain('确认删除该播放记录吗？');
    await expectAccessible(page, 'workspace-history-delete-dialog');
    await press(page, 'ok');
    // The function runs in the page and can't see `before`, so the expected number is passed in:
    // from 12 entries it waits for 共11项. Waiting for the notice first keeps the check of the
    // removed card from running too early.
    await page.waitForFunction((n) => document.querySelector('.history-view-page .file-tab-notice')?.textContent?.includes(`共${n}项`), before - 1);
    expect(await page.locator(`.history-view-page [aria-label="${first}"]`).count()).toBe(0);
    await context.close();
  });

  it('a loaded thumbnail: the icon fades out over 100 ms, then the picture fades in over 100 ms', async () => {
    const { page, context } = await openWorkspace(undefined, noteFades);
    await page.waitForSelector('.history-view-page .file-thumb-shown');
    // Longer than the 200 ms both fades take together, so the opacities read next are final.
    await page.waitForTimeout(300);
    const fades = await page.evaluate(() => {
      const picture = document.querySelector('.history-view-page .file-thumb-shown') as Element & { fades?: unknown[] };
      const icon = picture.parentElement!.querySelector('.file-thumb-icon') as Element & { fades?: unknown[] };
      // the fades have ended: the icon is gone and the picture shown
      return { icon: icon.fades, picture: picture.fades, ended: [getComputedStyle(icon).opacity, getComputedStyle(picture).opacity] };
    });
    // The picture's delay equals the icon's duration, so one starts when the other has ended and
    // the two don't overlap. The single entry in each list also rules out further transitions
    // noted at the same time.
    expect(fades).toEqual({ icon: [{ delay: 0, duration: 100, from: 1, to: 0 }], picture: [{ delay: 100, duration: 100, from: 0, to: 1 }], ended: ['0', '1'] });
    await context.close();
  });

  it('the pictures of the rows mounted below the view show at once, with no fade nobody would see', async () => {
    const { page, context } = await openWorkspace(undefined, noteFades);
    await toAllFiles(page);
    await press(page, 'down');
    await press(page, 'ok');
    await page.waitForSelector('[aria-label="视频 001.mp4"]');
    // the pictures of the cards below the grid's box, each with what it noted of its fades
    const below = () =>
      page.evaluate(() => {
        const bottom = document.querySelector('.all-file-page .virtual-grid')!.getBoundingClientRect().bottom;
        // A card counts as below when its picture starts at or under the grid's bottom edge. One
        // that is partly visible is left out, since its fade could be seen.
        return [...document.querySelectorAll('.all-file-page .file-thumb-picture')]
          .filter((el) => el.getBoundingClientRect().top >= bottom)
          .map((el) => {
            const icon = el.parentElement!.querySelector('.file-thumb-icon') as Element & { fades?: unknown[] };
            const fades = [(el as Element & { fades?: unknown[] }).fades ?? [], icon.fades ?? []];
            return { shown: el.classList.contains('file-thumb-shown'), fades, ended: [getComputedStyle(icon).opacity, getComputedStyle(el).opacity] };
          });
      });
    // Has to come before the next poll: `every` is true for an empty list, so without this one the
    // test could pass before any card was mounted below the view.
    await expect.poll(async () => (await below()).filter((card) => card.shown).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await below()).every((card) => card.shown), { timeout: 10_000 }).toBe(true);
    for (const card of await below()) expect(card).toEqual({ shown: true, fades: [[], []], ended: ['0', '1'] });
    // a visible card of the same folder still fades in
    const visible = await page.evaluate(() => {
      const el = document.querySelector('.all-file-page .file-thumb-shown') as Element & { fades?: unknown[] };
      return (el.fades ?? []).length;
    });
    // The counterpart to the empty lists above: it proves that the listener does record fades in
    // this run, so their absence below the view means something.
    expect(visible).toBe(1);
    await context.close();
  });

  it('an empty history refreshed while still empty slides the all-files page in over 100 ms with an ease curve', async () => {
    // openWorkspace can't be used here, as it waits for a card and this account has no history.
    // The page is opened by the same steps, with a token for REGULAR.
    const tv = await openTvPage(browser);
    await startSignedIn(tv.context, await signIn(run, REGULAR));
    await tv.page.goto(run.url);
    const { page, context } = tv;
    await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page [aria-label="刷新"]', { timeout: 10_000 });
    expect(await focusedLabel(page)).toBe('刷新');
    // The refresh finds the history still empty, and that moves the app on to the all-files page
    // with the focus on its tab.
    await press(page, 'ok');
    await page.waitForSelector('.all-file-page');
    expect(await focusedLabel(page)).toBe('全部文件');
    const animation = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('.workspace-pages')!);
        return `${style.animationName} ${style.animationDuration} ${style.animationTimingFunction}`;
      });
    expect(await animation()).toBe('workspace-page-in 0.1s ease');
    // Reads the first keyframe from the style sheets, since the computed style gives the
    // animation's name but not where it starts. If no such rule exists, the empty string fails the
    // match below.
    const from = await page.evaluate(() => {
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules) if (rule instanceof CSSKeyframesRule && rule.name === 'workspace-page-in') return (rule.cssRules[0] as CSSKeyframeRule).style.transform;
      return '';
    });
    // Takes both translate(100%) and translateX(100%), which describe the same start, one full
    // width to the right.
    expect(from).toMatch(/^translateX?\(100%\)$/);
    // moving along the tabs switches at once
    await press(page, 'right');
    await page.waitForSelector('.recent-save-page');
    expect(await animation()).toMatch(/^none /);
    await context.close();
  });
});

/**
 * Has to mirror the keypad on the screen, row by row. For TWO, T is in the fourth row, second
 * column, W in the same row, fifth column, and O in the third row, third column.
 */
const KEYPAD = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((row) => row.split(''));

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const typeOnKeypad = (page: Page, text: string) => typeOn(page, KEYPAD, text);
