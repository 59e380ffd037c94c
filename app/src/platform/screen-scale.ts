import { signal } from '@preact/signals';
import type { Rect } from './focus/traversal.ts';

/** The screen the app's sizes are drawn for, in logical pixels (a 1080p TV at density 2). */
export const DESIGN_WIDTH = 960;
export const DESIGN_HEIGHT = 540;

/** How a viewport is used: the layout's size in logical pixels, drawn `scale` times larger. */
export interface ScreenLayout {
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The scale for a viewport, as a TV scales by density. `fit` is how many times the design screen
 * fits in the viewport: up to 1280 × 720 (fit 4/3) the layout is drawn at 1×, from 1920 × 1080
 * (fit 2) at `fit` so the 960 × 540 layout fills the screen, and in between the scale rises in a
 * straight line from 1 to 2, so it never jumps and never falls as the screen grows. A viewport
 * smaller than the design screen shows all of it, shrunk. The same scale on both axes: the extra
 * length of a screen that is not 16:9 goes to the layout, which never drops below 960 × 540.
 */
export function layoutFor(viewportWidth: number, viewportHeight: number): ScreenLayout {
  if (!(viewportWidth > 0 && viewportHeight > 0)) return { scale: 1, width: Math.max(0, viewportWidth || 0), height: Math.max(0, viewportHeight || 0) };
  const fit = Math.min(viewportWidth / DESIGN_WIDTH, viewportHeight / DESIGN_HEIGHT);
  let scale: number;
  if (fit < 1 || fit >= 2) scale = fit;
  else if (fit <= 4 / 3) scale = 1;
  else scale = 1.5 * fit - 1;
  return { scale, width: viewportWidth / scale, height: viewportHeight / scale };
}

function viewportLayout(): ScreenLayout {
  return typeof window === 'undefined' ? { scale: 1, width: DESIGN_WIDTH, height: DESIGN_HEIGHT } : layoutFor(window.innerWidth, window.innerHeight);
}

const current = signal<ScreenLayout>(viewportLayout());
/** The scale the root is drawn at (1 until it is scaled); read by measurers on every press, so a plain number. */
let scaleNow = 1;

/** The layout now; a view that reads it draws again when the viewport changes. */
export function screenLayout(): ScreenLayout {
  return current.value;
}

/** How many viewport pixels one layout pixel is drawn as. */
export function screenScale(): number {
  return scaleNow;
}

/**
 * A rectangle the engine gives in viewport pixels (`getBoundingClientRect`) in layout pixels, the
 * space that styles, scroll offsets and `client*`/`offset*` sizes are in. The layout is scaled by
 * a transform from the viewport's top-left corner, which every engine reports the same way.
 */
export function toLayoutRect(rect: Rect): Rect {
  const s = scaleNow;
  if (s === 1) return rect;
  return { left: rect.left / s, top: rect.top / s, right: rect.right / s, bottom: rect.bottom / s };
}

function styleRoot(root: HTMLElement, layout: ScreenLayout): void {
  const style = root.style;
  if (layout.scale === 1) {
    style.width = '';
    style.height = '';
    style.transform = '';
    style.transformOrigin = '';
    return;
  }
  // A transform, not `zoom`: engines before 128 and after report `zoom` differently to
  // getBoundingClientRect and events, a transform alike; and the layout stays that of 1×, so a
  // text measured in a canvas wraps where it is drawn. Not a bitmap: the engine draws text and
  // pictures in vectors at the final size.
  style.width = `${layout.width}px`;
  style.height = `${layout.height}px`;
  style.transformOrigin = '0 0';
  style.transform = `scale(${layout.scale})`;
}

/**
 * Lays the app out in logical pixels and draws it scaled to the viewport, again whenever the
 * viewport changes. Gives the function that stops following it.
 */
export function applyScreenScale(root: HTMLElement): () => void {
  const apply = () => {
    const next = viewportLayout();
    const was = current.peek();
    scaleNow = next.scale;
    styleRoot(root, next);
    if (next.scale !== was.scale || next.width !== was.width || next.height !== was.height) current.value = next;
  };
  apply();
  window.addEventListener('resize', apply);
  return () => {
    window.removeEventListener('resize', apply);
    scaleNow = 1;
    styleRoot(root, { scale: 1, width: 0, height: 0 });
  };
}
