import { signal } from '@preact/signals';
import { Scheduler, type TimerHandle } from '../../../../platform/timers.ts';

export const HIDE_TITLE_MS = 3000;

/** The title and progress overlay over the picture: shown, and hidden again a while after. */
export class VideoOverlay {
  readonly _isOverlayShown = signal(false);
  _hideTitleTimer: TimerHandle | undefined;
  private readonly timers = new Scheduler();

  /** Hides the overlay 3 s from now; every call starts the wait again. */
  _hideVideoTitle(): void {
    this._hideTitleTimer?.cancel();
    this._hideTitleTimer = this.timers.after(HIDE_TITLE_MS, () => {
      this._isOverlayShown.value = false;
    });
  }

  /** Shown until told otherwise: a hide still pending is dropped. */
  keepShown(): void {
    this._hideTitleTimer?.cancel();
    this._isOverlayShown.value = true;
  }

  dispose(): void {
    this._hideTitleTimer?.cancel();
    this.timers.dispose();
  }
}
