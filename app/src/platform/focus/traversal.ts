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
// Beyond any other candidate's score: a candidate back on the side the focus came from is the last resort.
const BEHIND_PENALTY = 2 * OFF_AXIS_PENALTY;
const GAP_WEIGHT = 4;

/** The side a vertical move came from, as seen from the item it reached. */
export type Side = 'above' | 'below';

/**
 * Picks the nearest candidate beyond the current rectangle's leading edge in `direction`. Ties go
 * to the earlier candidate, so callers pass candidates in tree order.
 *
 * `cameFrom`, for a sideways move: the Up or Down that reached the current item, by the side it came
 * from and the item it left. That item, and any candidate wholly on that side, is taken only when
 * nothing else stands that way, so that Left or Right never carries the focus back down (or up) to
 * where it just left (the item left may share the row of a tall item reached, or of one a list
 * scrolled beside it).
 */
export function pickNext<T>(
  current: Rect,
  candidates: readonly Candidate<T>[],
  direction: Direction,
  cameFrom?: { readonly side: Side; readonly item?: T },
): T | undefined {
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
    const overlaps = horizontal
      ? rect.top < current.bottom && rect.bottom > current.top
      : rect.left < current.right && rect.right > current.left;
    // neighbours in the same row or column may touch or overlap a little; an item off to the side
    // that reaches past the leading edge stands above or below (beside), not in the direction
    const tolerance = overlaps ? Math.min(4, (horizontal ? Math.min(cw, w) : Math.min(ch, h)) / 4) : 0;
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
    const offset = horizontal
      ? Math.abs(rect.top + h / 2 - (current.top + ch / 2))
      : Math.abs(rect.left + w / 2 - (current.left + cw / 2));
    let score = Math.max(0, gap) * GAP_WEIGHT + offset + (overlaps ? 0 : OFF_AXIS_PENALTY);
    if (horizontal && cameFrom) {
      const below = rect.top + h / 2 > current.top + ch / 2;
      if (item === cameFrom.item || (!overlaps && below === (cameFrom.side === 'below'))) score += BEHIND_PENALTY;
    }
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

/** The smallest rectangle holding both (`a` absent or empty: `b`); an empty `b` adds nothing. */
export function union(a: Rect | null, b: Rect): Rect | null {
  if (b.right <= b.left || b.bottom <= b.top) return a;
  if (!a) return b;
  return { left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
}

/**
 * Whether `band` stands between `a` and `b`: a row (wider than high) with one of them above it and
 * the other below it, both within its width; a column likewise across.
 */
export function separates(band: Rect, a: Rect, b: Rect): boolean {
  const row = band.right - band.left >= band.bottom - band.top;
  const [lo, hi, from, to] = row ? (['top', 'bottom', 'left', 'right'] as const) : (['left', 'right', 'top', 'bottom'] as const);
  const within = (r: Rect) => r[from] < band[to] && r[to] > band[from];
  if (!within(a) || !within(b)) return false;
  const tolerance = 1;
  const before = (r: Rect) => r[hi] <= band[lo] + tolerance;
  const after = (r: Rect) => r[lo] >= band[hi] - tolerance;
  return (before(a) && after(b)) || (after(a) && before(b));
}
