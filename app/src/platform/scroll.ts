import { toLayoutRect } from './screen-scale.ts';

/** Scrolls `scroller` sideways just enough to show `element` whole, with `margin` to spare. */
export function revealHorizontally(scroller: HTMLElement, element: HTMLElement, margin = 24): void {
  // client rectangles are in viewport pixels, scroll offsets and the margin in layout pixels
  const box = toLayoutRect(scroller.getBoundingClientRect());
  const rect = toLayoutRect(element.getBoundingClientRect());
  if (rect.left < box.left + margin) scroller.scrollLeft -= box.left + margin - rect.left;
  else if (rect.right > box.right - margin) scroller.scrollLeft += rect.right - (box.right - margin);
}

/**
 * Scrolls `scroller` up or down just enough to show `element` whole, with `margin` to spare: the
 * focused item of a scrolling list is the list's to bring into view (focus moves never scroll).
 */
export function revealVertically(scroller: HTMLElement, element: HTMLElement, margin = 0): void {
  const box = toLayoutRect(scroller.getBoundingClientRect());
  const rect = toLayoutRect(element.getBoundingClientRect());
  if (rect.top < box.top + margin) scroller.scrollTop -= box.top + margin - rect.top;
  else if (rect.bottom > box.bottom - margin) scroller.scrollTop += rect.bottom - (box.bottom - margin);
}

/** Scrolls `scroller` to its right end. */
export function scrollToEnd(scroller: HTMLElement): void {
  scroller.scrollLeft = scroller.scrollWidth;
}
