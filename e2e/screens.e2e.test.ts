// The app on the screens TVs lay pages out at: the 960 × 540 layout drawn at 1× on a TV's web view,
// kept at 1× on 1280 × 720, scaled 2× on a 1920 × 1080 TV browser and 4× on 4K. Boxes are read
// where the engine draws them (viewport pixels) and compared, scaled back, with the 1× drawing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, coloursAt, focusedItem, focusedLabel, launchBrowser, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';
import { typeOnKeypad } from './support/keypad.ts';
import { MEMBER, signIn, startSignedIn } from './workspace-session.ts';

/**
 * Dividing the width by the scale gives the layout width: 960, 1280, 960 and 960. The order
 * matters, since tests pick screens by index (SCREENS[2] is 1920 × 1080) and SameLayout.expectSame
 * compares the order in which scales were noted with the order here.
 */
const SCREENS = [
  { width: 960, height: 540, scale: 1 },
  { width: 1280, height: 720, scale: 1 },
  { width: 1920, height: 1080, scale: 2 },
  { width: 3840, height: 2160, scale: 4 },
] as const;
type Screen = (typeof SCREENS)[number];
/** The screens that draw the 960 × 540 layout, at 1× and scaled. */
const DESIGN_LAYOUT = SCREENS.filter((s) => s.width / s.scale === 960);

const PLAYER = '[data-route="/videoPlayPage"]';
/**
 * Key labels row by row, handed to typeOnKeypad with the text to type.
 */
const KEYPAD = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];

let browser: Browser;
let run: CloudRun;
let token: string;

// The cloud comes first because signIn needs it. Its one token serves each signedIn call, while
// the login test and the journey at 1920 × 1080 open a page without it.
beforeAll(async () => {
  run = await startLocalCloud();
  browser = await launchBrowser();
  token = await signIn(run);
});

// The optional calls cover a beforeAll that failed halfway: whatever was started is still closed,
// and a variable left undefined does not throw over the first error.
afterAll(async () => {
  await browser?.close();
  await run?.close();
});

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the elements are drawn, in viewport pixels; the first match of each selector, null where none. */
function drawn(page: Page, selectors: readonly string[]): Promise<(Box | null)[]> {
  // The callback runs inside the page and cannot see this module's variables, so the selectors
  // travel as an argument. Reading them in a single call means all boxes come from the same moment
  // of the layout.
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const el = document.querySelector(selector);
        // A null keeps the result in step with the selectors, so callers can destructure or index
        // it by position.
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      }),
    selectors,
  );
}

/**
 * Viewport pixels back to layout pixels: a box at left 300 and 200 wide on the 2× screen becomes
 * left 150 and 100 wide. A null box stays null, so a missing element is reported later by
 * expectSame.
 */
const unscaled = (box: Box | null, scale: number): Box | null =>
  box && { left: box.left / scale, top: box.top / scale, width: box.width / scale, height: box.height / scale };

/** The layout fills the viewport: the root and the top route are drawn from corner to corner. */
async function expectFilled(page: Page, screen: Screen, route: string): Promise<void> {
  const [app, page_] = await drawn(page, ['#app', `[data-route="${route}"]`]);
  for (const box of [app, page_]) {
    expect(box).not.toBeNull();
    // Rounding absorbs fractions of a pixel left by scaling. On 4K both boxes must read 0, 0,
    // 3840, 2160.
    expect([box!.left, box!.top, box!.width, box!.height].map((v) => Math.round(v))).toEqual([0, 0, screen.width, screen.height]);
  }
  // An element that sticks out to the right or below would make the document's scroll size larger
  // than the viewport, even with the root and the route themselves in place.
  expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight])).toEqual([screen.width, screen.height]);
}

/** Boxes of each screen that draws the design layout, scaled back: they must be the 1× ones. */
class SameLayout {
  /**
   * Keyed by scale, so noting a screen a second time replaces its boxes; within one instance the
   * last note of each scale counts.
   */
  private readonly byScreen = new Map<number, (Box | null)[]>();
  constructor(readonly selectors: readonly string[]) {}

  async note(page: Page, screen: Screen): Promise<void> {
    // 1280 × 720 has a 1280 wide layout and cannot match. It must be left out before the map is
    // touched: its scale is 1 as well, so its boxes would overwrite those of 960 × 540.
    if (screen.width / screen.scale !== 960) return;
    this.byScreen.set(screen.scale, (await drawn(page, this.selectors)).map((b) => unscaled(b, screen.scale)));
  }

  expectSame(): void {
    // The 960 × 540 drawing is the reference. The check that follows fails if that screen was
    // never noted or one of its selectors matched nothing, which is what makes the non-null
    // assertions in the loop hold.
    const base = this.byScreen.get(1);
    expect(base?.every((b) => b !== null)).toBe(true);
    for (const [scale, boxes] of this.byScreen) {
      boxes.forEach((box, i) => {
        const want = base![i]!;
        for (const edge of ['left', 'top', 'width', 'height'] as const) {
          // One decimal means less than 0.05 layout pixels of difference. A box missing at a
          // larger scale gives undefined here and fails under its selector's name.
          expect(box?.[edge], `${this.selectors[i]} ${edge} at ${scale}x`).toBeCloseTo(want[edge], 1);
        }
      });
    }
    // Guards against a screen that was skipped. A Map keeps insertion order, so the keys must be
    // 1, 2, 4, which holds when a test walks SCREENS from first to last.
    expect([...this.byScreen.keys()]).toEqual(DESIGN_LAYOUT.map((s) => s.scale));
  }
}

/** Pixels of the QR code that are neither black nor white: a scaled bitmap would blur its edges into grey. */
async function greyInQr(page: Page, selector = '.qr-code'): Promise<number> {
  // The element must already be on the page; callers wait for the code before they sample it.
  const box = (await drawn(page, [selector]))[0]!;
  const points: { x: number; y: number }[] = [];
  // Samples the centres of a 40 × 40 lattice, 1600 points in all. For a box 200 pixels wide the
  // step is 5 pixels and the first point lies 2.5 pixels in from the left edge.
  for (let i = 0; i < 40; i++) for (let j = 0; j < 40; j++) points.push({ x: box.left + ((i + 0.5) * box.width) / 40, y: box.top + ((j + 0.5) * box.height) / 40 });
  const colours = await coloursAt(page, points);
  return colours.filter((c) => c !== '#000000' && c !== '#ffffff').length;
}

/**
 * The session is put on the context before the page is loaded, so the app starts signed in. The
 * wait for a history card means callers get a page whose grid is filled; closing the context is
 * left to them.
 */
async function signedIn(screen: Screen): Promise<TvPage> {
  const tv = await openTvPage(browser, screen);
  await startSignedIn(tv.context, token);
  await tv.page.goto(run.url);
  await tv.page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 });
  return tv;
}

/**
 * The label is matched whole as a string or judged by a function, which gets an empty string when
 * nothing has a label. The focus is checked before each press, so none is sent if it already
 * stands there, and the last expect fails when the limit runs out first.
 */
async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', label: string | ((l: string) => boolean), limit = 10): Promise<void> {
  const matches = (l: string | null) => (typeof label === 'string' ? l === label : label(l ?? ''));
  for (let i = 0; i < limit && !matches(await focusedLabel(page)); i++) await press(page, key);
  expect(matches(await focusedLabel(page))).toBe(true);
}

async function openMine(page: Page): Promise<void> {
  // The walk up may end on the tab 最近观看 or already on 搜索 or 我的…, depending on where the focus was.
  // The extra press up is for the first case. 我的 is matched by its beginning because the label may
  // go on after it.
  await pressUntil(page, 'up', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'), 4);
  await press(page, 'up');
  await pressUntil(page, 'right', (l) => l.startsWith('我的'), 4);
  await press(page, 'ok');
  await page.waitForSelector('.mine-page .mine-item');
}

/** Walks the grid row by row, as a person looking for a name would, until the card has the focus. */
async function focusCard(page: Page, name: string): Promise<void> {
  // The walk snakes through the grid: right along one row, down, then left along the next. With 5
  // columns it takes four moves right, a fifth press that changes nothing, then a press down.
  let forward = true;
  for (let i = 0; i < 120 && (await focusedLabel(page)) !== name; i++) {
    const before = await focusedLabel(page);
    await press(page, forward ? 'right' : 'left');
    // An unchanged label is the only sign of a row's end, so the walk relies on neighbouring cards
    // having different labels.
    if ((await focusedLabel(page)) === before) {
      await press(page, 'down');
      // Neither sideways nor down moved the focus, so this is the end of the grid. Leaving here
      // saves the remaining presses, and the expect below reports the card as not found.
      if ((await focusedLabel(page)) === before) break;
      forward = !forward;
    }
  }
  expect(await focusedLabel(page)).toBe(name);
}

/** A part of the screen at full size, to see whether text and codes are drawn sharp. */
async function snapshotPart(page: Page, name: string, selector: string): Promise<void> {
  const box = (await drawn(page, [selector]))[0]!;
  // The recursive option also lets the call pass when the directory exists already, as it does
  // from the second picture on.
  mkdirSync(ARTIFACTS, { recursive: true });
  // The clip is given in viewport pixels, the unit drawn returns, so no scaling is applied.
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), clip: { x: box.left, y: box.top, width: box.width, height: box.height } });
}

/** The grid's one focus frame against the focused card, in viewport pixels. */
async function frameOnFocused(page: Page, grid: string): Promise<{ shown: string; card: Box; frame: Box; view: Box }> {
  // Card, frame and view are measured in one call inside the page, so a scroll still under way
  // cannot shift one against the other.
  return (await focusedItem(page))!.evaluate((focused, selector) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    const frame = document.querySelector(`${selector} .virtual-grid-focus-frame`)!;
    // The computed visibility is returned with the boxes because a hidden frame still has a box,
    // and its position alone would not show that it is drawn.
    return { shown: getComputedStyle(frame).visibility, card: box(focused), frame: box(frame), view: box(document.querySelector(`${selector} .virtual-grid`)!) };
  }, grid);
}

describe('screens', () => {
  it('the login page fills each screen; its QR code stays sharp; a toast stands where it belongs, scaled; a pointer click lands', async () => {
    const same = new SameLayout(['.qr-code', '.keypad-key', '[aria-label="发送验证码"]', '.qr-heading']);
    for (const screen of SCREENS) {
      const { page, context, errors } = await openTvPage(browser, screen);
      await page.goto(run.url);
      await page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 8000 });
      await page.waitForSelector('.qr-code');
      await expectFilled(page, screen, '/loginPage');
      await same.note(page, screen);
      expect(await greyInQr(page)).toBe(0);
      // the pointer remote: a click where a key is drawn types it
      await page.click('.keypad-key[aria-label="1"]');
      // A fresh page per screen starts with an empty number, so a single 1 shows that the click
      // landed on the drawn key and typed once.
      expect(await page.textContent('.phone-box')).toBe('1');
      // too short a number: the warning toast, centred on the screen, 40 logical pixels high
      await page.click('[aria-label="发送验证码"]');
      await page.waitForSelector('.toast-pill:has-text("请输入11位手机号码")');
      const toast = (await drawn(page, ['.toast-pill']))[0]!;
      // Zero decimals allow less than half a viewport pixel: the pill is expected at 40, 40, 80
      // and 160 pixels on the four screens.
      expect(toast.height).toBeCloseTo(40 * screen.scale, 0);
      expect(toast.top + toast.height / 2).toBeCloseTo(screen.height / 2, 0);
      expect(toast.left + toast.width / 2).toBeCloseTo(screen.width / 2, 0);
      await page.waitForTimeout(300);
      await snapshot(page, `screens-login-${screen.width}x${screen.height}`);
      await snapshotPart(page, `screens-login-keypad-${screen.width}x${screen.height}`, '.keypad');
      expect(errors).toEqual([]);
      await context.close();
    }
    same.expectSame();
  });

  it('the workspace fills each screen; the focus frame lies on the focused card, as the grid scrolls too', async () => {
    // Two collections, because the history and the folder tab are measured at different moments,
    // each while it is on show.
    const history = new SameLayout(['.history-view-page .grid-card', '.history-view-page .grid-card-name', '.workspace-tabs', '.time-widget']);
    const folder = new SameLayout(['.all-file-page .virtual-grid']);
    for (const screen of SCREENS) {
      const { page, context, errors } = await signedIn(screen);
      await expectFilled(page, screen, '/workSpacePage');
      await history.note(page, screen);
      await snapshot(page, `screens-workspace-${screen.width}x${screen.height}`);
      // a move by traversal and one inside the grid
      await press(page, 'right');
      // The expected label is read from the second card itself, so the check does not depend on
      // what the history holds.
      const second = await page.locator('.history-view-page .grid-card').nth(1).getAttribute('aria-label');
      expect(await focusedLabel(page)).toBe(second);
      await pressUntil(page, 'up', '最近观看', 3);
      await press(page, 'right');
      await page.waitForSelector('.all-file-page .grid-card');
      await press(page, 'down');
      await folder.note(page, screen);
      // the grid's columns are those its layout width holds, the same at every scale of it
      const columns = await page.evaluate(() => {
        const tops = [...document.querySelectorAll('.all-file-page .grid-card')].map((c) => Math.round(c.getBoundingClientRect().top));
        // Cards that share the first card's rounded top form its row, and their number is the
        // column count.
        return tops.filter((t) => t === tops[0]).length;
      });
      // Only the 960 wide layout is held to 5 columns; for 1280 the measured count is compared
      // with itself, so no number is laid down.
      expect(columns).toBe(screen.width / screen.scale === 960 ? 5 : columns);
      // walk down the folder's grid far enough for it to scroll
      for (let i = 0; i < 3; i++) await press(page, 'down');
      await page.waitForTimeout(200);
      const { shown, card, frame, view } = await frameOnFocused(page, '[data-route="/workSpacePage"] .all-file-page');
      expect(shown).toBe('visible');
      // The differences are brought back to layout pixels before rounding: a frame one viewport
      // pixel to the right at 4× gives 0.25 and counts as 0, while a whole layout pixel fails.
      expect([frame.left - card.left, frame.top - card.top, frame.width - card.width, frame.height - card.height].map((v) => Math.round(v / screen.scale))).toEqual([0, 0, 0, 0]);
      // the focused card is in view: the grid scrolled in layout pixels as far as at 1×
      expect(card.top).toBeGreaterThanOrEqual(view.top - 0.5);
      // Together with the check of the top edge this keeps the whole card inside the grid's view,
      // with half a pixel spared for rounding.
      expect(card.top + card.height).toBeLessThanOrEqual(view.top + view.height + 0.5);
      await snapshot(page, `screens-folder-grid-${screen.width}x${screen.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
    history.expectSame();
    folder.expectSame();
  });

  it('the mine page fills each screen and draws its items inside it', async () => {
    const same = new SameLayout(['.mine-page .mine-item', '.mine-grid', '.avatar']);
    for (const screen of SCREENS) {
      const { page, context, errors } = await signedIn(screen);
      await openMine(page);
      await page.waitForTimeout(300);
      await expectFilled(page, screen, '/minePage');
      await same.note(page, screen);
      // Takes the item that reaches furthest right. openMine has waited for an item, so the
      // maximum is not taken over an empty list.
      const right = await page.evaluate(() => Math.max(...[...document.querySelectorAll('.mine-page .mine-item')].map((e) => e.getBoundingClientRect().right)));
      expect(right).toBeLessThanOrEqual(screen.width);
      await snapshot(page, `screens-mine-${screen.width}x${screen.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
    same.expectSame();
  });

  it('the goods page\'s QR code stays sharp; the web view lays its page out in logical pixels and scrolls it', async () => {
    const same = new SameLayout(['.vip-goods-page .qr-pay-box', '[data-route="/webViewPage"] iframe']);
    for (const screen of SCREENS) {
      const { page, context, errors } = await signedIn(screen);
      await openMine(page);
      await pressUntil(page, 'left', '会员中心', 3);
      await press(page, 'ok');
      await page.waitForSelector('.vip-center-page');
      await press(page, 'up');
      await press(page, 'ok');
      await page.waitForSelector('.vip-goods-page .goods-link');
      await page.waitForSelector('.vip-goods-page .qr-pay-box .qr-code');
      await page.waitForTimeout(300);
      // Sampled before moving on, while the goods page is still the one on top.
      expect(await greyInQr(page, '.vip-goods-page .qr-pay-box .qr-code')).toBe(0);
      await same.note(page, screen);
      await snapshot(page, `screens-goods-${screen.width}x${screen.height}`);
      // the goods move on a layer of their own: drawn at the screen's scale too
      await snapshotPart(page, `screens-goods-strip-${screen.width}x${screen.height}`, '.vip-goods-page .goods-strip');
      await pressUntil(page, 'right', '《云盘会员服务协议》', 4);
      await press(page, 'ok');
      // The agreement is a document of its own inside the iframe, so selectors and scripts have to
      // run in its frame and not in the page.
      const frame = await (await page.waitForSelector('[data-route="/webViewPage"] iframe')).contentFrame();
      await frame!.waitForSelector('.agreement-app');
      // Replaces the boxes noted on the goods page, where the iframe had not been opened yet and
      // its entry would be null.
      await same.note(page, screen);
      // the page inside is laid out in the frame's logical pixels, as a web view at the screen's density does
      const [box] = await drawn(page, ['[data-route="/webViewPage"] iframe']);
      const inner = await frame!.evaluate(() => [innerWidth, innerHeight]);
      // On 1920 × 1080 a frame drawn 1920 pixels wide must report an innerWidth of 960. An inner
      // width of 1920 would mean the page is laid out in viewport pixels and its text comes out at
      // half the size.
      expect(inner.map((v) => Math.round(v * screen.scale))).toEqual([Math.round(box!.width), Math.round(box!.height)]);
      // The scrolling element is the parent of the app's root. The offset is read afresh on each
      // call.
      const scrolled = () => frame!.evaluate(() => document.querySelector('.agreement-app')!.parentElement!.scrollTop);
      await press(page, 'down', 2);
      await page.waitForTimeout(300);
      expect(await scrolled()).toBeGreaterThan(0);
      await snapshot(page, `screens-webview-${screen.width}x${screen.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
    same.expectSame();
  });

  // The long limit covers four screens in one test, each of which may wait up to 90 seconds for
  // its video to start.
  it('the player fills each screen; its progress bar spans the layout\'s width, scaled', { timeout: 400_000 }, async () => {
    const same = new SameLayout([`${PLAYER} .video-progress`, `${PLAYER} [role="progressbar"]`, `${PLAYER} .video-title`]);
    for (const screen of SCREENS) {
      const { page, context, errors } = await signedIn(screen);
      await pressUntil(page, 'up', '最近观看', 3);
      await press(page, 'right');
      await page.waitForSelector('.all-file-page .grid-card');
      await press(page, 'down');
      await focusCard(page, '两分钟 Two Minutes.mp4');
      await press(page, 'ok');
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
        // A video can be unpaused while it is still loading, so the position must have moved past
        // 0.3 seconds as well.
        return !!v && !v.paused && v.currentTime > 0.3;
      }, undefined, { timeout: 90_000, polling: 200 });
      // OK pauses with the progress shown
      await press(page, 'ok');
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      await page.waitForTimeout(300);
      await expectFilled(page, screen, '/videoPlayPage');
      await same.note(page, screen);
      const [bar, picture] = await drawn(page, [`${PLAYER} [role="progressbar"]`, `${PLAYER} video`]);
      // the bar is the layout's width less its labels (150 or 190), drawn at the screen's scale
      const layoutWidth = screen.width / screen.scale;
      // Either label width is accepted: 810 or 770 pixels at 1×, 1620 or 1540 on 1920 × 1080, and
      // 1130 or 1090 on the wider layout of 1280 × 720.
      expect([layoutWidth - 150, layoutWidth - 190].map((w) => Math.round(w * screen.scale))).toContain(Math.round(bar!.width));
      expect(bar!.left + bar!.width).toBeLessThanOrEqual(screen.width);
      expect(picture!.width).toBeCloseTo(screen.width, 0);
      await snapshot(page, `screens-player-${screen.width}x${screen.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
    same.expectSame();
  });

  it('at 1920 × 1080: signs in by SMS code with the remote, goes along the tabs, into a folder and back, plays and seeks a video, opens the mine page', { timeout: 200_000 }, async () => {
    const { page, context, errors } = await openTvPage(browser, SCREENS[2]);
    await page.goto(run.url);
    await page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 8000 });
    expect(await focusedLabel(page)).toBe('1');
    await typeOnKeypad(page, KEYPAD, MEMBER);
    await pressUntil(page, 'down', '发送验证码', 5);
    await press(page, 'ok');
    await page.waitForSelector('.code-cells');
    await press(page, 'up');
    // The code is read from the local cloud's console after the app has asked for it; before that
    // request there would be none for this sign-in.
    const { codes } = await run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${MEMBER}`);
    await typeOnKeypad(page, KEYPAD, codes[0]!.code);
    await page.waitForSelector('.agree-dialog');
    expect(await focusedLabel(page)).toBe('同意');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 15_000 });
    await expectFilled(page, SCREENS[2], '/workSpacePage');
    // along the tabs
    await pressUntil(page, 'up', '最近观看', 3);
    // Two steps pass over the tab with all files and reach the recently saved ones; the single
    // step left then lands on all files from the other side.
    await press(page, 'right', 2);
    await page.waitForSelector('.recent-save-page .grid-card');
    await press(page, 'left');
    await page.waitForSelector('.all-file-page .grid-card');
    await press(page, 'down');
    // into a folder and back
    await focusCard(page, '文件夹 电影');
    await press(page, 'ok');
    await page.waitForSelector('.crumbs');
    await press(page, 'back');
    await page.waitForSelector('.all-file-page .file-tab-notice');
    // a video plays and seeks
    await focusCard(page, '两分钟 Two Minutes.mp4');
    await press(page, 'ok');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/videoPlayPage"] video');
      return !!v && !v.paused && v.currentTime > 0.3;
    }, undefined, { timeout: 90_000, polling: 200 });
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await press(page, 'right', 2);
    // The position from before the presses is passed as an argument, since the function runs in
    // the page. Without a video element the position counts as 0, so the wait goes on instead of
    // throwing.
    await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) >= t + 9, before, { timeout: 10_000 });
    await snapshot(page, 'screens-journey-player-1920x1080');
    // Back clears what is shown, then leaves
    for (let i = 0; i < 3 && (await page.locator(PLAYER).count()) > 0; i++) await press(page, 'back');
    await page.waitForSelector(PLAYER, { state: 'detached' });
    await openMine(page);
    await expectFilled(page, SCREENS[2], '/minePage');
    await press(page, 'back');
    await page.waitForSelector('.mine-page', { state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the viewport when it changes', async () => {
    const { page, context, errors } = await signedIn(SCREENS[0]);
    // The same page goes through the sizes without a reload: scale 1 to 2, to the 1280 wide
    // layout, to 4 and back to the start, so growing and shrinking are both covered.
    for (const screen of [SCREENS[2], SCREENS[1], SCREENS[3], SCREENS[0]]) {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await page.waitForTimeout(200);
      await expectFilled(page, screen, '/workSpacePage');
      const card = (await drawn(page, ['.history-view-page .grid-card']))[0]!;
      expect(card.left).toBeGreaterThan(0);
      // The card must stay within the new width; a layout kept from a larger screen could leave it
      // outside.
      expect(card.left + card.width).toBeLessThanOrEqual(screen.width);
      // drawn again at the new scale, not the old drawing stretched
      await snapshotPart(page, `screens-resized-card-${screen.width}x${screen.height}`, '.history-view-page .grid-card');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
