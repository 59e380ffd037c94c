import { createContext } from 'preact';
import type { JSX } from 'preact';

/**
 * One focused frame drawn for all the items of an area (a virtual grid's cards): moving it is a
 * change of its transform on a layer of its own, so a focus move paints no card again. Items inside
 * such an area hand their focused look to it instead of drawing it on themselves.
 */
export interface FocusFrame {
  /** Draws the frame with `look` around `element`, the item that took the focus. */
  show(element: HTMLElement, look: JSX.CSSProperties): void;
  /** Hides the frame if it stands around `element`. */
  hide(element: HTMLElement): void;
}

export const FocusFrameContext = createContext<FocusFrame | null>(null);
