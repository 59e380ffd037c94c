/** The four traversal directions. */
export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Candidate<T> {
  readonly item: T;
  readonly rect: Rect;
}

// A candidate overlapping the current item sideways (same row or column) always beats one that does not.
const OFF_AXIS_PENALTY = 1e6;
const GAP_WEIGHT = 4;

/**
 * Picks the nearest candidate beyond the current rectangle's leading edge in `direction`. Ties go
 * to the earlier candidate, so callers pass candidates in tree order.
 */
export function pickNext<T>(current: Rect, candidates: readonly Candidate<T>[], direction: Direction): T | undefined {
  const horizontal = direction === 'left' || direction === 'right';
  const forward = direction === 'right' || direction === 'down';
  const cw = current.right - current.left;
  const ch = current.bottom - current.top;
  let best: T | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const { item, rect } of candidates) {
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    if (w <= 0 || h <= 0) continue;
    const tolerance = Math.min(4, (horizontal ? Math.min(cw, w) : Math.min(ch, h)) / 4);
    let gap: number;
    if (horizontal) {
      gap = forward ? rect.left - current.right : current.left - rect.right;
      const centreAhead = forward ? rect.left + w / 2 > current.left + cw / 2 : rect.left + w / 2 < current.left + cw / 2;
      if (gap < -tolerance || !centreAhead) continue;
    } else {
      gap = forward ? rect.top - current.bottom : current.top - rect.bottom;
      const centreAhead = forward ? rect.top + h / 2 > current.top + ch / 2 : rect.top + h / 2 < current.top + ch / 2;
      if (gap < -tolerance || !centreAhead) continue;
    }
    const overlaps = horizontal
      ? rect.top < current.bottom && rect.bottom > current.top
      : rect.left < current.right && rect.right > current.left;
    const offset = horizontal
      ? Math.abs(rect.top + h / 2 - (current.top + ch / 2))
      : Math.abs(rect.left + w / 2 - (current.left + cw / 2));
    const score = Math.max(0, gap) * GAP_WEIGHT + offset + (overlaps ? 0 : OFF_AXIS_PENALTY);
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}
