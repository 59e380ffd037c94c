import { createContext } from 'preact';

/**
 * Whether an element inside a scrolling view is on screen now, answered from the view's own
 * geometry (no layout is read). Views that mount more than they show (a virtual grid's overscan
 * rows) provide it; elsewhere there is none, and everything counts as shown.
 */
export type InView = (element: Element) => boolean;

export const InViewContext = createContext<InView | null>(null);
