// Whether the host itself stopped while a page was measured. A page's own long tasks run in the
// browser's processes and never delay a timer of this one; a host that stops every process (another
// tenant taking the machine's cores) delays both, and a stop of a second in the middle of a hold
// reads as the page's long tasks and janky frames.

import { performance } from 'node:perf_hooks';

/** A stop at least this long could alone make a task over 50 ms. */
export const HOST_STALL_MS = 50;
const PERIOD_MS = 10;

/**
 * Starts watching; the function it gives stops and tells the longest time this process's timer came
 * late meanwhile, in ms.
 */
export function watchHost(period = PERIOD_MS) {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - period);
    last = now;
  }, period);
  return () => {
    clearInterval(timer);
    worst = Math.max(worst, performance.now() - last - period);
    return worst;
  };
}
