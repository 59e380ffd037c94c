/*
 * Checks the scroll helpers against plain objects that carry only the rectangle and scroll fields
 * the helpers read, so no layout engine is involved. Each case starts from a known offset and
 * compares the value written back. The screen scale is never applied here, so viewport and layout
 * pixels are equal.
 */
import { describe, expect, it } from 'vitest';
import { revealHorizontally, revealVertically, scrollToEnd } from './scroll.ts';

function box(left: number, width: number) {
  return { left, right: left + width, top: 0, bottom: 30, width, height: 30 } as DOMRect;
}

/**
 * The rectangle ignores `scrollLeft`, so a test sees the one adjustment made, not a settled
 * position.
 */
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
    // With the default margin of 24, an item at 380 ends at 440, 64 past 376, so 200 becomes 264.
    const s = scroller(100, 300, 200);
    revealHorizontally(s, item(left, 60));
    expect(s.scrollLeft).toBe(200 + delta);
  });

  it('scrolls to the end', () => {
    const s = scroller(0, 300);
    scrollToEnd(s);
    // A plain object keeps the full 1000; a real element would clamp it.
    expect(s.scrollLeft).toBe(1000);
  });
});

describe('revealVertically', () => {
  const rect = (top: number, height: number) => ({ left: 0, right: 300, top, bottom: top + height, width: 300, height }) as DOMRect;
  // the scroller spans 100…400 down the screen; items are 24 high; 8 to spare at each edge
  it.each([
    ['already in view', 150, 0],
    ['whole but inside the margin at the bottom', 370, 402 - 400],
    ['below the bottom edge', 420, 452 - 400],
    ['cut at the top edge', 90, 90 - 108],
  ])('%s', (_name, top, delta) => {
    const s = { getBoundingClientRect: () => rect(100, 300), scrollTop: 200 } as unknown as HTMLElement;
    revealVertically(s, { getBoundingClientRect: () => rect(top, 24) } as unknown as HTMLElement, 8);
    expect(s.scrollTop).toBe(200 + delta);
  });
});
