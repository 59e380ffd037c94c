import { signal } from '@preact/signals';
import { Scheduler, type TimerHandle } from './timers.ts';

/** How long the remote must rest before deferred work (thumbnails) goes ahead. */
export const INPUT_SETTLE_MS = 200;

/** False while remote keys are coming in, true once they have paused for a moment. */
export const inputIdle = signal(true);

const timers = new Scheduler();
let settle: TimerHandle | undefined;

/** Called for every key-down: marks the input busy until it rests again. */
export function noteKeyActivity(): void {
  if (inputIdle.value) inputIdle.value = false;
  settle?.cancel();
  settle = timers.after(INPUT_SETTLE_MS, () => {
    inputIdle.value = true;
  });
}
