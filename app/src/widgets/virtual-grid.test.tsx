import { signal } from '@preact/signals';
import { h, options, render } from 'preact';
import { useContext } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InViewContext } from '../platform/in-view.ts';
import { keyHeld, noteKeyHold } from '../platform/input-activity.ts';
import { type Direction, pickNext, type Rect } from '../platform/focus/traversal.ts';
import { neighbourIndex, VirtualGrid, type VirtualGridProps } from './virtual-grid.tsx';

// happy-dom lays nothing out: the grid's box is 500 × 300.
const sizes = { clientWidth: 500, clientHeight: 300 };
let restore: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  for (const [key, value] of Object.entries(sizes)) {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key);
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('virtual-grid') ? value : 0;
      },
    });
    restore.push(() => original && Object.defineProperty(HTMLElement.prototype, key, original));
  }
});

afterEach(() => {
  for (const undo of restore) undo();
  restore = [];
  keyHeld.value = false;
  vi.useRealTimers();
});

function mount() {
  const root = document.createElement('div');
  const base: VirtualGridProps = {
    count: 100,
    columns: 5,
    rowHeight: 100,
    rowGap: 0,
    columnGap: 0,
    maxCellWidth: 100,
    keepVisible: 0,
    overscanRows: 2,
    label: 'grid',
    renderCell: (i) => <span data-i={i}>{i}</span>,
  };
  const show = (p: Partial<VirtualGridProps>) => act(() => render(h(VirtualGrid, { ...base, ...p }), root));
  return { root, show, rows: () => [...new Set([...root.querySelectorAll('[data-i]')].map((el) => Math.floor(Number(el.getAttribute('data-i')) / 5)))].sort((a, b) => a - b) };
}

async function afterFrame(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('VirtualGrid', () => {
  it('mounts a window of the visible rows and the overscan on each side', async () => {
    const grid = mount();
    await grid.show({});
    // 3 rows in view, 2 of overscan each side: a window of 8 rows, held at the top
    expect(grid.rows()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    await afterFrame();
    expect(grid.rows()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('scrolls to keep a far cell in view: moves the window just enough now, centres it after the frame', async () => {
    const grid = mount();
    await grid.show({});
    await afterFrame();
    await grid.show({ keepVisible: 40 });
    // row 8 at the bottom edge: rows 6 to 8 visible, one more each side (5 to 10) needed now
    expect(grid.rows()).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    await afterFrame();
    expect(grid.rows()).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('redraws for a kept signal only when the focus leaves the rows that exist; a scroll over them draws after the frame', async () => {
    const kept = signal(0);
    const grid = mount();
    await grid.show({ keepVisible: kept });
    await afterFrame();
    const box = grid.root.querySelector<HTMLElement>('.virtual-grid')!;
    let draws = 0;
    const original = Object.getOwnPropertyDescriptor(options, 'diffed');
    const chained = options.diffed?.bind(options);
    options.diffed = (vnode) => {
      if (vnode.type === VirtualGrid) draws++;
      chained?.(vnode);
    };
    try {
      // along the first row and down to the second, whole in view: nothing scrolls, nothing is drawn
      for (const i of [1, 2, 3, 8, 9]) {
        await act(() => {
          kept.value = i;
        });
      }
      expect(draws).toBe(0);
      expect(box.scrollTop).toBe(0);
      // the row below the view exists: the press scrolls it in and draws nothing
      const mounted = grid.rows();
      await act(() => {
        kept.value = 18;
      });
      expect(draws).toBe(0);
      expect(box.scrollTop).toBe(104);
      expect(grid.rows()).toEqual(mounted);
      // after the frame the window centres on the view again, in a drawing of its own
      await afterFrame();
      expect(draws).toBe(1);
      expect(box.scrollTop).toBe(104);
      // a jump past the mounted rows draws in the press itself
      await act(() => {
        kept.value = 90;
      });
      expect(draws).toBe(2);
      expect(grid.rows()).toContain(18);
    } finally {
      if (original) Object.defineProperty(options, 'diffed', original);
      else delete options.diffed;
    }
  });

  it('centres after the frame while a key is held too: the repeat builds only the row it needs', async () => {
    const grid = mount();
    await grid.show({});
    await afterFrame();
    await act(() => noteKeyHold({ phase: 'down', repeat: true }));
    await grid.show({ keepVisible: 40 });
    expect(grid.rows()).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    await afterFrame();
    expect(grid.rows()).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    // the next repeat scrolls one row over rows that exist
    await grid.show({ keepVisible: 45 });
    expect(grid.rows()).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    await afterFrame();
    expect(grid.rows()).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    await act(() => noteKeyHold({ phase: 'up', repeat: false }));
  });

  it('tells its cells whether they are on screen: the rows of overscan are not', async () => {
    let inView: ((el: Element) => boolean) | null = null;
    const Probe = ({ i }: { i: number }) => {
      inView = useContext(InViewContext);
      return <span data-i={i}>{i}</span>;
    };
    const grid = mount();
    const onScreenRows = () =>
      [...new Set([...grid.root.querySelectorAll('[data-i]')].filter((el) => inView!(el)).map((el) => Math.floor(Number(el.getAttribute('data-i')) / 5)))].sort(
        (a, b) => a - b,
      );
    await grid.show({ renderCell: (i) => <Probe i={i} /> });
    await afterFrame();
    // rows of 100 in a box of 300: rows 0 to 2 from the top
    expect(onScreenRows()).toEqual([0, 1, 2]);
    // row 8 kept at the bottom with its edge (scrolled to 904 - 300): rows 6 to 8 show, row 9 by its first 4 pixels
    await grid.show({ renderCell: (i) => <Probe i={i} />, keepVisible: 40 });
    await afterFrame();
    expect(onScreenRows()).toEqual([6, 7, 8, 9]);
    expect(grid.rows().length).toBeGreaterThan(4);
  });

  it('keeps a mounted cell where it stands while the window moves, and scrolls the box', async () => {
    const grid = mount();
    await grid.show({ keepVisible: 20 });
    await afterFrame();
    const cell = () => grid.root.querySelector<HTMLElement>('[data-i="20"]')!.parentElement!;
    const top = cell().style.top;
    const box = grid.root.querySelector<HTMLElement>('.virtual-grid')!;
    // row 4 (400 to 500) shown at the bottom with its 4-pixel edge: 504 - 300
    expect(box.scrollTop).toBe(204);
    await grid.show({ keepVisible: 30 });
    await afterFrame();
    expect(cell().style.top).toBe(top);
    expect(top).toBe('400px');
    expect(box.scrollTop).toBe(404);
  });

  it('a scroll reuses the cells it leaves behind, each in its slot, and no cell moves in the tree', async () => {
    const grid = mount();
    await grid.show({ keepVisible: 20 });
    await afterFrame();
    const cells = () => [...grid.root.querySelectorAll<HTMLElement>('.virtual-grid-cell')];
    const before = cells();
    expect(grid.rows()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    await grid.show({ keepVisible: 50 });
    await afterFrame();
    expect(grid.rows()).toEqual([6, 7, 8, 9, 10, 11, 12, 13]);
    const after = cells();
    expect(after).toHaveLength(before.length);
    expect(after.filter((el, i) => el !== before[i])).toEqual([]);
    // tree order is slot order: record i sits in slot i modulo the window's 40 cells
    expect(cells().map((el) => Number(el.textContent) % 40)).toEqual([...Array(40).keys()]);
  });

  it('with lead rows, a press that scrolls on in the same direction draws no new cell; the row ahead follows after the frame', async () => {
    const kept = signal(0);
    let built = 0;
    const renderCell = (i: number) => {
      built++;
      return <span data-i={i}>{i}</span>;
    };
    const grid = mount();
    // 3 rows in view, one more each side and one ahead: a window of 7 rows
    await grid.show({ keepVisible: kept, overscanRows: 1, leadRows: 1, renderCell });
    await afterFrame();
    expect(grid.rows()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const move = async (index: number) => {
      built = 0;
      await act(() => {
        kept.value = index;
      });
      const inPress = built;
      await afterFrame();
      return inPress;
    };
    // down, row by row: each press scrolls over a row that exists
    for (let row = 1; row <= 9; row++) expect(await move(row * 5), `down to row ${row}`).toBe(0);
    // row 9 at the bottom: rows 7 to 9 visible, one above, one below and one more below
    expect(grid.rows()).toEqual([6, 7, 8, 9, 10, 11, 12]);
    // turning back up: the first press that scrolls up brings in the row above, then the window leads upwards
    expect(await move(8 * 5)).toBe(0);
    expect(await move(7 * 5)).toBeGreaterThan(0);
    expect(grid.rows()).toEqual([4, 5, 6, 7, 8, 9, 10]);
    for (let row = 6; row >= 2; row--) expect(await move(row * 5), `up to row ${row}`).toBe(0);
    expect(grid.rows()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('a scroll builds only the cells of the rows it brings in; a new renderCell builds every cell again', async () => {
    const kept = signal(0);
    const built: number[] = [];
    const renderCell = (i: number) => {
      built.push(i);
      return <span data-i={i}>{i}</span>;
    };
    const grid = mount();
    await grid.show({ keepVisible: kept, renderCell });
    await afterFrame();
    expect(grid.rows()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    built.length = 0;
    // row 6 at the bottom of the view: the press brings in row 8, the centring after the frame row 9
    await act(() => {
      kept.value = 30;
    });
    await afterFrame();
    expect(grid.rows()).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(built.sort((a, b) => a - b)).toEqual([40, 41, 42, 43, 44, 45, 46, 47, 48, 49]);
    // what a cell shows comes from renderCell: a new one reaches every mounted cell
    built.length = 0;
    await grid.show({ keepVisible: kept, renderCell: (i) => renderCell(i) });
    expect(built).toHaveLength(40);
  });

  it('never mounts past the last row', async () => {
    const grid = mount();
    await grid.show({ count: 12, keepVisible: 11 });
    await afterFrame();
    expect(grid.rows()).toEqual([0, 1, 2]);
    expect(grid.root.querySelectorAll('[data-i]')).toHaveLength(12);
  });
});

describe('neighbourIndex', () => {
  // Every answer by index is the one traversal gives on the laid-out cells: 7 columns, 17 cells (a
  // short last row), cells 159 × 169 with gaps of 16.
  const columns = 7;
  const count = 17;
  const rect = (i: number): Rect => {
    const left = (i % columns) * 175;
    const top = Math.floor(i / columns) * 185;
    return { left, top, right: left + 159, bottom: top + 169 };
  };
  const cells = Array.from({ length: count }, (_, i) => ({ item: i, rect: rect(i) }));
  const directions: Direction[] = ['up', 'down', 'left', 'right'];

  it.each(directions)('going %s, agrees with traversal wherever it answers', (direction) => {
    for (let i = 0; i < count; i++) {
      const byIndex = neighbourIndex(i, direction, columns, count);
      if (byIndex === undefined) continue;
      expect(pickNext(rect(i), cells.filter((c) => c.item !== i), direction)).toBe(byIndex);
    }
  });

  it.each<[number, Direction, number | undefined]>([
    [0, 'left', undefined],
    [0, 'up', undefined],
    [6, 'right', undefined],
    [16, 'right', undefined],
    [9, 'down', 16],
    // Down from a column the short last row lacks is traversal's choice (a footer may stand nearer)
    [10, 'down', undefined],
    [14, 'up', 7],
  ])('from %d going %s → %s', (from, direction, to) => {
    expect(neighbourIndex(from, direction, columns, count)).toBe(to);
  });
});
