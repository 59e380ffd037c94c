import { signal } from '@preact/signals';
import { REMOTE_REPEAT_INTERVAL_MS, type RemoteKeyEvent } from './keys.ts';
import { Scheduler, type TimerHandle } from './timers.ts';

/** How long the remote must rest before deferred work (thumbnails) goes ahead. */
export const INPUT_SETTLE_MS = 200;

/** False while remote keys are coming in, true once they have paused for a moment. */
export const inputIdle = signal(true);

const timers = new Scheduler();
let lastKeyAt = 0;
let settling: TimerHandle | undefined;

/** Called for every key-down: marks the input busy until it rests again. */
export function noteKeyActivity(): void {
  // one timer for a run of keys, not one per key: it looks again when it fires
  lastKeyAt = Date.now();
  if (!inputIdle.peek()) return;
  inputIdle.value = false;
  settling?.cancel();
  settling = timers.after(INPUT_SETTLE_MS, settle);
}

function settle(): void {
  // a clock set back counts as a rest: the timer itself has waited
  const since = Date.now() - lastKeyAt;
  const rest = since < 0 ? 0 : INPUT_SETTLE_MS - since;
  if (rest > 0) {
    settling = timers.after(rest, settle);
    return;
  }
  settling = undefined;
  inputIdle.value = true;
}

/**
 * Runs `fn` once the remote rests: at once when it rests now, else when its keys pause. Gives the
 * function that calls it off.
 */
export function whenInputIdle(fn: () => void): () => void {
  if (inputIdle.peek()) {
    fn();
    return () => {};
  }
  let done = false;
  const stop = inputIdle.subscribe((idle) => {
    if (!idle || done) return;
    done = true;
    stop();
    fn();
  });
  return () => {
    done = true;
    stop();
  };
}

/**
 * True from a key's first held repeat until a key goes up: a direction key held to scroll a list.
 * A held key repeats many times a second, so a hold whose repeats stop for the repeat interval is
 * over even when its key-up never came (a remote that lost it), or the lists would wait for it.
 */
export const keyHeld = signal(false);
let holdEnd: TimerHandle | undefined;

/** Called for every key event, down and up. */
export function noteKeyHold(event: Pick<RemoteKeyEvent, 'phase' | 'repeat'>): void {
  const held = event.phase === 'down' && event.repeat;
  if (!held && event.phase !== 'up') return;
  holdEnd?.cancel();
  holdEnd = held ? timers.after(REMOTE_REPEAT_INTERVAL_MS, endHold) : undefined;
  if (keyHeld.peek() !== held) keyHeld.value = held;
}

function endHold(): void {
  holdEnd = undefined;
  keyHeld.value = false;
}
