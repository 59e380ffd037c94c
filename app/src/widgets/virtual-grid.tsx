import type { ReadonlySignal } from '@preact/signals';
import type { JSX, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useElementSize } from '../platform/element-size.ts';
import { FocusParent, useFocusNode } from '../platform/focus/focus-hooks.tsx';
import { FocusFrameContext, type FramePlace, LayerFocusFrame } from '../platform/focus/focus-frame.ts';
import { type FocusNode, focusNodeOf } from '../platform/focus/focus-node.ts';
import { type InView, InViewContext } from '../platform/in-view.ts';
import type { Direction } from '../platform/focus/traversal.ts';
import { trackLive } from '../platform/live.ts';
import { nextFrame, Scheduler } from '../platform/timers.ts';

export interface VirtualGridProps {
  /** Number of cells. */
  count: number;
  columns: number;
  /** Height of one cell; rows stand `rowGap` apart. */
  rowHeight: number;
  rowGap: number;
  columnGap: number;
  /** Widest a cell may be; cells share the width left by the gaps. */
  maxCellWidth: number;
  /**
   * Builds cell `index`. Cell components are reused: while the grid scrolls, one may be handed
   * another index, so what belongs to one record must come from the props (or reset by key). A
   * mounted index keeps its component while pages append.
   */
  renderCell: (index: number, width: number) => VNode;
  /**
   * The cell to keep in view (the focused one); `count` means the footer, -1 none. A signal lets
   * the focus move without redrawing the list that owns the grid.
   */
  keepVisible: number | ReadonlySignal<number>;
  footer?: VNode;
  footerHeight?: number;
  footerGap?: number;
  /**
   * Rows mounted beyond the visible ones on each side, so traversal always finds a neighbour. A
   * key press moves the window only when a row one beyond the view is missing; the window centres
   * again after the frame is painted, so that a press mostly moves rows that already exist. So too
   * while a key is held: each repeat then scrolls over rows that exist and its frame comes at once,
   * and the row it brings near is built after that frame, in a task of its own (a repeat that builds
   * its row itself was one task of 35 to 50 ms on a TV's CPU, with the frame after it).
   */
  overscanRows?: number;
  /**
   * Rows mounted beyond the overscan on the side the view last scrolled towards, where a grid
   * cannot afford a second row of overscan on both sides: the next press in the same direction then
   * scrolls over a row that already exists. The window centres with them ahead after the frame.
   */
  leadRows?: number;
  label: string;
  class?: string;
  /**
   * The grid draws the focused look of its cards as one frame that moves between them (each card
   * is one item that fills its cell). Over the cards for a look that stands outside them (a ring);
   * `'under'` for a look that is a background, drawn beneath cards that draw none of their own.
   */
  focusFrame?: boolean | 'under';
  /**
   * The background of every row, drawn once for all of them beneath the cells (so that a frame
   * under the cells shows through the focused one alone): a colour, and the corners' radius.
   */
  rowBackdrop?: { color: string; radius: number };
}

/** A row's background as an image the height of a row, tiled down the rows by the grid. */
function backdropImage(color: string, radius: number, height: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg"><rect width="100%" height="${height}" rx="${radius}" fill="${color}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The cell a direction key leads to from cell `index`, by index alone; undefined where the grid
 * ends (or a shorter last row makes the choice one of geometry), so that traversal decides there
 * as it does everywhere else.
 */
export function neighbourIndex(index: number, direction: Direction, columns: number, count: number): number | undefined {
  const column = index % columns;
  switch (direction) {
    case 'left':
      return column > 0 ? index - 1 : undefined;
    case 'right':
      return column < columns - 1 && index + 1 < count ? index + 1 : undefined;
    case 'up':
      return index >= columns ? index - columns : undefined;
    case 'down':
      return index + columns < count ? index + columns : undefined;
  }
}

function cellIndexOf(cell: Element): number {
  return Number(cell.getAttribute('aria-posinset')) - 1;
}

/** Where a card's frame stands: at its cell, whose place and size the grid sets. */
function cellPlace(element: HTMLElement): FramePlace | null {
  const cell = element.parentElement;
  if (!cell) return null;
  return { left: cell.style.left, top: cell.style.top, width: cell.style.width, height: cell.style.height };
}

/** Space kept between the kept-visible row and the edge, so its focused frame is not cut. */
const EDGE = 4;

interface GridLayout {
  count: number;
  columns: number;
  rowHeight: number;
  /** A row's height and the gap below it. */
  pitch: number;
  footerTop: number;
  total: number;
  viewport: number;
  hasFooter: boolean;
}

/** The scroll offset that shows the kept cell (or the footer, at `count`), moved just enough from `offset`. */
function offsetKeeping(keep: number, offset: number, g: GridLayout): number {
  if (g.viewport <= 0) return offset;
  let top = -1;
  let bottom = -1;
  if (keep >= 0 && keep < g.count) {
    top = Math.floor(keep / g.columns) * g.pitch;
    bottom = top + g.rowHeight;
  } else if (keep === g.count && g.hasFooter) {
    top = g.footerTop;
    bottom = g.total;
  }
  let next = offset;
  if (top >= 0) {
    if (top - EDGE < next) next = top - EDGE;
    else if (bottom + EDGE > next + g.viewport) next = bottom + EDGE - g.viewport;
  }
  return Math.max(0, Math.min(next, g.total + EDGE - g.viewport));
}

/** The rows that must be mounted at scroll offset `offset`: the visible ones and one beyond each side. */
function neededRows(offset: number, g: GridLayout): { firstVisible: number; visibleRows: number; needFrom: number; needTo: number } {
  const rows = Math.ceil(g.count / g.columns);
  const firstVisible = Math.floor(offset / g.pitch);
  const visibleRows = g.viewport > 0 ? Math.ceil(g.viewport / g.pitch) : 1;
  return { firstVisible, visibleRows, needFrom: Math.max(0, firstVisible - 1), needTo: Math.min(rows - 1, firstVisible + visibleRows + 1) };
}

/**
 * A vertically scrolling grid that mounts only the visible rows plus overscan. It alone decides
 * what is in view: it sets the scroll position of a box the user cannot scroll.
 */
export function VirtualGrid(props: VirtualGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const offset = useRef(0);
  /** Which way the view last scrolled: 1 down, -1 up. */
  const heading = useRef(1);
  const appliedTop = useRef(0);
  // The window's first row and size, as last drawn; a redraw after the frame centres it again.
  const windowAt = useRef<{ from: number; rows: number } | undefined>(undefined);
  const recentre = useRef(false);
  const pending = useRef(false);
  const [, redraw] = useState(0);
  const timers = useRef<Scheduler | null>(null);
  useEffect(() => {
    const scheduler = new Scheduler();
    timers.current = scheduler;
    return () => scheduler.dispose();
  }, []);
  // made once (not an object and closures per drawing): the drawing and the kept signal's subscription share them
  const own = useMemo(
    () => ({
      /** Moves the kept offset to `next`, noting which way the view scrolled. */
      moveTo(next: number) {
        if (next !== offset.current) heading.current = next > offset.current ? 1 : -1;
        offset.current = next;
      },
      /** Scrolls the box to the offset the grid keeps. Setting a scroll position brings the style up to date at once. */
      apply() {
        const el = box.current;
        const top = offset.current;
        if (!el || appliedTop.current === top) return;
        el.scrollTop = top;
        appliedTop.current = top;
      },
      /** After the frame that shows this key press, centre the window on the view again. */
      centreAfterFrame() {
        if (pending.current) return;
        pending.current = true;
        nextFrame(() =>
          timers.current?.after(0, () => {
            pending.current = false;
            recentre.current = true;
            redraw((n) => n + 1);
          }),
        );
      },
    }),
    [],
  );
  const { count, columns, rowHeight, rowGap, columnGap } = props;
  const frameEl = useRef<HTMLDivElement>(null);
  const frame = useMemo(() => new LayerFocusFrame(frameEl, cellPlace), []);
  // Moves between cells by index: a press then reads no layout, however many cards are mounted.
  // Only a cell that is one item is navigated so; anything else is left to traversal.
  const area = useFocusNode('area', { label: props.label });
  // The box holds the DOM focus while a card has it and points at the card: moving the real focus
  // per press cost more than the rest of a press that scrolls nothing.
  area.holdsFocus = true;
  const holdBox = useMemo(
    () => (el: HTMLDivElement | null) => {
      box.current = el;
      area.element = el;
    },
    [],
  );
  const shape = useRef({ count, columns });
  shape.current = { count, columns };
  area.navigate ??= (from: FocusNode, direction: Direction) => {
    const cell = from.element?.parentElement;
    const content = cell?.parentElement;
    if (!cell || !content || !cell.classList.contains('virtual-grid-cell')) return undefined;
    const { count: n, columns: c } = shape.current;
    const to = neighbourIndex(cellIndexOf(cell), direction, c, n);
    if (to === undefined) return undefined;
    const target = content.querySelector(`:scope > [aria-posinset="${to + 1}"]`);
    return focusNodeOf(target?.firstElementChild);
  };
  // A list handing over a signal redraws the grid alone when the focus moves, and only when the
  // move changes what the grid shows (a scroll, a cell kept outside the window): a move along a row
  // in view draws nothing.
  const keepVisible = typeof props.keepVisible === 'number' ? props.keepVisible : props.keepVisible.peek();
  const overscan = Math.max(1, props.overscanRows ?? 1);
  const pitch = rowHeight + rowGap;
  const rows = Math.ceil(count / columns);
  const gridHeight = rows > 0 ? rows * pitch - rowGap : 0;
  const footerTop = props.footer ? gridHeight + (rows > 0 ? (props.footerGap ?? 0) : 0) : gridHeight;
  const total = props.footer ? footerTop + (props.footerHeight ?? 0) : gridHeight;
  const viewport = size.height;
  const layout: GridLayout = { count, columns, rowHeight, pitch, footerTop, total, viewport, hasFooter: Boolean(props.footer) };
  own.moveTo(offsetKeeping(keepVisible, offset.current, layout));
  const lead = Math.max(0, props.leadRows ?? 0);

  const cellWidth =
    size.width > 0 ? Math.min(props.maxCellWidth, (size.width - (columns - 1) * columnGap) / columns) : props.maxCellWidth;
  const { firstVisible, visibleRows, needFrom, needTo } = neededRows(offset.current, layout);
  // The window is always the same number of rows (fewer only when the grid has fewer), so that a
  // scroll reuses exactly the row of cells it leaves behind.
  const windowRows = Math.min(rows, visibleRows + 2 * overscan + 1 + lead);
  const lastFrom = Math.max(0, rows - windowRows);
  const clampFrom = (row: number) => Math.max(0, Math.min(row, lastFrom));
  const wantFrom = clampFrom(firstVisible - overscan - (heading.current < 0 ? lead : 0));
  const last = windowAt.current;
  let from = last === undefined || last.rows !== windowRows || recentre.current ? wantFrom : clampFrom(last.from);
  recentre.current = false;
  if (needFrom < from) from = clampFrom(needFrom);
  else if (needTo > from + windowRows - 1) from = clampFrom(needTo - windowRows + 1);
  windowAt.current = { from, rows: windowRows };
  const to = Math.min(rows - 1, from + windowRows - 1);
  const settled = from === wantFrom;
  const drawn = useRef({ layout, from, to, keptOutside: -1 });
  // a cell is on screen when its row meets the scrolled view (the rows of overscan are not)
  const inView = useMemo<InView>(
    () => (element) => {
      const cell = element.closest('.virtual-grid-cell');
      const g = drawn.current.layout;
      if (!cell || g.viewport <= 0) return true;
      const top = Math.floor(cellIndexOf(cell) / g.columns) * g.pitch;
      return top < offset.current + g.viewport && top + g.rowHeight > offset.current;
    },
    [],
  );
  const keepSignal = typeof props.keepVisible === 'number' ? undefined : props.keepVisible;
  useEffect(() => {
    if (!keepSignal) return undefined;
    return keepSignal.subscribe((index) => {
      const now = drawn.current;
      const g = now.layout;
      const row = index >= 0 && index < g.count ? Math.floor(index / g.columns) : -1;
      if ((row >= 0 && (row < now.from || row > now.to)) || now.keptOutside >= 0) {
        redraw((n) => n + 1);
        return;
      }
      const next = offsetKeeping(index, offset.current, g);
      if (next === offset.current) return;
      const { needFrom, needTo } = neededRows(next, g);
      if (needFrom < now.from || needTo > now.to) {
        redraw((n) => n + 1);
        return;
      }
      // Every row the new offset needs exists: the press scrolls the box and draws nothing (the
      // grid's drawing was half of a scrolling press's script); the window centres after the frame.
      own.moveTo(next);
      own.apply();
      own.centreAfterFrame();
    });
  }, [keepSignal]);
  useEffect(() => {
    if (!settled) own.centreAfterFrame();
  });
  // Cells stand at their own row's place and never move while mounted; the box scrolls over them.
  // Scrolling, not a translated layer: a scroll offset leaves every card's painting valid, where a
  // changed transform made the engine paint every mounted card again in any frame that also
  // painted something else (the focus frame). The content box is empty but for the cells, so its
  // height costs nothing to lay out.
  //
  // Focus moves do not scroll the box (preventScroll); only this grid does.
  //
  // Cells are keyed by slot (the index modulo the window's size) and listed in slot order: the row
  // a scroll leaves behind is the row it brings in, so scrolling updates a row of existing cards in
  // place instead of creating and removing elements, and no DOM node moves. A cell keeps its slot,
  // and its component, for as long as its index stays in the window.
  const keptRow = keepVisible >= 0 && keepVisible < count ? Math.floor(keepVisible / columns) : -1;
  const keptOutside = keptRow >= 0 && (keptRow < from || keptRow > to) ? keptRow : -1;
  drawn.current = { layout, from, to, keptOutside };
  const pool = Math.max(1, windowRows) * columns;
  // A focus move that scrolls nothing hands preact the very same cells, so it compares none of them;
  // a scroll hands it the same cell for every index that stays, so it builds and compares only the
  // row that comes in.
  const inputs = [count, columns, cellWidth, pitch, rowHeight, columnGap, pool, props.renderCell];
  const built = useRef<{ inputs: unknown[]; from: number; to: number; keptOutside: number; cells: VNode[]; byKey: Map<string, VNode> } | null>(null);
  const previous = built.current;
  const sameInputs = previous !== null && previous.inputs.every((value, i) => value === inputs[i]);
  let cells: VNode[];
  if (sameInputs && previous.from === from && previous.to === to && previous.keptOutside === keptOutside) cells = previous.cells;
  else {
    const kept = sameInputs ? previous.byKey : undefined;
    const byKey = new Map<string, VNode>();
    const bySlot: (VNode | undefined)[] = [];
    const extra: VNode[] = [];
    const pushRow = (row: number, outside: boolean) => {
      for (let c = 0; c < columns; c++) {
        const index = row * columns + c;
        if (index >= count) break;
        const id = outside ? `kept ${index}` : String(index);
        let vnode = kept?.get(id);
        if (!vnode) {
          const style: JSX.CSSProperties = {
            position: 'absolute',
            left: `${c * (cellWidth + columnGap)}px`,
            top: `${row * pitch}px`,
            width: `${cellWidth}px`,
            height: `${rowHeight}px`,
          };
          const key = outside ? id : index % pool;
          vnode = (
            // only a window of the records is mounted: each item tells its place among all of them
            <div key={key} class="virtual-grid-cell" style={style} role="listitem" aria-setsize={count} aria-posinset={index + 1}>
              {props.renderCell(index, cellWidth)}
            </div>
          );
        }
        byKey.set(id, vnode);
        if (outside) extra.push(vnode);
        else bySlot[index % pool] = vnode;
      }
    };
    for (let row = from; row <= to; row++) pushRow(row, false);
    // the kept cell stays mounted even when it lies outside the window (its focus must survive)
    if (keptOutside >= 0) pushRow(keptOutside, true);
    cells = [];
    for (let slot = 0; slot < pool; slot++) {
      const vnode = bySlot[slot];
      if (vnode) cells.push(vnode);
    }
    cells.push(...extra);
    built.current = { inputs, from, to, keptOutside, cells, byKey };
  }
  // Reading a scroll position lays the page out at once, so the grid keeps the one it set.
  useLayoutEffect(() => {
    frame.follow();
    own.apply();
  });
  // The box scrolls on a layer of its own (a scroller the engine composites), so it is one the
  // user could scroll: nothing but the grid may move it (a wheel, a touch, a find in the page).
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const stopWheel = (event: Event) => event.preventDefault();
    const keepOwn = () => {
      if (el.scrollTop !== appliedTop.current) el.scrollTop = appliedTop.current;
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    };
    el.addEventListener('wheel', stopWheel, { passive: false });
    el.addEventListener('scroll', keepOwn);
    const untrack = trackLive('listeners', 2);
    return () => {
      untrack();
      el.removeEventListener('wheel', stopWheel);
      el.removeEventListener('scroll', keepOwn);
    };
  }, []);
  const focusFrameEl = <div ref={frameEl} class="layer-focus-frame virtual-grid-focus-frame" aria-hidden="true" />;
  const { color: backdropColor, radius: backdropRadius } = props.rowBackdrop ?? {};
  // made once per look, not on every scroll's draw
  const backdropUrl = useMemo(
    () => (backdropColor === undefined ? undefined : backdropImage(backdropColor, backdropRadius ?? 0, rowHeight)),
    [backdropColor, backdropRadius, rowHeight],
  );
  const backdrop: JSX.CSSProperties | undefined =
    backdropUrl && rows > 0 ? { height: `${gridHeight}px`, backgroundImage: backdropUrl, backgroundSize: `100% ${pitch}px` } : undefined;
  return (
    <div
      ref={holdBox}
      class={`virtual-grid ${props.class ?? ''}`}
      role="group"
      aria-label={props.label}
      tabIndex={-1}
    >
      <div class="virtual-grid-content" role="list" style={{ height: `${total + EDGE}px` }}>
        {backdrop && <div class="virtual-grid-backdrop" aria-hidden="true" style={backdrop} />}
        {props.focusFrame === 'under' && focusFrameEl}
        <FocusParent.Provider value={area}>
          <InViewContext.Provider value={inView}>
            {props.focusFrame ? <FocusFrameContext.Provider value={frame}>{cells}</FocusFrameContext.Provider> : cells}
          </InViewContext.Provider>
        </FocusParent.Provider>
        {props.focusFrame === true && focusFrameEl}
        {props.footer && (
          <div class="virtual-grid-footer" role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: `${footerTop}px` }}>
            {props.footer}
          </div>
        )}
      </div>
    </div>
  );
}
