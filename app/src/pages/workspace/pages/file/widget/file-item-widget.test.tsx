/*
 * Exercises the virtualised file list and its cards through a mounted app: columns, refresh
 * button, name scrolling, focus moves, load-more and what OK and Menu do. `show` builds the props,
 * puts them in the `current` signal and mounts a route whose `Host` draws the list from it; a test
 * then moves the focus by key or by `focusCard`, or swaps `props` and calls `rerender`. The test
 * DOM has no layout, so element heights and card rectangles are faked, and the expected numbers
 * follow from those fakes. The module variables are shared between tests: `show` must run before
 * `app` is used, and the hooks undo the prototype patches.
 */
import { signal } from '@preact/signals';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../../../platform/container.ts';
import { focusManager } from '../../../../../platform/focus/focus-manager.ts';
import { KeyCode } from '../../../../../platform/keys.ts';
import { INPUT_SETTLE_MS, inputIdle, noteKeyActivity } from '../../../../../platform/input-activity.ts';
import { act } from 'preact/test-utils';
import { flush, type Harness, mountApp } from '../../../../../test/app-harness.tsx';
import { installFakeHttp } from '../../../../../test/fake-http.ts';
import { AllFileController } from '../controller/all-file-controller.ts';
import { HistoryViewController } from '../controller/history-view-controller.ts';
import { DELETE_HISTORY_QUESTION } from '../dialog/delete-history-dialog.tsx';
import { FileModel } from '../model/file-model.ts';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import { measureText } from '../../../../../platform/text.ts';
import { CalculateText } from '../../../../../utils/text-utils.ts';
import { FileItemWidget, type FileItemWidgetProps, getCrossAxisCount, refreshButtonIsFixed } from './file-item-widget.tsx';

let app: Harness;
/**
 * Also read by `measureCards`, so the faked rectangles follow the layout of the props set last.
 */
let props: FileItemWidgetProps;
/**
 * Usable after `show`. Replace `props` with a new object before calling it: the signal compares by
 * identity, so a mutated object would draw nothing new.
 */
let rerender: () => void = () => {};
/**
 * Height the grid reports. Rows step by 185, so 400 takes ceil(400 / 185) = 3 rows to cover.
 */
const VIEWPORT = 400;

/**
 * Index, name and id stay in step: index 4 is named "f4" and has id 5. Tests find cards by that
 * name.
 */
const records = (n: number, category = 0) =>
  Array.from({ length: n }, (_, i) => Object.assign(new FileModel(), { fileId: i + 1, fileName: `f${i}`, category }));

/** Rectangles by card index: five 175-wide columns, rows 185 apart. */
function measureCards(el: HTMLElement) {
  // The index comes from the end of the label, so a long name ending in "f0" still counts as card
  // 0. Labels without such an ending give -1.
  const i = Number(/f(\d+)$/.exec(el.getAttribute('aria-label') ?? '')?.[1] ?? -1);
  // Anything that is not a card, such as the refresh button, lies far below the cards, so moving
  // between cards does not run into it.
  if (i < 0) return { left: 0, top: 5000, right: 210, bottom: 5036 };
  const cols = props.isGrid ? 5 : 1;
  // In the grid, index 7 falls in column 2 of row 1: left 350, top 185, right 509, bottom 354.
  const left = (i % cols) * 175;
  const top = Math.floor(i / cols) * 185;
  return { left, top, right: left + 159, bottom: top + 169 };
}

/**
 * `Host` subscribes by reading this, so a new value redraws the mounted list in place, keeping its
 * state and its DOM.
 */
const current = signal<FileItemWidgetProps | undefined>(undefined);
function Host() {
  return current.value ? h(FileItemWidget, current.value) : null;
}

async function show(next: Partial<FileItemWidgetProps>): Promise<void> {
  // Eight records make one full grid row and a second row of three. `next` is spread last so that
  // a test's own values win.
  props = { isGrid: true, fileList: records(8), isHistory: false, showRefreshButton: false, onLoadMore: vi.fn(), showProgress: false, firstFocus: true, ...next };
  // Set before the route is pushed; `Host` draws nothing while the signal is undefined.
  current.value = props;
  app = mountApp({
    '/p': () => h(Host, {}),
    '/videoPlayPage': () => <TVWidget label="player">player</TVWidget>,
  });
  void app.navigator.push('/p');
  await flush();
  focusManager.measure = measureCards;
  rerender = () => {
    current.value = props;
  };
}

const cards = () => document.querySelectorAll('.virtual-grid-cell').length;
/**
 * Looks among the mounted cards of the active focus scope. A record outside the drawn window
 * throws here instead of leaving the focus silently where it was.
 */
const focusCard = (i: number) => {
  const node = [...(focusManager.activeScope.items ?? [])].find((n) => n.label === `f${i}`);
  if (!node) throw new Error(`card ${i} is not mounted`);
  focusManager.requestFocus(node);
};

beforeEach(() => {
  // 960 wide gives floor((960 - 4 + 16) / 175) = 5 columns, which the index arithmetic of the
  // tests below relies on.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 960, height: 540 });
  // Patched on the prototype because the grid element does not exist yet. It must be configurable,
  // or the delete after the test would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('virtual-grid') ? VIEWPORT : 0;
    },
  });
});
afterEach(() => {
  app?.unmount();
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

describe('cards per row and the refresh button', () => {
  it.each([
    [true, 960, 5],
    [true, 1280, 7],
    [false, 960, 3],
  ])('grid %s on a screen %d wide: %d per row', (grid, width, count) => {
    // For 1280 wide: 1292 / 175 = 7.38, so 7. The list gives 3 whatever the width.
    expect(getCrossAxisCount(grid, width)).toBe(count);
  });

  it.each([
    [true, 5, true],
    [true, 6, false],
    [false, 4, true],
    [false, 5, false],
  ])('grid %s with %d records: the refresh button is fixed: %s', (grid, n, fixed) => {
    expect(refreshButtonIsFixed(grid, n)).toBe(fixed);
  });

  it.each([
    [3, '.file-item-fixed-refresh'],
    [6, '.virtual-grid-footer'],
  ])('with %d recent saves the refresh button stands in %s', async (n, place) => {
    await show({ fileList: records(n), showRefreshButton: true });
    // Three records are within the grid's limit of five, so the button stands under the list; six
    // exceed it and the button becomes the grid's footer.
    expect(document.querySelector(`${place} [aria-label="若找不到文件 可尝试刷新"]`)).not.toBeNull();
  });
});

describe('FileItemWidget', () => {
  it.each([
    [false, 'scrolls in a marquee'],
    [true, 'keeps its two lines and ellipsis'],
  ])('reduced motion %s: a focused long name %s', async (reduce) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }));
    try {
      const long = [Object.assign(new FileModel(), { fileId: 1, fileName: `${'很长的视频名称'.repeat(8)}f0`, category: 2 })];
      await show({ fileList: long });
      expect(app.focused()).toContain('很长的视频名称');
      expect(document.querySelector('.marquee') !== null).toBe(!reduce);
      if (reduce) expect(document.querySelector('.grid-card-name')?.textContent).toMatch(/…$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([true, false])('grid %s: a name starts to scroll once the remote rests, and stops after the press that left it', async (isGrid) => {
    // Before mounting, so that timers started while the list is drawn are under the test's control
    // too.
    vi.useFakeTimers();
    // Gives the name in a list row a width of 400, as no layout supplies one.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('list-card-name') ? 400 : 0;
      },
    });
    try {
      const long = `${'很长的视频名称'.repeat(8)}f1`;
      const files = ['f0', long, 'f2'].map((fileName, i) => Object.assign(new FileModel(), { fileId: i + 1, fileName, category: 2 }));
      await show({ isGrid, fileList: files, firstFocus: false });
      const press = (name: string) => {
        // Moving the focus directly sends no key, so the key activity that holds back the
        // scrolling is noted by hand.
        noteKeyActivity();
        return act(() => focusManager.requestFocus([...(focusManager.activeScope.items ?? [])].find((n) => n.label === name)!));
      };
      // A marquee holds its text twice for a seamless loop, so one span of the pair is read.
      // Zero-width spaces are dropped to compare with the plain name.
      const scrolling = () => [...document.querySelectorAll('.marquee span:first-child')].map((e) => e.textContent?.replace(/\u200b/g, ''));
      const wait = (ms: number) => act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      await press('f2');
      await wait(INPUT_SETTLE_MS);
      await press(long);
      await wait(40);
      // the press moves the look only; the name waits for the remote to rest
      expect(app.focused()).toBe(long);
      expect(scrolling()).toEqual([]);
      // 40 ms have passed since the press, so this stops 1 ms short of the settle time; the next 1
      // ms completes it exactly.
      await wait(INPUT_SETTLE_MS - 41);
      expect(scrolling()).toEqual([]);
      await wait(1);
      expect(scrolling()).toEqual([long]);
      await press('f0');
      // the press's own frame draws nothing of the card it left
      expect(scrolling()).toEqual([long]);
      await wait(2 * 17);
      expect(scrolling()).toEqual([]);
      // a list row scrolls any name it focuses, a grid card only one longer than two lines
      await wait(INPUT_SETTLE_MS);
      expect(scrolling()).toEqual(isGrid ? [] : ['f0']);
    } finally {
      // This signal outlives the test. A settle timer still pending on the fake clock is lost with
      // it and could no longer set the value back.
      inputIdle.value = true;
      vi.useRealTimers();
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    }
  });

  describe('a focused grid card shows its whole name or scrolls it', () => {
    // 34.5 px a character: a line of the card's 139 holds 4, a line cut 2 short holds 3
    beforeEach(() => CalculateText.useMeasurer((text) => Array.from(text).filter((c) => c !== '\u200b').length * 34.5));
    // The measurer is shared by the whole module, so the real one is put back for later tests.
    afterEach(() => CalculateText.useMeasurer(measureText));

    it.each([
      ['abcdef', false],
      ['abcdefg', true],
      // two lines of the card's width, more than two lines 2 short of it
      ['abcdefgh', true],
      ['abcdefghi', true],
    ])('%j scrolls: %s', async (name, scrolls) => {
      await show({ fileList: [Object.assign(new FileModel(), { fileId: 1, fileName: name, category: 2 })] });
      expect(app.focused()).toBe(name);
      expect(document.querySelector('.grid-card .marquee') !== null).toBe(scrolls);
      if (!scrolls) expect(document.querySelector('.grid-card-name')?.textContent?.replace(/\u200b/g, '')).toBe(name);
    });
  });

  it('the first card takes the focus when asked', async () => {
    await show({});
    expect(app.focused()).toBe('f0');
  });

  it.each([
    [true, 2, 3],
    [false, 4, 5],
  ])('grid %s: the focus reaching the last row (from index %d + 1) asks for more', async (isGrid, below, first) => {
    const onLoadMore = vi.fn();
    // The trigger starts at count minus cards per row: 8 - 5 = 3 in the grid, 8 - 3 = 5 in the
    // list. The list uses 3 here although it draws one column.
    await show({ isGrid, onLoadMore, firstFocus: false });
    focusCard(below);
    expect(onLoadMore).not.toHaveBeenCalled();
    // Both cards report a focus change and both run the same index check; the one left is below
    // the threshold, so the total is one call.
    focusCard(first);
    // the card that lost the focus (below) does not trigger, the one gaining it does
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('mounts only the rows in view plus overscan, and holding Down walks 10,000 records', async () => {
    await show({ fileList: records(10_000) });
    const mounted = cards();
    // Three rows cover the viewport, two more are kept on each side and one allows for a partly
    // scrolled row: 8 rows of 5, at most 40 cards.
    expect(mounted).toBeLessThanOrEqual((Math.ceil(VIEWPORT / 185) + 5) * 5);
    for (let i = 0; i < 60; i++) await app.press(KeyCode.dpadDown, 'down');
    // 60 presses of 5 cards each, starting at index 0.
    expect(app.focused()).toBe('f300');
    expect(cards()).toBeLessThanOrEqual(mounted + 5);
    // the focused card is scrolled into the viewport
    const shift = -document.querySelector<HTMLElement>('.virtual-grid')!.scrollTop;
    const cell = document.querySelector('[aria-label="f300"]')!.parentElement!;
    const y = Number.parseFloat(cell.style.top) + shift;
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y + 169).toBeLessThanOrEqual(VIEWPORT);
  });

  it('walking down and back up reuses the same card elements, and the first card does not take the focus again', async () => {
    await show({ fileList: records(10_000), isHistory: true, firstFocus: true });
    await flush();
    // Holds the elements themselves, so the later comparison is by identity and not by the record
    // they show.
    const before = new Set(document.querySelectorAll('.grid-card'));
    for (let i = 0; i < 20; i++) await app.press(KeyCode.dpadDown, 'down');
    await flush();
    expect(app.focused()).toBe('f100');
    // One press fewer than on the way down, which ends on the second row: 100 - 19 × 5 = 5. The
    // first row is then mounted without being focused.
    for (let i = 0; i < 19; i++) await app.press(KeyCode.dpadUp, 'down');
    await flush();
    // back on the second row with the first row mounted again: the focus stays where it was moved
    expect(app.focused()).toBe('f5');
    expect(document.querySelector('[aria-label="f0"]')).not.toBeNull();
    // every card on screen now is one of the elements made at the start, showing another record
    const after = [...document.querySelectorAll('.grid-card')];
    expect(after.filter((el) => before.has(el)).length).toBe(after.length);
  });

  it('a reused card lets go of the record it showed before: focusing that record goes to its new card', async () => {
    await show({ fileList: records(10_000), firstFocus: false });
    focusCard(0);
    for (let i = 0; i < 20; i++) await app.press(KeyCode.dpadDown, 'down');
    await flush();
    expect(document.querySelector('[aria-label="f0"]')).toBeNull();
    // the focused card leaves: the list moves the focus to the nearest card by its handle
    props = { ...props, fileList: records(3) };
    rerender();
    await flush();
    // The last focused index was 100; clamped to the three remaining records it gives 2. Card 2's
    // handle must lead to the card that shows it now.
    expect(app.focused()).toBe('f2');
  });

  it('keeps the focus on its record when a page is appended', async () => {
    await show({ fileList: records(10) });
    focusCard(7);
    // The first ten models stay the same objects and the appended ones continue with "f10" and id
    // 11.
    props = { ...props, fileList: [...props.fileList, ...records(100).slice(10)] };
    rerender();
    await flush();
    expect(app.focused()).toBe('f7');
  });

  it('keeps the focus in the list when the focused card goes away', async () => {
    await show({ fileList: records(10) });
    focusCard(9);
    props = { ...props, fileList: records(4) };
    rerender();
    await flush();
    // Index 9 is clamped to the last of four records, 3.
    expect(app.focused()).toBe('f3');
  });

  describe('covered by the player and shown again', () => {
    // as an engine does: a box inside a covered route (display: none) measures 0 and has no boxes,
    // and its resize observers are told when the route is hidden and when it shows again
    const observers = new Set<() => void>();
    const hidden = (el: Element) => el.closest('[hidden]') !== null;
    beforeEach(() => {
      // This observer reports nothing by itself; its callbacks wait in the set until `laidOut`
      // runs them, so the test decides when a size change is noticed.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly read: () => void) {}
          observe() {
            observers.add(this.read);
          }
          disconnect() {
            observers.delete(this.read);
          }
        },
      );
      // Replaces the getter of the outer hook, which has already run, with one that reads 0 under
      // a hidden route. The outer cleanup deletes it.
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('virtual-grid') && !hidden(this) ? VIEWPORT : 0;
        },
      });
      vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
        return (hidden(this) ? [] : [new DOMRect(0, 0, 1, 1)]) as unknown as DOMRectList;
      });
    });
    afterEach(() => {
      observers.clear();
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });
    // Iterates over a copy, as a callback may add or remove observers while it runs.
    const laidOut = () => act(() => [...observers].forEach((read) => read()));
    // The positions of the mounted cells in document order, which together identify the drawn
    // window.
    const mountedRecords = () => [...document.querySelectorAll('.virtual-grid-cell')].map((cell) => cell.getAttribute('aria-posinset'));

    it.each([
      [false, 10],
      [true, 129],
    ])('grid %s: the window and the played card at index %d stay as they were, and the card has the focus again', async (isGrid, index) => {
      await show({ isGrid, fileList: records(200, 2), firstFocus: false });
      await laidOut();
      const columns = isGrid ? 5 : 1;
      // Starts in the target's column and then walks down: index 129 is column 4, and 25 rows of 5
      // further is 4 + 125 = 129.
      focusCard(index % columns);
      for (let row = 0; row < Math.floor(index / columns); row++) await app.press(KeyCode.dpadDown);
      await flush();
      expect(app.focused()).toBe(`f${index}`);
      const card = document.querySelector(`[aria-label="f${index}"]`);
      const window = mountedRecords();
      await app.press(KeyCode.enter);
      await flush();
      expect(app.navigator.top?.settings.name).toBe('/videoPlayPage');
      // Reports the zero height while the player covers the list; the window must not shrink in
      // response.
      await laidOut();
      await flush();
      expect(mountedRecords()).toEqual(window);
      app.navigator.pop();
      await flush();
      await laidOut();
      await flush();
      expect(app.focused()).toBe(`f${index}`);
      // The same element, not merely a card for the same record: covering the route must not
      // rebuild it.
      expect(document.querySelector(`[aria-label="f${index}"]`)).toBe(card);
      expect(mountedRecords()).toEqual(window);
    });
  });

  it('OK on a folder card enters it through the folder browser', async () => {
    const enter = vi.spyOn(AllFileController.prototype, 'enterFolder').mockImplementation(() => {});
    installFakeHttp(() => ({ body: { code: 0, data: {} } }));
    container.put(AllFileController, new AllFileController(), { permanent: true });
    await show({ fileList: records(2, 1) });
    await app.press(KeyCode.enter);
    expect(enter).toHaveBeenCalledWith('f0', 1);
    enter.mockRestore();
  });

  it('OK on a file of category 2 plays it with the whole list, folders included', async () => {
    // Both calls to `records` start at "f0" and id 1, so names and ids are given anew. The result
    // is a folder followed by two files, and "f2" has id 3.
    await show({ fileList: [...records(1, 1), ...records(2, 2)].map((f, i) => Object.assign(f, { fileId: i + 1, fileName: `f${i}` })), firstFocus: false });
    focusCard(2);
    await app.press(KeyCode.dpadCenter);
    expect(app.navigator.top?.settings.name).toBe('/videoPlayPage');
    const args = app.navigator.top?.settings.arguments as { videoFile: { file_id: number }; videoList: unknown[] };
    expect(args.videoFile.file_id).toBe(3);
    expect(args.videoList).toHaveLength(3);
  });

  it('in the history Menu marks a card, leaving it clears the mark, Menu then OK asks to delete', async () => {
    const remove = vi.spyOn(HistoryViewController.prototype, 'deleteVideo').mockResolvedValue();
    installFakeHttp(() => ({ body: { code: 0, data: {} } }));
    container.put(HistoryViewController, new HistoryViewController());
    await show({ isHistory: true, showProgress: true });
    const overlay = () => document.querySelector('[aria-label="f0"] .card-delete-overlay');
    await app.press(KeyCode.menu);
    expect(overlay()).not.toBeNull();
    focusCard(1);
    // The mark is cleared in a redraw, which has to finish before the overlay is looked for.
    await flush();
    expect(overlay()).toBeNull();
    focusCard(0);
    // Leaving the card dropped its mark, so it is marked again; without that, OK would play the
    // video.
    await app.press(KeyCode.menu);
    await app.press(KeyCode.enter);
    await flush();
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(DELETE_HISTORY_QUESTION);
    await app.press(KeyCode.enter); // "确认" has the focus
    expect(remove).toHaveBeenCalledWith(0, props.fileList[0]);
    // A page on top again shows that confirming also closed the dialog.
    expect(app.navigator.top?.kind).toBe('page');
    remove.mockRestore();
  });

  it('in the history OK without Menu plays the video', async () => {
    // These records have category 0, so in the history playing does not depend on category 2.
    await show({ isHistory: true });
    await app.press(KeyCode.enter);
    expect(app.navigator.top?.settings.name).toBe('/videoPlayPage');
  });
});
