/*
 * Drives the agreement page in Chromium with remote key presses and checks focus, titles, layout,
 * colours and scrolling. Each test opens its own page through openAgreement, which returns once
 * the text is shown and something labelled has focus, then reads the DOM through the small helpers
 * below. Within a test the presses build on one another: every check assumes the focus and scroll
 * position left by the steps before it, so steps can't be reordered alone. Each test ends by
 * requiring that no page error was collected and by closing its browser context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedLabel, openTvPage, press, snapshot } from './support/browser.ts';
import { useFixtureBuild } from './support/suite.ts';
import { expectAccessible } from './support/axe.ts';

// The agreement page pushed over a plain page by the fixture build (the login journeys open it too).
const suite = useFixtureBuild();

async function openAgreement(tab: string | undefined, size = { width: 960, height: 540 }): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openTvPage(suite.browser, size);
  // no transitions, so the looks read below are final
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${suite.url}fixtures/?scenario=agreement${tab ? `&tab=${tab}` : ''}`);
  // The text must be there before it can be scrolled, and focus may land later still. An empty or
  // missing aria-label is falsy, so the second wait goes on until a labelled element has focus.
  await page.waitForSelector('[data-route="/agreementPage"] .agreement-page-rich-text');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label'));
  return { page, errors };
}

/**
 * max is the largest scrollTop possible, the content height less the visible height, so top equals
 * max at the very end.
 */
const viewport = (page: Page) =>
  page.$eval('.agreement-page-viewport', (el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
const title = (page: Page) => page.textContent('.agreement-page-content-title');
/**
 * getComputedStyle gives colours back as rgb() or rgba() text, so these must match that form,
 * spaces included.
 */
const BLUE = 'rgb(41, 97, 217)';
const GREY = 'rgb(48, 48, 51)';
/** Fill and outline of each tab's pill. */
const tabLooks = (page: Page) =>
  page.$$eval('.agreement-page-tab-pill', (pills) => pills.map((p) => [getComputedStyle(p).backgroundColor, getComputedStyle(p).borderTopColor]));
const panelFill = (page: Page) => page.$eval('.agreement-page-panel', (p) => getComputedStyle(p).backgroundColor);

describe('agreement page in Chromium', () => {
  it.each([
    [960, 540],
    [1280, 720],
  ])('at %d × %d: opens on the privacy tab, scrolls in steps to the end and back, changes tab, Back closes it', async (width, height) => {
    const { page, errors } = await openAgreement('privacyAgreement', { width, height });
    expect(await focusedLabel(page)).toBe('隐私协议');
    expect(await title(page)).toBe('《Qumo云盘隐私政策》');
    // title bar 36 high at 30 from the top, the row 30 below it, the panel 50 right of the tab column
    expect(await page.locator('[aria-label="用户协议"]').boundingBox()).toEqual({ x: 50, y: 96, width: 150, height: 48 });
    expect(await page.locator('[aria-label="隐私协议"]').boundingBox()).toEqual({ x: 50, y: 176, width: 150, height: 48 });
    // 250 is 50 + 150 + 50. Taking 300 from the width leaves 50 on the right, and 126 from the
    // height is 96 above plus 30 below: at 960 × 540 the panel is 660 × 414.
    expect(await page.locator('.agreement-page-panel').boundingBox()).toEqual({ x: 250, y: 96, width: width - 300, height: height - 126 });
    expect(await page.isVisible('.agreement-page-scroll-bar-shown')).toBe(true);
    expect(await tabLooks(page)).toEqual([
      [GREY, 'rgba(0, 0, 0, 0)'],
      [BLUE, 'rgba(0, 0, 0, 0)'],
    ]);
    // Read before focus moves into the text, to compare with the fill after it.
    const idlePanel = await panelFill(page);
    await snapshot(page, `agreement-page-privacy-${width}x${height}`);
    await expectAccessible(page, `agreement-page-privacy-${width}x${height}`);

    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('隐私政策正文');
    // the text's tab keeps its mark in outline, at half fill; the panel lightens
    expect(await tabLooks(page)).toEqual([
      [GREY, 'rgba(0, 0, 0, 0)'],
      ['rgba(41, 97, 217, 0.5)', BLUE],
    ]);
    expect(await panelFill(page)).not.toBe(idlePanel);
    await press(page, 'down', 2);
    // Two presses from the top give 400, so one step is 200. A max above 2000 shows that neither
    // step was cut short by the end of the text.
    const { top, max } = await viewport(page);
    expect(top).toBe(400);
    expect(max).toBeGreaterThan(2000);
    // Enough presses to reach the end, plus two that must change nothing. With max 2450, ceil(2050
    // / 200) is 11, so 13 presses are sent and the offset stops at 2450.
    await press(page, 'down', Math.ceil((max - 400) / 200) + 2);
    expect(await viewport(page)).toEqual({ top: max, max });
    await snapshot(page, `agreement-page-privacy-end-${width}x${height}`);
    await expectAccessible(page, `agreement-page-privacy-end-${width}x${height}`);
    await press(page, 'up');
    // The step back is a full 200 from the end itself, even when max is no multiple of 200: 2450
    // goes to 2250.
    expect((await viewport(page)).top).toBe(max - 200);

    // back to its own tab keeps the place; the other tab starts at the top
    await press(page, 'left');
    expect(await focusedLabel(page)).toBe('隐私协议');
    expect((await viewport(page)).top).toBe(max - 200);
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('用户协议');
    expect(await title(page)).toBe('《Qumo云盘用户协议》');
    // Polled, since the scroll may be reset after the title has changed. A missing viewport gives
    // undefined, which is not 0, so the wait goes on.
    await page.waitForFunction(() => document.querySelector('.agreement-page-viewport')?.scrollTop === 0);
    await snapshot(page, `agreement-page-user-${width}x${height}`);
    await expectAccessible(page, `agreement-page-user-${width}x${height}`);

    await press(page, 'back');
    await page.waitForSelector('[data-route="/agreementPage"]', { state: 'detached' });
    expect(await page.isVisible('text=agreement closed')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens on the user agreement, goes down to the privacy tab and into its text; the user bar shows only while scrolling', async () => {
    const { page, errors } = await openAgreement('userAgreement');
    expect(await focusedLabel(page)).toBe('用户协议');
    expect(await page.isVisible('.agreement-page-scroll-bar-shown')).toBe(false);
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('用户协议正文');
    await press(page, 'down');
    await page.waitForSelector('.agreement-page-scroll-bar-shown');
    await snapshot(page, 'agreement-page-user-text-focused');
    await expectAccessible(page, 'agreement-page-user-text-focused');
    // No key is pressed between the two waits, so the bar has to go away by itself once scrolling
    // stops.
    await page.waitForSelector('.agreement-page-scroll-bar-shown', { state: 'detached' });
    // Focus has to leave the text first: there, down scrolls instead of changing tab.
    await press(page, 'left');
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('隐私协议');
    expect(await title(page)).toBe('《Qumo云盘隐私政策》');
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('隐私政策正文');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('draws the bold lines at weight 600 and lets every line wrap between characters', async () => {
    const { page, errors } = await openAgreement('userAgreement');
    // The six-per-em spaces (U+2006) are taken out before comparing, so the check rests on the
    // words and not on the spacing.
    const bold = await page.$$eval('.agreement-page-line-bold', (spans) =>
      spans.map((s) => ({ text: (s.textContent ?? '').replace(/\u2006/g, '').trim(), weight: getComputedStyle(s).fontWeight })),
    );
    expect(bold).toHaveLength(18);
    expect(bold[3]).toEqual({ text: '四、注册及账号管理', weight: '600' });
    const normal = await page.$eval('.agreement-page-line:not(.agreement-page-line-bold)', (s) => getComputedStyle(s).fontWeight);
    expect(normal).toBe('400');
    // a long clause wraps inside the panel instead of overflowing it
    const widths = await page.$eval('.agreement-page-viewport', (el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // scrollWidth grows past clientWidth as soon as one line sticks out sideways, so equal values
    // mean that every line wrapped.
    expect(widths.scroll).toBe(widths.client);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
