/*
 * Checks how the focus moves on directional keys, first as plain geometry and then through a live
 * `FocusManager`. The geometric cases hand rectangles straight to `pickNext` and `separates`, so
 * each expected item can be worked out from gap, centre offset and penalties. The manager cases
 * build a scope with nodes, put a lookup table in place of `measure` where layout matters,
 * activate the scope, and then dispatch keys and read `primary`. The last group instead uses
 * elements attached to the document, because it looks at the real DOM focus. State such as the
 * current tab carries over from key to key within a test, so the order of presses matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyCode } from '../keys.ts';
import { FocusManager } from './focus-manager.ts';
import { FocusNode } from './focus-node.ts';
import { type Candidate, type Direction, pickNext, type Rect, separates } from './traversal.ts';

/**
 * Takes a size rather than edges: `r(170, 210, 150)` spans 170 to 320 across and 210 to 260 down.
 * A width or height passed as 0 stays 0, since defaults replace only `undefined`.
 */
const r = (left: number, top: number, w = 100, h = 50): Rect => ({ left, top, right: left + w, bottom: top + h });

// A 3 × 3 grid with 20 px gaps, and a short row of two wider items below it.
const grid = [0, 1, 2].flatMap((row) => [0, 1, 2].map((col) => ({ item: `g${row}${col}`, rect: r(col * 120, row * 70) })));
/**
 * Deliberately out of line with the grid's columns: the centres lie at 75 and 245, while the
 * columns are centred on 50, 170 and 290. Moves between grid and row therefore have to compare
 * offsets.
 */
const shortRow = [
  { item: 's0', rect: r(0, 210, 150) },
  { item: 's1', rect: r(170, 210, 150) },
];
const all = [...grid, ...shortRow];
const at = (name: string) => all.find((c) => c.item === name)!.rect;

describe('pickNext', () => {
  it.each<[string, Direction, string | undefined]>([
    ['g00', 'right', 'g01'],
    ['g01', 'down', 'g11'],
    ['g11', 'left', 'g10'],
    ['g11', 'up', 'g01'],
    ['g02', 'right', undefined],
    ['g00', 'up', undefined],
    ['g22', 'down', 's1'],
    ['g20', 'down', 's0'],
    ['s1', 'up', 'g22'],
    ['s0', 'right', 's1'],
  ])('from %s going %s → %s', (from, dir, to) => {
    // From `g22` down, `s1` overlaps the column with a 20 px gap and a 45 px offset, so it scores
    // 20 × 4 + 45 = 125. `s0` overlaps nothing and gets the off-axis million on top. Back up from
    // `s1`, `g21` and `g22` both overlap, and `g22` wins with 125 against 155.
    expect(pickNext(at(from), all.filter((c) => c.item !== from), dir)).toBe(to);
  });

  it('prefers a candidate in the same row over a nearer one diagonally', () => {
    const current = r(0, 0);
    const candidates = [
      { item: 'diagonal', rect: r(110, 60) },
      { item: 'same row, far', rect: r(600, 10) },
    ];
    // The diagonal item scores 10 × 4 + 60 plus 1,000,000 for sharing no row; the far one scores
    // 500 × 4 + 10 = 2010. Distance alone would choose the diagonal.
    expect(pickNext(current, candidates, 'right')).toBe('same row, far');
  });

  it('takes an item off to the side that reaches past the leading edge for one beside, not ahead', () => {
    // the workspace's refresh button at the end of its list and the tab row far above it, whose
    // right end lies 3 px past the button's left edge
    const button = r(375, 480, 210, 36);
    // The tab's gap is 375 − 378 = −3, and without a shared row the tolerance is 0, so it is
    // skipped. Were it let through, it would win: 1,000,391.5 against the card's 1,000,815.5.
    const candidates = [
      { item: 'tab above', rect: r(38, 89, 340, 35) },
      { item: 'card up-left', rect: r(48, 270, 159, 169) },
    ];
    // Here the row is shared, which raises the tolerance to min(4, 208 / 4) = 4, so the same −3
    // gap passes and counts as 0 in the score.
    expect(pickNext(button, candidates, 'left')).toBe('card up-left');
    // in the same row, a neighbour overlapping by as much still counts
    expect(pickNext(button, [{ item: 'neighbour', rect: r(170, 480, 208, 36) }], 'left')).toBe('neighbour');
  });

  // Both candidates overlap the row with a gap of 50 and an offset of 25, hence 225 each. Only a
  // strictly lower score replaces the best so far, which keeps the earlier one.
  it('breaks ties by the order given', () => {
    const current = r(100, 100);
    const candidates = [
      { item: 'first', rect: r(250, 75) },
      { item: 'second', rect: r(250, 125) },
    ];
    expect(pickNext(current, candidates, 'right')).toBe('first');
  });

  describe('after a vertical move', () => {
    // the item reached stands at the right end of its row with nothing beside it; candidates up
    // and down to the left, the lower one nearer than the far upper one, farther than the near one
    const reached = r(600, 100, 80, 30);
    // Scores for Left from `reached`, before any penalty for going back: 1,000,897.5 here,
    // 1,000,170 for `nearUpLeft` and 1,000,280 for `downLeft`. Changing one rectangle can flip the
    // "nearer" cases below, which rest on this order.
    const upLeft = { item: 'up-left', rect: r(100, 0, 300, 35) };
    const nearUpLeft = { item: 'near up-left', rect: r(450, 50, 120, 30) };
    const downLeft = { item: 'down-left', rect: r(400, 150, 160, 170) };
    // Shares the row, so even its 540 px gap gives only 2165, far below any item above or below
    // the row.
    const besideLeft = { item: 'beside', rect: r(0, 105, 60, 30) };
    // in the row of the item reached and of the item the vertical move left: a tall card that a
    // list scrolled beside the keypad key it came down from
    const leftBehind = { item: 'left behind', rect: r(500, 105, 60, 30) };
    // Loses to `leftBehind` on distance, 965 against 165. It wins only once the item just left is
    // pushed to 2,000,165.
    const fartherBeside = { item: 'farther beside', rect: r(300, 95, 60, 30) };
    it.each<[string, { side: 'above' | 'below'; item?: string } | undefined, Candidate<string>[], string]>([
      ['by no vertical move, the nearer', undefined, [upLeft, downLeft], 'down-left'],
      ['by Up, not back down', { side: 'below' }, [upLeft, downLeft], 'up-left'],
      ['by no vertical move, the nearer again', undefined, [nearUpLeft, downLeft], 'near up-left'],
      ['by Down, not back up', { side: 'above' }, [nearUpLeft, downLeft], 'down-left'],
      ['by Up, the one beside it before anything above', { side: 'below' }, [upLeft, downLeft, besideLeft], 'beside'],
      ['by Up with nothing else that way, back down after all', { side: 'below' }, [downLeft], 'down-left'],
      ['by Down from an item beside it, not back to that item', { side: 'above', item: 'left behind' }, [leftBehind, fartherBeside], 'farther beside'],
      ['by Down from the only item that way, back to it after all', { side: 'above', item: 'left behind' }, [leftBehind], 'left behind'],
    ])('Left from an item reached %s', (_name, cameFrom, candidates, expected) => {
      // The penalty for going back is added, not used as a filter. With `side: 'below'`,
      // `downLeft` rises to 3,000,280 and loses to `upLeft`, yet a lone candidate still beats the
      // infinite starting score, which is what the "after all" cases check.
      expect(pickNext(reached, candidates, 'left', cameFrom)).toBe(expected);
    });

    it('leaves Up and Down themselves alone', () => {
      // `cameFrom` is read only for horizontal moves. For Down, `upLeft` drops out by itself, as
      // its top edge lies 130 px behind the leading edge.
      expect(pickNext(reached, [upLeft, downLeft], 'down', { side: 'above' })).toBe('down-left');
    });
  });

  it('skips empty rectangles (unmounted or hidden items)', () => {
    expect(pickNext(r(0, 0), [{ item: 'hidden', rect: r(200, 0, 0, 0) }], 'right')).toBeUndefined();
  });
});

describe('FocusManager with a held direction key', () => {
  it('moves once per two drawn frames for repeats, while the handlers above see every repeat', async () => {
    vi.useFakeTimers();
    try {
      const manager = new FocusManager();
      const scope = manager.createScope('page');
      const seen: boolean[] = [];
      // Answering `ignored` lets the manager go on to move the focus, so the handler can record
      // every key-down without changing the outcome.
      scope.onKey = (event) => {
        if (event.phase === 'down') seen.push(event.repeat);
        return 'ignored';
      };
      const items = [0, 1, 2, 3].map((i) => {
        const node = new FocusNode('item', `i${i}`);
        node.element = document.createElement('div');
        node.element.dataset.x = String(i * 120);
        manager.attach(node, scope);
        return node;
      });
      // The elements are never put into the document and so have no layout; their x comes from the
      // data attribute instead. Items are 100 wide and 120 apart, which leaves one clear neighbour
      // to the right.
      manager.measure = (el) => r(Number(el.dataset.x), 0);
      manager.activateScope(scope);
      const right = (repeat: boolean) => manager.dispatch({ code: KeyCode.dpadRight, phase: 'down', repeat });
      right(false);
      expect(manager.primary).toBe(items[1]);
      // the first repeat moves; the next before two frames are drawn does not
      right(true);
      right(true);
      // Three key-downs so far but only two moves: the second repeat was swallowed.
      expect(manager.primary).toBe(items[2]);
      // one frame drawn: the next, which draws what the move brought near, is still to come
      await vi.advanceTimersByTimeAsync(17);
      right(true);
      expect(manager.primary).toBe(items[2]);
      await vi.advanceTimersByTimeAsync(17);
      right(true);
      expect(manager.primary).toBe(items[3]);
      // Five key-downs went out, one fresh and four repeats, and all five reached the handler
      // although only three of them moved the focus.
      expect(seen).toEqual([false, true, true, true, true]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('FocusManager with a boxed group (the workspace header at 960 × 540)', () => {
  // the search and account buttons stand over the third to fifth cards; the tab row between them
  // spans the screen, its tabs at the left; the page's header row has the sort buttons at the
  // right, over the fourth and fifth cards, and, inside a folder, the crumbs at the left
  function header(options: { crumbs?: boolean; cards?: boolean } = {}) {
    const manager = new FocusManager();
    const scope = manager.createScope('page');
    // Rectangles are keyed by element because `measure` receives elements, not nodes. Any node
    // added to the fixture needs an entry here, or `measure` returns `undefined` for it.
    const rects = new Map<HTMLElement, Rect>();
    const node = (label: string, rect: Rect, parent: FocusNode = scope) => {
      const n = new FocusNode('item', label);
      n.element = document.createElement('div');
      rects.set(n.element, rect);
      manager.attach(n, parent);
      return n;
    };
    node('搜索', r(512, 29, 80, 36));
    node('我的', r(624, 29, 163, 36));
    const group = new FocusNode('group', 'tabs');
    group.element = document.createElement('div');
    // The group has a box of its own, 38 to 922 across and 89 to 124 down, much wider than its
    // three tabs, which end at 378. That full width is what puts it between the top bar and
    // everything beneath it.
    rects.set(group.element, r(38, 89, 884, 35));
    manager.attach(group, scope);
    const tabs = ['最近观看', '全部文件', '最近保存'].map((label, i) => node(label, r(38 + i * 120, 89, 100, 35), group));
    if (options.crumbs) ['全部', '空文件夹'].forEach((label, i) => node(label, r(44 + i * 58, 140, i === 0 ? 44 : 72, 30)));
    node('修改时间', r(688, 140, 72, 30));
    node('文件名称', r(760, 140, 72, 30));
    // The cards start at 44, 219, 394, 569 and 744 and are 159 wide. The third covers 394 to 553,
    // clear of the last tab (ending at 378) and of the first sort button (starting at 688), and
    // several tests depend on that.
    const cards = options.cards === false ? [] : [0, 1, 2, 3, 4].map((i) => node(`card ${i}`, r(44 + i * 175, 190, 159, 169)));
    const refresh = options.cards === false ? node('刷新', r(438, 400, 80, 36)) : undefined;
    manager.measure = (el) => rects.get(el)!;
    manager.activateScope(scope);
    // Makes the second tab the current one. Tests that come back to the tab row expect this tab
    // until a key moves the focus along the row.
    manager.requestFocus(tabs[1]!);
    return { manager, tabs, cards, refresh };
  }
  const press = (manager: FocusManager, code: number) => manager.dispatch({ code, phase: 'down', repeat: false });
  const up = (manager: FocusManager) => press(manager, KeyCode.dpadUp);

  // Card 0 is centred on 123.5, nearer to the first tab (88) than to the second (208). Expecting
  // the second shows that the group's current tab is taken, not the nearest.
  it.each([0, 1])('Up from card %d, under the tabs, goes to the current tab', (i) => {
    const { manager, cards } = header();
    manager.requestFocus(cards[i]!);
    up(manager);
    expect(manager.primary?.label).toBe('全部文件');
  });

  it.each<[number, string]>([
    [2, '修改时间'],
    [3, '修改时间'],
    [4, '文件名称'],
  ])('Up from card %d goes to the nearest item of the header row, %s, never past the tab row to the top bar; Up again to the current tab', (i, button) => {
    // For card 2, the search button overlaps the column and would score 125 × 4 + 78.5 = 578.5,
    // far ahead of "修改时间" at 1,000,330.5. Only the tab row between them rules it out. Card 4
    // overlaps both sort buttons and takes the one with the smaller offset, 27.5 against 99.5.
    const { manager, cards } = header();
    manager.requestFocus(cards[i]!);
    up(manager);
    expect(manager.primary?.label).toBe(button);
    up(manager);
    expect(manager.primary?.label).toBe('全部文件');
  });

  // the third card stands under neither a tab nor a button: Up reaches "修改时间" to its right, and
  // nothing stands left of that in its row, so Left used to go back down to the card
  it('Left after Up from the third card goes on to the current tab, not back down to the card', () => {
    // By plain distance, Left from "修改时间" would pick card 2 with 1,000,659.5 over the third tab
    // with 1,001,288.5. Having come up from below adds 2,000,000 to the card, and the move into
    // the tab row then lands on its current tab.
    const { manager, cards } = header();
    manager.requestFocus(cards[2]!);
    up(manager);
    expect(manager.primary?.label).toBe('修改时间');
    press(manager, KeyCode.dpadLeft);
    expect(manager.primary?.label).toBe('全部文件');
  });

  // the rule is the key right after the Up: once the focus moved otherwise, Left is the nearest
  // item that way again, as from a button the pointer chose
  it.each<[string, (manager: FocusManager) => void]>([
    ['after Right and Left along its row', (m) => {
      press(m, KeyCode.dpadRight);
      press(m, KeyCode.dpadLeft);
    }],
    ['after the pointer chose another item and then it again', (m) => {
      // Kept before the focus moves, since `primary` changes with the next request.
      const button = m.primary!;
      m.requestFocus([...m.activeScope.items!].find((n) => n.label === '文件名称')!);
      m.requestFocus(button);
    }],
  ])('Left from "修改时间" %s goes to the nearest card down to the left', (_name, between) => {
    const { manager, cards } = header();
    manager.requestFocus(cards[2]!);
    up(manager);
    between(manager);
    expect(manager.primary?.label).toBe('修改时间');
    press(manager, KeyCode.dpadLeft);
    expect(manager.primary?.label).toBe('card 2');
  });

  // Nothing in the header row stands over the button, so all of it is diagonal. "修改时间" scores
  // 1,001,166, narrowly ahead of the nearest tab at 1,001,254 and the second crumb at 1,001,260.
  it('Up from "刷新" of an empty folder goes to the header row right above it, not to the tab row', () => {
    const { manager, refresh } = header({ crumbs: true, cards: false });
    manager.requestFocus(refresh!);
    up(manager);
    expect(manager.primary?.label).toBe('修改时间');
    up(manager);
    expect(manager.primary?.label).toBe('全部文件');
  });

  // The second tab overlaps two cards at the same gap, and card 0 wins by 6 px of centre offset,
  // 84.5 against 90.5. Small changes to the fixture's widths would flip this.
  it('Down from a tab goes to the card below it; Up from a tab to the search button', () => {
    const { manager } = header();
    press(manager, KeyCode.dpadDown);
    expect(manager.primary?.label).toBe('card 0');
    up(manager);
    press(manager, KeyCode.dpadRight);
    expect(manager.primary?.label).toBe('最近保存');
    up(manager);
    expect(manager.primary?.label).toBe('搜索');
  });

  it.each(['搜索', '我的'])('Down from %s goes to the current tab, not past the tab row to the page', (label) => {
    const { manager } = header();
    // Moves to the third tab and out of the row again, so the expected tab differs from the one
    // the fixture focused.
    press(manager, KeyCode.dpadRight);
    up(manager);
    manager.requestFocus([...manager.activeScope.items!].find((n) => n.label === label)!);
    press(manager, KeyCode.dpadDown);
    expect(manager.primary?.label).toBe('最近保存');
  });

  // The third tab is the nearest one to the left, ending at 378, yet the second is expected:
  // entering the row sideways also goes to its current tab.
  it('a diagonal move does not cross the tab row either: Left from the search button goes to the current tab', () => {
    const { manager } = header();
    manager.requestFocus([...manager.activeScope.items!].find((n) => n.label === '搜索')!);
    press(manager, KeyCode.dpadLeft);
    expect(manager.primary?.label).toBe('全部文件');
  });
});

describe('separates', () => {
  const row = r(38, 89, 884, 35);
  // Both items must overlap the row's span of 38 to 922; the one starting at 930 does not, so
  // nothing lies between the pair. In the touching case the edges equal the row's own 89 and 124,
  // which the 1 px tolerance accepts.
  it.each<[string, Rect, Rect, boolean]>([
    ['a card below and a button above', r(398, 190, 159, 169), r(512, 29, 80, 36), true],
    ['the same, the other way', r(512, 29, 80, 36), r(398, 190, 159, 169), true],
    ['two items below', r(398, 190, 159, 169), r(688, 140, 72, 30), false],
    ['two items above', r(512, 29, 80, 36), r(624, 29, 163, 36), false],
    ['an item beside the row', r(398, 190, 159, 169), r(930, 29, 20, 36), false],
    ['an item touching the row', r(398, 124, 159, 169), r(512, 29, 80, 60), true],
  ])('a row across, %s', (_name, a, b, expected) => {
    expect(separates(row, a, b)).toBe(expected);
  });

  it('a column separates what stands left of it from what stands right of it', () => {
    // 40 wide and 500 high, so it is treated as a column and the left and right edges are
    // compared. In the second check both items lie to its left, hence no separation.
    const column = r(300, 0, 40, 500);
    expect(separates(column, r(100, 100), r(400, 300))).toBe(true);
    expect(separates(column, r(100, 100), r(100, 300))).toBe(false);
  });
});

describe('FocusManager with an area that navigates by itself (a virtual grid)', () => {
  function page() {
    const manager = new FocusManager();
    const scope = manager.createScope('page');
    const area = new FocusNode('area', 'grid');
    manager.attach(area, scope);
    const cards = [0, 1, 2].map((i) => {
      const node = new FocusNode('item', `card ${i}`);
      node.element = document.createElement('div');
      node.element.dataset.x = String(i * 120);
      manager.attach(node, area);
      return node;
    });
    const outside = new FocusNode('item', 'button');
    outside.element = document.createElement('div');
    outside.element.dataset.x = '-120';
    manager.attach(outside, scope);
    // Counting starts before the scope is activated, so the zero expected below also covers
    // activation and the first focus request, not just the key.
    let measured = 0;
    manager.measure = (el) => {
      measured++;
      return r(Number(el.dataset.x), 0);
    };
    manager.activateScope(scope);
    manager.requestFocus(cards[0]!);
    return { manager, area, cards, outside, measured: () => measured };
  }
  const key = (manager: FocusManager, code: number) => manager.dispatch({ code, phase: 'down', repeat: false });

  it('takes the area’s answer without measuring anything', () => {
    const { manager, area, cards, measured } = page();
    // Past the last card the index runs off the array and gives `undefined`, the same answer as
    // for the other directions: no choice made.
    area.navigate = (from, direction) => (direction === 'right' ? cards[cards.indexOf(from) + 1] : undefined);
    key(manager, KeyCode.dpadRight);
    expect(manager.primary).toBe(cards[1]);
    expect(measured()).toBe(0);
  });

  it('leaves the choice to traversal where the area gives none, or names an item that cannot take the focus', () => {
    const { manager, area, cards, outside, measured } = page();
    // Never attached to the manager and without an element, so it cannot take the focus even
    // though the area names it.
    const gone = new FocusNode('item', 'unmounted');
    area.navigate = (_from, direction) => (direction === 'right' ? gone : undefined);
    // The area has no answer for Left, and traversal may then leave it: the button ends 20 px left
    // of card 0.
    key(manager, KeyCode.dpadLeft);
    expect(manager.primary).toBe(outside);
    manager.requestFocus(cards[0]!);
    key(manager, KeyCode.dpadRight);
    expect(manager.primary).toBe(cards[1]);
    expect(measured()).toBeGreaterThan(0);
  });
});

describe('FocusManager with an area that holds the DOM focus for its items', () => {
  function page() {
    const manager = new FocusManager();
    const scope = manager.createScope('page');
    const area = new FocusNode('area', 'grid');
    area.holdsFocus = true;
    const box = document.createElement('div');
    box.tabIndex = -1;
    area.element = box;
    manager.attach(area, scope);
    const cards = [0, 1].map((i) => {
      const node = new FocusNode('item', `card ${i}`);
      node.element = document.createElement('div');
      node.element.tabIndex = -1;
      box.append(node.element);
      manager.attach(node, area);
      return node;
    });
    const outside = new FocusNode('item', 'button');
    outside.element = document.createElement('div');
    outside.element.tabIndex = -1;
    // A `div` can take the DOM focus only when it is in the document and has a `tabIndex`, hence
    // both here. The cards come along inside `box`, and `done` removes them with it.
    document.body.append(box, outside.element);
    manager.attach(outside, scope);
    manager.activateScope(scope);
    const events: string[] = [];
    // `focus` events do not bubble, so each card needs its own listener; one on `box` would miss
    // them.
    for (const card of cards) card.element!.addEventListener('focus', () => events.push(`focus ${card.label}`));
    return { manager, box, cards, outside, events, done: () => [box, outside.element!].forEach((el) => el.remove()) };
  }

  it('keeps the DOM focus on the area and points at the focused item, with no focus events per move', () => {
    const { manager, box, cards, events, done } = page();
    manager.requestFocus(cards[0]!);
    expect(document.activeElement).toBe(box);
    // The fixture gives the cards no id, so the manager has to supply one. The lookup by id
    // further down proves that it leads to the right element.
    expect(box.getAttribute('aria-activedescendant')).toBe(cards[0]!.element!.id);
    manager.requestFocus(cards[1]!);
    expect(document.activeElement).toBe(box);
    expect(document.getElementById(box.getAttribute('aria-activedescendant')!)).toBe(cards[1]!.element);
    expect(cards[1]!.hasFocus && !cards[0]!.hasFocus).toBe(true);
    expect(events).toEqual([]);
    done();
  });

  it('stops pointing when the focus leaves the area or its item goes', () => {
    const { manager, box, cards, outside, done } = page();
    manager.requestFocus(cards[0]!);
    manager.requestFocus(outside);
    expect(document.activeElement).toBe(outside.element);
    expect(box.hasAttribute('aria-activedescendant')).toBe(false);
    // Returns to the area first so that the attribute is set again; otherwise the check after
    // `detach` would pass without showing anything.
    manager.requestFocus(cards[1]!);
    manager.detach(cards[1]!);
    expect(box.hasAttribute('aria-activedescendant')).toBe(false);
    done();
  });

  it('takes the DOM focus back for the same item when something else took it', () => {
    const { manager, box, cards, outside, done } = page();
    manager.requestFocus(cards[0]!);
    // Moves the DOM focus behind the manager's back. The next request names the item that was
    // already requested, so it must not be dismissed as no change.
    outside.element!.focus();
    manager.requestFocus(cards[0]!);
    expect(document.activeElement).toBe(box);
    done();
  });
});
