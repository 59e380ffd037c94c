/*
 * Drives small fixture scenes with remote keys, a keyboard and a mouse, and checks which item then
 * holds the focus; the last group checks where toasts are drawn. A test opens its scene through
 * `scene`, which waits until the fixture reports that it is ready, then presses keys and reads the
 * focused label after the steps that matter. What OK or a click set off is read from a log the
 * fixture keeps on `window`, not from the screen. Page errors are compared when the page closes,
 * so each test ends with `page.close()`, while the suite's browser is shared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedLabel, openTvPage, press, snapshot } from './support/browser.ts';
import { useFixtureBuild } from './support/suite.ts';

const suite = useFixtureBuild();

/**
 * `query` is added after the scenario's name, so it has to begin with "&", as in "&n=10&cols=5".
 * Waiting for `fixtureReady` keeps keys from being pressed before the scene can take them.
 */
async function scene(name: string, query = ''): Promise<Page> {
  const { page, errors } = await openTvPage(suite.browser);
  await page.goto(`${suite.url}fixtures/?scenario=${name}${query}`);
  await page.waitForFunction(() => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true);
  page.on('close', () => expect(errors).toEqual([]));
  return page;
}

const fixtureLog = (page: Page) => page.evaluate(() => (window as unknown as { fixtureLog: string[] }).fixtureLog);

/** Where the focused look of card `label` is drawn: the area's one frame (its box, when shown) or the card's own shadow. */
function drawnLook(page: Page, label: string) {
  // Runs in the page, so the label is passed in as an argument. A frame that is absent or not
  // visible counts as null. Boxes are rounded and joined into text, so that the frame and the card
  // can be compared as plain strings without tripping over fractions of a pixel.
  return page.evaluate((l) => {
    const card = document.querySelector(`[aria-label="${l}"]`)!;
    const frame = document.querySelector('.focus-area-frame');
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round).join(',');
    };
    return { frame: frame && getComputedStyle(frame).visibility === 'visible' ? box(frame) : null, card: box(card), cardShadow: getComputedStyle(card).boxShadow !== 'none' };
  }, label);
}

describe('focus model in Chromium', () => {
  it.each([
    ['its box holding the DOM focus, one frame drawing the look', ''],
    ['the DOM focus moving per card, each card drawing it', '&focus=items'],
  ])('moves through a five-column grid and stops at its edges, %s', async (_name, focus) => {
    const page = await scene('grid', `&n=23&cols=5${focus}`);
    expect(await focusedLabel(page)).toBe('card 0');
    // In five columns a step down adds 5: 0 goes right to 2 and down to 12. The three Left further
    // on reach 10 in two steps, and the third must not wrap round to card 9.
    await press(page, 'right', 2);
    await press(page, 'down', 2);
    expect(await focusedLabel(page)).toBe('card 12');
    const look = await drawnLook(page, 'card 12');
    // The look must be drawn once and in one place. With the box holding the focus, the frame lies
    // exactly over the card and the card has no shadow; with the focus on the cards there is no
    // visible frame, and the shadow stands in for it.
    expect(look).toEqual(focus ? { frame: null, card: look.card, cardShadow: true } : { frame: look.card, card: look.card, cardShadow: false });
    await press(page, 'left', 3);
    expect(await focusedLabel(page)).toBe('card 10');
    await press(page, 'left');
    expect(await focusedLabel(page)).toBe('card 10');
    await press(page, 'down', 2);
    // the last row holds cards 20 to 22
    expect(await focusedLabel(page)).toBe('card 20');
    // One press more than needed: 20, 15, 10, 5, 0, and the fifth Up must stay on card 0.
    await press(page, 'up', 5);
    expect(await focusedLabel(page)).toBe('card 0');
    await press(page, 'ok');
    expect(await fixtureLog(page)).toEqual(['ok card 0']);
    await snapshot(page, focus ? 'focus-grid-items' : 'focus-grid');
    await page.close();
  });

  it('goes between rows of different lengths to the nearest item', async () => {
    const page = await scene('rows');
    await press(page, 'right', 4);
    expect(await focusedLabel(page)).toBe('r0c4');
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('r1c1');
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('r2c1');
    await press(page, 'right', 2);
    expect(await focusedLabel(page)).toBe('r2c3');
    await press(page, 'right');
    // past the end of its row: the nearest item further right, in another row
    expect(await focusedLabel(page)).toBe('r0c4');
    // Left goes to r0c3. Down from there passes over the short row and lands on r2c3, whereas Down
    // from r0c4 earlier went to r1c1.
    await press(page, 'left');
    await press(page, 'down');
    // the short row has nothing in this column, so the item below it in the same column wins
    expect(await focusedLabel(page)).toBe('r2c3');
    await page.close();
  });

  it('sends focus entering a group to its current item', async () => {
    const page = await scene('group');
    expect(await focusedLabel(page)).toBe('tab 1');
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('tab 2');
    await press(page, 'down');
    expect(await focusedLabel(page)).toBe('below 2');
    await press(page, 'left', 2);
    expect(await focusedLabel(page)).toBe('below 0');
    // "below 0" does not stand under "tab 2", so choosing by position alone would give another
    // tab. The group hands the focus to "tab 2" because that is the one it was last on.
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('tab 2');
    await page.close();
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, null],
    [2, '修改时间'],
    [3, '修改时间'],
    [4, '文件名称'],
  ])('Up from card %d of the workspace header reaches the current tab, never the button above the tab row (first the sort button %s, where it is nearer)', async (card, button) => {
    const page = await scene('tabbar');
    expect(await focusedLabel(page)).toBe('最近观看');
    // Makes "全部文件" the current tab, so the Up at the end must come back to it and not to "最近观看",
    // where the scene began.
    await press(page, 'right');
    await press(page, 'down');
    // the cards stand nearer in the tab's column than the sort buttons at the right
    expect(await focusedLabel(page)).toBe('card 0');
    await press(page, 'right', card);
    expect(await focusedLabel(page)).toBe(`card ${card}`);
    await press(page, 'up');
    if (button) {
      // the header row lies nearer than the tab row, whose tabs stand at the left: its nearest button
      expect(await focusedLabel(page)).toBe(button);
      await press(page, 'up');
    }
    // One Up is enough from cards 0 and 1; the others stop at a sort button first and need a
    // second. Both ways must end on the current tab.
    expect(await focusedLabel(page)).toBe('全部文件');
    // The search button is one more Up away, which shows that it can be reached but had not been
    // taken in place of the tab.
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('搜索');
    await page.close();
  });

  it('traps the focus in a modal dialog and gives it back when the dialog closes', async () => {
    const page = await scene('dialog');
    await press(page, 'ok');
    expect(await focusedLabel(page)).toBe('确认');
    await snapshot(page, 'focus-dialog');
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('取消');
    // Right, Down and Up all lead out of the dialog from its last button; each must leave the
    // focus where it is.
    await press(page, 'right');
    await press(page, 'down');
    await press(page, 'up');
    expect(await focusedLabel(page)).toBe('取消');
    await press(page, 'back');
    expect(await focusedLabel(page)).toBe('open dialog');
    // The first OK opens the dialog again and the second confirms it. The log must hold a single
    // "confirmed", so closing with Back before this has not confirmed anything.
    await press(page, 'ok');
    await press(page, 'ok');
    expect(await fixtureLog(page)).toEqual(['confirmed']);
    await page.close();
  });

  it('reports the start of a press, the held repeats and the key-up', async () => {
    const page = await scene('tvfocus');
    expect(await focusedLabel(page)).toBe('area');
    // Three downs without an up stand for a held key: the first is logged with true as the start
    // of a press, the other two with false as repeats, and letting go adds one "up right". OK is
    // logged as a single entry, without a key-up of its own.
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    await press(page, 'ok');
    await press(page, 'left');
    expect(await fixtureLog(page)).toEqual(['down right true', 'down right false', 'down right false', 'up right', 'ok', 'down left true', 'up left']);
    expect(await focusedLabel(page)).toBe('area');
    await page.close();
  });

  it('asks for the focus only once per item, even when the item is rebuilt', async () => {
    const page = await scene('once');
    // "b" asked last on its first build
    expect(await focusedLabel(page)).toBe('b');
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('c');
    // The focus returns to "b", gets an OK there and moves on to "c". If "b" asked for the focus a
    // second time, it would take it back from "c".
    await press(page, 'left');
    await press(page, 'ok');
    await press(page, 'right');
    expect(await focusedLabel(page)).toBe('c');
    await page.close();
  });

  it('focuses an item under a pointer that moves, and a click acts as OK', async () => {
    const page = await scene('grid', '&n=10&cols=5');
    const box = await page.locator('[aria-label="card 7"]').boundingBox();
    // Card 7 lies in the second row, and no key has been pressed, so the move of the pointer alone
    // brings the focus there. The log afterwards holds one entry: pointing at a card does not
    // count as OK.
    await page.mouse.move(box!.x + 10, box!.y + 10);
    expect(await focusedLabel(page)).toBe('card 7');
    await page.mouse.click(box!.x + 10, box!.y + 10);
    expect(await fixtureLog(page)).toEqual(['ok card 7']);
    await page.close();
  });
});

describe('toasts in Chromium', () => {
  // where each kind's box is drawn on a 960 × 540 screen: 40 high, moved down by its top padding
  it.each([
    ['warning', 0, 250],
    ['warning', 80, 330],
    ['success', 0, 540 - 30 - 40],
    ['netError', 0, 75],
    ['netError', 20, 95],
    ['other', 0, 540 - 30 - 40],
  ])('draws a %s toast with paddingTop %d with its top at %d, centred across', async (kind, paddingTop, top) => {
    const page = await scene('toasts');
    // `evaluate` passes a single argument, so the kind and the padding travel as a pair. The toast
    // is asked for in the page itself, as no key in this scene is used to raise one.
    await page.evaluate(([k, p]) => (window as unknown as { showFixtureToast: (k: string, p: number) => void }).showFixtureToast(k, p), [kind, paddingTop] as const);
    const box = await page.locator('.toast-pill').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.height).toBe(40);
    // With 0 digits the top may be off by less than half a pixel. A warning sits in the middle,
    // (540 − 40) / 2 = 250, and a padding of 80 moves it to 330; a success toast starts at 470 and
    // so ends 30 above the lower edge.
    expect(box!.y).toBeCloseTo(top, 0);
    expect(box!.x + box!.width / 2).toBeCloseTo(480, 0);
    await page.close();
  });
});
