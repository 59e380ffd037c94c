// Back as TV engines deliver it: webOS gives the page the key and also steps the history back for
// it; Android passes its own key code 4.
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_PAIR_MS, runApp } from './app-shell.tsx';
import { REMOTE_REPEAT_INTERVAL_MS } from './keys.ts';
import type { Navigator } from './navigator.ts';

let stop: (() => void) | undefined;
let back: ReturnType<typeof vi.fn>;

// Fake timers go in before `runApp`, so timers the app sets from its start onwards move only when
// a case advances them. A fresh `back` mock starts each case at zero calls.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  back = vi.fn(async () => {});
  stop = runApp(h('p', null, 'app'), { back } as unknown as Navigator, 'app');
});

// The app stops while the fake timers are still installed, so any timer it clears belongs to the
// same clock that set it.
afterEach(() => {
  stop?.();
  vi.useRealTimers();
});

/**
 * The key name is `Unidentified`, so only `keyCode` can tell the app which key it was.
 */
const key = (keyCode: number, type: 'keydown' | 'keyup' = 'keydown') => window.dispatchEvent(new KeyboardEvent(type, { keyCode, key: 'Unidentified' } as KeyboardEventInit));
/**
 * Only the event is sent; the document's history itself does not move.
 */
const historyStep = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
/**
 * Sends no matching `up`, and looks `QumoKeys` up at call time, after `runApp` has started.
 */
const inject = (code: number) => (window as unknown as { QumoKeys: { inject(code: number, phase: 'down' | 'up'): void } }).QumoKeys.inject(code, 'down');
const press = (keyCode: number) => {
  key(keyCode);
  key(keyCode, 'keyup');
};

describe('Back on TV engines', () => {
  // The number is the count of Back steps expected: two webOS presses 150 ms apart send two keys
  // and two history steps, yet count as 2, not 4.
  it.each<[string, () => void, number]>([
    ['webOS: the key, then the history step it causes', () => (press(461), vi.advanceTimersByTime(30), historyStep()), 1],
    ['an engine whose history step comes before the key', () => (historyStep(), vi.advanceTimersByTime(30), press(461)), 1],
    ['the key alone (Tizen)', () => press(10009), 1],
    ['the history step alone (a pointer remote’s back button)', () => historyStep(), 1],
    ['Android’s key code 4', () => press(4), 1],
    ['webOS, two quick presses', () => (press(461), historyStep(), vi.advanceTimersByTime(150), press(461), historyStep()), 2],
    ['a key, then a history step long after it', () => (press(461), vi.advanceTimersByTime(BACK_PAIR_MS + 1), historyStep()), 2],
    ['a key whose key-up was lost, then a fresh press', () => (key(27), vi.advanceTimersByTime(BACK_PAIR_MS + 1), press(27)), 2],
    ['the host’s key-downs with no key-up, a second apart', () => (inject(4), vi.advanceTimersByTime(1000), inject(4)), 2],
    ['the host’s key-downs of a held Back, within its repeat interval', () => (inject(4), vi.advanceTimersByTime(REMOTE_REPEAT_INTERVAL_MS - 100), inject(4)), 1],
  ])('%s: one step per press', (_name, presses, steps) => {
    presses();
    // An exact count catches a doubled step as well as a lost one.
    expect(back).toHaveBeenCalledTimes(steps);
  });
});
