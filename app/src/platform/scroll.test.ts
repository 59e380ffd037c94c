/*
 * Checks the sideways scrolling arithmetic on plain objects that carry just the geometry
 * `scroll.ts` reads, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { revealHorizontally, scrollToEnd } from './scroll.ts';

function box(left: number, width: number) {
  return { left, right: left + width, top: 0, bottom: 30, width, height: 30 } as DOMRect;
}

function scroller(left: number, width: number, scrollLeft = 0) {
  return { getBoundingClientRect: () => box(left, width), scrollLeft, scrollWidth: 1000 } as unknown as HTMLElement;
}

const item = (left: number, width: number) => ({ getBoundingClientRect: () => box(left, width) }) as unknown as HTMLElement;

describe('revealHorizontally', () => {
  // the scroller spans 100…400; items are 60 wide; 24 to spare at each edge
  it.each([
    ['already in view', 150, 0],
    ['cut at the right edge', 380, 440 - 376],
    ['cut at the left edge', 90, 90 - 124],
  ])('%s', (_name, left, delta) => {
    const s = scroller(100, 300, 200);
    revealHorizontally(s, item(left, 60));
    // Right edge: the item ends at 440, the limit is 400 - 24 = 376, so 200 becomes 264. Left
    // edge: 90 lies 34 short of 124, giving 166.
    expect(s.scrollLeft).toBe(200 + delta);
  });

  it('scrolls to the end', () => {
    const s = scroller(0, 300);
    scrollToEnd(s);
    // The stub does not clamp `scrollLeft` as a real element would, so the full `scrollWidth`
    // shows.
    expect(s.scrollLeft).toBe(1000);
  });
});
