import type { JSX, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useElementSize } from '../platform/element-size.ts';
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
  /** Builds cell `index`; the grid keys it by index, so a record keeps its view while pages append. */
  renderCell: (index: number, width: number) => VNode;
  /** The cell to keep in view (the focused one); `count` means the footer, -1 none. */
  keepVisible: number;
  footer?: VNode;
  footerHeight?: number;
  footerGap?: number;
  /**
   * Rows mounted beyond the visible ones on each side, so traversal always finds a neighbour. The
   * first row of overscan is mounted at once; further rows are mounted after the frame is painted,
   * so that a key press mostly moves rows that already exist.
   */
  overscanRows?: number;
  label: string;
  class?: string;
}

/** Space kept between the kept-visible row and the edge, so its focused frame is not cut. */
const EDGE = 4;

/**
 * A vertically scrolling grid that mounts only the visible rows plus overscan. It scrolls by
 * moving its content (no native scrolling), so it alone decides what is in view.
 */
export function VirtualGrid(props: VirtualGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const offset = useRef(0);
  const [mounted, setMounted] = useState<{ from: number; to: number } | undefined>(undefined);
  const timers = useRef<Scheduler | null>(null);
  const pending = useRef<{ from: number; to: number } | undefined>(undefined);
  useEffect(() => {
    const own = new Scheduler();
    timers.current = own;
    return () => own.dispose();
  }, []);
  const { count, columns, rowHeight, rowGap, columnGap } = props;
  const overscan = Math.max(1, props.overscanRows ?? 1);
  const pitch = rowHeight + rowGap;
  const rows = Math.ceil(count / columns);
  const gridHeight = rows > 0 ? rows * pitch - rowGap : 0;
  const footerTop = props.footer ? gridHeight + (rows > 0 ? (props.footerGap ?? 0) : 0) : gridHeight;
  const total = props.footer ? footerTop + (props.footerHeight ?? 0) : gridHeight;
  const viewport = size.height;

  // Scroll just enough to show the kept cell, then keep the offset inside the content.
  if (viewport > 0) {
    let top = -1;
    let bottom = -1;
    if (props.keepVisible >= 0 && props.keepVisible < count) {
      top = Math.floor(props.keepVisible / columns) * pitch;
      bottom = top + rowHeight;
    } else if (props.keepVisible === count && props.footer) {
      top = footerTop;
      bottom = total;
    }
    let next = offset.current;
    if (top >= 0) {
      if (top - EDGE < next) next = top - EDGE;
      else if (bottom + EDGE > next + viewport) next = bottom + EDGE - viewport;
    }
    offset.current = Math.max(0, Math.min(next, total + EDGE - viewport));
  }

  const cellWidth =
    size.width > 0 ? Math.min(props.maxCellWidth, (size.width - (columns - 1) * columnGap) / columns) : props.maxCellWidth;
  const firstVisible = Math.floor(offset.current / pitch);
  const visibleRows = viewport > 0 ? Math.ceil(viewport / pitch) : 1;
  const wantFrom = Math.max(0, firstVisible - overscan);
  const wantTo = Math.min(rows - 1, firstVisible + visibleRows + overscan);
  // What must exist now: the visible rows and one row beyond each side.
  const needFrom = Math.max(0, firstVisible - 1);
  const needTo = Math.min(rows - 1, firstVisible + visibleRows + 1);
  let from = wantFrom;
  let to = wantTo;
  if (mounted && mounted.from <= needFrom && mounted.to >= needTo && mounted.to <= rows - 1) {
    from = mounted.from;
    to = mounted.to;
  } else {
    from = needFrom;
    to = needTo;
  }
  const settled = from === wantFrom && to === wantTo;
  const want = { from: wantFrom, to: wantTo };
  useEffect(() => {
    if (settled) {
      pending.current = undefined;
      if (!mounted || mounted.from !== from || mounted.to !== to) setMounted({ from, to });
      return;
    }
    const already = pending.current;
    pending.current = want;
    if (already) return;
    // After the frame that shows this key press, grow the window to its full overscan.
    nextFrame(() =>
      timers.current?.after(0, () => {
        const next = pending.current;
        pending.current = undefined;
        if (next) setMounted(next);
      }),
    );
  });
  // Cells stand at their own row's place and never move while mounted; scrolling only translates
  // the content layer, so a key press restyles no card but the two whose focus changed. The content
  // box itself has no height: a box as tall as a 10,000-record folder would be laid out and painted.
  const keptRow = props.keepVisible >= 0 && props.keepVisible < count ? Math.floor(props.keepVisible / columns) : -1;
  const cells: VNode[] = [];
  const pushRow = (row: number) => {
    for (let c = 0; c < columns; c++) {
      const index = row * columns + c;
      if (index >= count) break;
      const style: JSX.CSSProperties = {
        position: 'absolute',
        left: `${c * (cellWidth + columnGap)}px`,
        top: `${row * pitch}px`,
        width: `${cellWidth}px`,
        height: `${rowHeight}px`,
      };
      cells.push(
        <div key={index} class="virtual-grid-cell" style={style}>
          {props.renderCell(index, cellWidth)}
        </div>,
      );
    }
  };
  for (let row = from; row <= to; row++) pushRow(row);
  // the kept cell stays mounted even when it lies outside the window (its focus must survive)
  if (keptRow >= 0 && (keptRow < from || keptRow > to)) pushRow(keptRow);

  return (
    <div ref={box} class={`virtual-grid ${props.class ?? ''}`} role="list" aria-label={props.label} aria-rowcount={rows}>
      <div
        class="virtual-grid-content"
        style={{ transform: `translateY(${-offset.current}px)` }}
      >
        {cells}
        {props.footer && (
          <div class="virtual-grid-footer" style={{ position: 'absolute', left: 0, right: 0, top: `${footerTop}px` }}>
            {props.footer}
          </div>
        )}
      </div>
    </div>
  );
}
