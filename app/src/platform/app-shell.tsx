import { render, type VNode } from 'preact';
import { focusManager } from './focus/focus-manager.ts';
import { noteKeyActivity, noteKeyHold } from './input-activity.ts';
import { KeyCode, KeyInput, type KeyPhase } from './keys.ts';
import type { Navigator } from './navigator.ts';

/**
 * Wires the one key input to the navigator (Back) and the focus tree (everything else), exposes the
 * host's key injection, and renders the root view.
 */
export function runApp(root: VNode<any>, navigator: Navigator, mountId: string): () => void {
  const mount = document.getElementById(mountId);
  if (!mount) throw new Error(`no #${mountId} element`);
  const input = new KeyInput((event) => {
    if (event.phase === 'down') noteKeyActivity();
    noteKeyHold(event);
    if (event.code === KeyCode.back) {
      if (event.phase === 'down' && !event.repeat) void navigator.back();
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
    void navigator.back();
  };
  window.addEventListener('popstate', onPop);
  render(root, mount);
  return () => {
    input.dispose();
    window.removeEventListener('popstate', onPop);
    render(null, mount);
  };
}
