import { describe, expect, it } from 'vitest';
import { FocusManager } from './focus-manager.ts';
import { FocusNode } from './focus-node.ts';
import type { Rect } from './traversal.ts';

const r = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });
const NOWHERE = r(0, 0, 0, 0);

/**
 * The workspace inside a folder at 960 × 540: the top bar, the tab row (a boxed group across the
 * screen), the crumbs and the sort buttons of the header row, a row of cards.
 */
function workspace() {
  const manager = new FocusManager();
  const scope = manager.createScope('page');
  const rects = new Map<HTMLElement, Rect>();
  const nodes = new Map<string, FocusNode>();
  const add = (label: string, rect: Rect, parent: FocusNode = scope) => {
    const n = new FocusNode('item', label);
    n.element = document.createElement('div');
    rects.set(n.element, rect);
    manager.attach(n, parent);
    nodes.set(label, n);
    return n;
  };
  add('搜索', r(512, 29, 80, 36));
  add('我的', r(624, 29, 163, 36));
  const tabs = new FocusNode('group', 'tabs');
  tabs.element = document.createElement('div');
  rects.set(tabs.element, r(38, 89, 884, 35));
  manager.attach(tabs, scope);
  ['最近观看', '全部文件', '最近保存'].forEach((label, i) => add(label, r(38 + i * 120, 89, 100, 35), tabs));
  add('全部', r(44, 140, 44, 30));
  add('空文件夹', r(102, 140, 72, 30));
  add('修改时间', r(688, 140, 72, 30));
  add('文件名称', r(760, 140, 72, 30));
  [0, 1, 2, 3, 4].forEach((i) => add(`card ${i}`, r(44 + i * 175, 190, 159, 169)));
  manager.measure = (el) => rects.get(el) ?? NOWHERE;
  manager.activateScope(scope);
  const node = (label: string) => nodes.get(label)!;
  return {
    manager,
    scope,
    node,
    /** Gives the focus to each in turn, as moves would. */
    focus(...labels: string[]) {
      for (const label of labels) manager.requestFocus(node(label));
    },
    /** Unmounts items, as a redraw that drops them does, and lets the focus settle. */
    async remove(...labels: string[]) {
      for (const label of labels) manager.detach(node(label));
      await Promise.resolve();
    },
    hide(label: string) {
      rects.set(node(label).element!, NOWHERE);
    },
  };
}

describe('FocusManager when the focused item goes away', () => {
  it.each<[string, string, string[], string[], string[]]>([
    // OK on the crumb "全部" of an empty folder: the crumbs go, the button focused before them takes it
    ['the crumbs of a folder collapse to the root', '修改时间', ['修改时间', '空文件夹', '全部'], ['空文件夹', '全部'], []],
    ['a card is dropped from the list', 'card 1', ['card 1', 'card 2'], ['card 2'], []],
    // the item focused before is mounted but not drawn: the nearest to where the lost one stood
    ['the item focused before is not shown', 'card 3', ['card 0', 'card 4'], ['card 4'], ['card 0']],
    ['nothing was focused before it', 'card 1', ['card 2'], ['card 2'], []],
    ['a header button goes with nothing shown before it', '修改时间', ['全部文件', '文件名称'], ['文件名称'], ['全部文件']],
    // the nearest item is a tab: the group's current tab takes it
    ['the crumbs go with nothing shown before them', '全部文件', ['全部文件', '修改时间', '全部'], ['全部', '空文件夹'], ['修改时间']],
    // the top bar was focused before, across the tab row: skipped for the nearest
    ['the item focused before stands beyond the tab row', '空文件夹', ['我的', '全部'], ['全部'], []],
  ])('%s: the focus goes to %s', async (_, expected, focused, removed, hidden) => {
    const ws = workspace();
    ws.focus(...focused);
    for (const label of hidden) ws.hide(label);
    await ws.remove(...removed);
    expect(ws.manager.primary?.label).toBe(expected);
  });

  it('steps back over the items that went before it, taking the latest still mounted', async () => {
    const ws = workspace();
    ws.focus('card 0', 'card 1', 'card 2', 'card 3');
    await ws.remove('card 2');
    ws.focus('card 4');
    await ws.remove('card 4', 'card 3');
    expect(ws.manager.primary?.label).toBe('card 1');
  });

  it('a covered page whose focused item went away gives the focus back to the one focused before it', async () => {
    const ws = workspace();
    ws.focus('card 0', 'card 3');
    const dialog = ws.manager.createScope('dialog');
    const button = new FocusNode('item', '确认');
    button.element = document.createElement('div');
    ws.manager.attach(button, dialog);
    ws.manager.activateScope(dialog);
    await ws.remove('card 3');
    expect(ws.manager.primary?.label).toBe('确认');
    ws.manager.activateScope(ws.scope);
    expect(ws.manager.primary?.label).toBe('card 0');
  });

  it('remembers a few items at most, and none that unmounted', async () => {
    const ws = workspace();
    const labels = ['搜索', '我的', '最近观看', '全部文件', '全部', '空文件夹', '修改时间', '文件名称', 'card 0', 'card 1', 'card 2', 'card 3'];
    for (let round = 0; round < 3; round++) ws.focus(...labels);
    await ws.remove('card 1', 'card 3', '修改时间');
    const order = ws.scope.focusOrder!;
    expect(order.length).toBeLessThanOrEqual(8);
    expect(order.every((n) => n.attached)).toBe(true);
    expect(order.at(-1)?.label).toBe('card 2');
    // a scope that leaves the screen lets go of all of them
    ws.manager.removeScope(ws.scope);
    expect(order).toEqual([]);
  });
});
