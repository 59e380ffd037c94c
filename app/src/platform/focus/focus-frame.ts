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

/** A frame's place in its box, in CSS lengths. */
export interface FramePlace {
  left: string;
  top: string;
  width: string;
  height: string;
}

/**
 * The one focused frame of an area: a box the size of the focused item, moved by its transform (on
 * a layer of its own, so a move paints nothing) to where `placeOf` says the item stands.
 */
export class LayerFocusFrame implements FocusFrame {
  private target: HTMLElement | null = null;
  private at = '';
  private size = '';
  private look: JSX.CSSProperties | null = null;
  private shown = false;
  private motion: Animation | undefined;

  constructor(
    private readonly el: { current: HTMLDivElement | null },
    private readonly placeOf: (element: HTMLElement) => FramePlace | null,
  ) {}

  show(element: HTMLElement, look: JSX.CSSProperties): void {
    this.target = element;
    const frame = this.el.current;
    if (!frame) return;
    if (look !== this.look) {
      this.look = look;
      frame.style.boxShadow = String(look.boxShadow ?? '');
      frame.style.borderRadius = String(look.borderRadius ?? '');
      frame.style.background = String(look.background ?? '');
    }
    this.place(frame, element);
  }

  hide(element: HTMLElement): void {
    if (this.target !== element) return;
    this.target = null;
    // a focus move hides the frame and shows it at once: hide only if no item took it meanwhile
    queueMicrotask(() => {
      if (this.target === null) this.setShown(false);
    });
  }

  /** After a drawing: the focused item may stand in another cell now, or be gone. */
  follow(): void {
    const frame = this.el.current;
    const target = this.target;
    if (!frame || !target) return;
    if (!target.isConnected) {
      this.target = null;
      this.setShown(false);
      return;
    }
    this.place(frame, target);
  }

  private setShown(shown: boolean): void {
    if (shown === this.shown || !this.el.current) return;
    this.shown = shown;
    this.el.current.style.visibility = shown ? 'visible' : '';
  }

  private place(frame: HTMLDivElement, element: HTMLElement): void {
    const place = this.placeOf(element);
    if (!place) return;
    const at = `translate(${place.left}, ${place.top})`;
    const size = `${place.width} ${place.height}`;
    if (size !== this.size) {
      this.size = size;
      frame.style.width = place.width;
      frame.style.height = place.height;
    }
    if (at !== this.at) {
      this.at = at;
      this.move(frame, at);
    }
    this.setShown(true);
  }

  /**
   * Puts the frame at `at` by an animation of no duration that holds its end: the engine moves the
   * frame's layer without working out the page's layers again, which a change of its style makes it do.
   */
  private move(frame: HTMLDivElement, at: string): void {
    if (typeof frame.animate !== 'function') {
      frame.style.transform = at;
      return;
    }
    const previous = this.motion;
    const keyframes = [{ transform: at }, { transform: at }];
    // moving the one animation's place costs a third of replacing it (engines from 84 can)
    const effect = previous?.effect as (KeyframeEffect & { setKeyframes?: unknown }) | null | undefined;
    if (effect && typeof effect.setKeyframes === 'function') {
      effect.setKeyframes(keyframes);
      return;
    }
    if (previous) {
      // a cancelled animation rejects its `finished` (engines before 84 have none), which nothing
      // waits for and some engines report
      (previous.finished as Promise<Animation> | undefined)?.catch(() => {});
      previous.cancel();
    }
    this.motion = frame.animate(keyframes, { duration: 0, fill: 'forwards' });
  }
}
