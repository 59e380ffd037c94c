import { signal } from '@preact/signals';
import { useLayoutEffect } from 'preact/hooks';

/**
 * The scroll position of a panel and the limits its view reports after layout. The view applies
 * the offset to the element; jumps are clamped here, so the panel never rests past either end.
 */
export class ScrollController {
  /** Pixels scrolled from the start (the top, or the left of a horizontal list). */
  readonly offset = signal(0);
  /** Content length minus viewport length; 0 until the view has laid out. */
  readonly maxScrollExtent = signal(0);
  /** Length of the visible part of the panel. */
  readonly viewportDimension = signal(0);
  /** How long the view takes to move to the offset: 0 for a jump, else an ease-in-out animation. */
  readonly animationMs = signal(0);
  private clients = 0;

  /** Whether a panel using this position is on screen. */
  get hasClients(): boolean {
    return this.clients > 0;
  }

  attach(): void {
    this.clients++;
  }

  detach(): void {
    this.clients = Math.max(0, this.clients - 1);
  }

  /** Called by the view after layout. A shorter content pulls the offset back to its new end. */
  updateExtent(maxScrollExtent: number, viewportDimension: number): void {
    const max = Math.max(0, maxScrollExtent);
    this.maxScrollExtent.value = max;
    this.viewportDimension.value = Math.max(0, viewportDimension);
    if (this.offset.value > max) this.offset.value = max;
  }

  jumpTo(value: number): void {
    this.animationMs.value = 0;
    this.offset.value = this.clamp(value);
  }

  /** Moves to `value` (clamped to the scroll range) with an ease-in-out curve over `durationMs`. */
  animateTo(value: number, durationMs: number): void {
    this.animationMs.value = durationMs;
    this.offset.value = this.clamp(value);
  }

  private clamp(value: number): number {
    return Math.min(Math.max(value, 0), this.maxScrollExtent.value);
  }
}

/**
 * A list on screen that `scroll` moves: attached while it is drawn, with its scroll range from the
 * content's and the viewport's lengths. Gives the strip's style (the offset and its animation).
 */
export function useScrolledStrip(scroll: ScrollController, content: number, viewport: number, axis: 'x' | 'y' = 'x'): { transform: string; transition: string } {
  useLayoutEffect(() => {
    scroll.attach();
    return () => scroll.detach();
  }, [scroll]);
  useLayoutEffect(() => {
    scroll.updateExtent(content - viewport, viewport);
  }, [content, viewport]);
  return {
    transform: `translate${axis === 'x' ? 'X' : 'Y'}(${-scroll.offset.value}px)`,
    transition: `transform ${scroll.animationMs.value}ms ease-in-out`,
  };
}
