import { render, type VNode } from 'preact';
import { focusManager } from './focus/focus-manager.ts';
import { noteKeyActivity, noteKeyHold } from './input-activity.ts';
import { KeyCode, KeyInput, type KeyPhase } from './keys.ts';
import type { Navigator } from './navigator.ts';
import { applyScreenScale } from './screen-scale.ts';

/** How far apart the key and the history step of one Back press may come. */
export const BACK_PAIR_MS = 500;

/**
 * One Back press, one step back. webOS both delivers the Back key to the page and calls
 * `history.back()` for it, so the key and the history step that follows it (or, where the history
 * step comes first, the key after it) are one press. Each source acts when the other did not just
 * act; a pair is used up once matched, so two quick presses still make two steps.
 */
export class BackPresses {
  private keyAt: number | undefined;
  private historyAt: number | undefined;

  constructor(
    private readonly act: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  fromKey(): void {
    if (this.matches(this.historyAt)) this.historyAt = undefined;
    else {
      this.keyAt = this.now();
      this.act();
    }
  }

  fromHistory(): void {
    if (this.matches(this.keyAt)) this.keyAt = undefined;
    else {
      this.historyAt = this.now();
      this.act();
    }
  }

  private matches(at: number | undefined): boolean {
    return at !== undefined && this.now() - at <= BACK_PAIR_MS;
  }
}

/**
 * Wires the one key input to the navigator (Back) and the focus tree (everything else), exposes the
 * host's key injection, scales the root to the screen, and renders the root view.
 */
export function runApp(root: VNode<any>, navigator: Navigator, mountId: string): () => void {
  const mount = document.getElementById(mountId);
  if (!mount) throw new Error(`no #${mountId} element`);
  const back = new BackPresses(() => void navigator.back());
  const input = new KeyInput((event) => {
    if (event.phase === 'down') noteKeyActivity();
    noteKeyHold(event);
    if (event.code === KeyCode.back) {
      if (event.phase === 'down' && !event.repeat) back.fromKey();
      return;
    }
    focusManager.dispatch(event);
  });
  input.attach(window);
  (window as unknown as { QumoKeys: { inject(code: number, phase: KeyPhase): void } }).QumoKeys = {
    inject: (code, phase) => input.inject(code, phase),
  };
  // webOS turns Back into history.back() unless the page keeps a history entry of its own.
  history.pushState({ qumo: true }, '');
  const onPop = () => {
    history.pushState({ qumo: true }, '');
    back.fromHistory();
  };
  window.addEventListener('popstate', onPop);
  // laid out in logical pixels and scaled to the screen before the first drawing
  const unscale = applyScreenScale(mount);
  render(root, mount);
  // the page's own launch screen gives way in the task that drew the root view: no frame between
  document.getElementById('launch-screen')?.remove();
  return () => {
    input.dispose();
    unscale();
    window.removeEventListener('popstate', onPop);
    render(null, mount);
  };
}
