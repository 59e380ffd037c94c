/*
 * Checks that timers, frame loops, listeners and size watches give back what they count in
 * `liveResources`. Each test takes a snapshot, starts something, sees its counter rise, then stops
 * it and expects the snapshot again. Comparing with a snapshot rather than zero keeps a test
 * independent of what was already counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { useRef } from 'preact/hooks';
import { useElementSize } from './element-size.ts';
import { liveResources } from './live.ts';
import { onAppHidden } from './system.ts';
import { everyFrame, Scheduler } from './timers.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A copy, because the counters go on changing after the snapshot is taken.
 */
const live = () => ({ ...liveResources });

describe('what the platform keeps alive', () => {
  it('counts a timer while it waits and not after it fired, was cancelled or its owner closed', () => {
    const before = live();
    const timers = new Scheduler();
    const fired = vi.fn();
    timers.after(100, fired);
    const cancelled = timers.after(100, fired);
    timers.every(50, fired);
    expect(live()).toMatchObject({ timeouts: before.timeouts + 2, intervals: before.intervals + 1 });
    cancelled.cancel();
    // Cancelling twice must lower the count once, though `cancel` runs `untrack` each time.
    cancelled.cancel();
    expect(live().timeouts).toBe(before.timeouts + 1);
    vi.advanceTimersByTime(100);
    expect(live()).toMatchObject({ timeouts: before.timeouts, intervals: before.intervals + 1 });
    timers.dispose();
    expect(live()).toEqual(before);
    // a closed owner starts nothing
    timers.after(10, fired);
    timers.every(10, fired);
    expect(live()).toEqual(before);
    // One call from the timeout left at 100 ms and two from the interval, at 50 and 100 ms.
    expect(fired).toHaveBeenCalledTimes(3);
  });

  it('counts a frame loop until it is cancelled', () => {
    const before = live();
    const loop = everyFrame(() => {});
    expect(live().frames).toBe(before.frames + 1);
    loop.cancel();
    loop.cancel();
    expect(live()).toEqual(before);
  });

  it('counts the listeners of the app-hidden watch until it stops', () => {
    const before = live();
    const stop = onAppHidden(() => {});
    expect(live().listeners).toBe(before.listeners + 3);
    stop();
    stop();
    expect(live()).toEqual(before);
  });

  it('counts the size watch of a mounted view until it unmounts', () => {
    const before = live();
    function Sized() {
      const ref = useRef<HTMLDivElement>(null);
      useElementSize(ref);
      return h('div', { ref });
    }
    const root = document.createElement('div');
    render(h(Sized, null), root);
    // The expected counter depends on whether the engine running the test has `ResizeObserver`.
    const kind = typeof ResizeObserver === 'function' ? 'observers' : 'listeners';
    // Read straight after `render` returns, so the hook must have started its watch by then.
    expect(live()[kind]).toBe(before[kind] + 1);
    // Rendering null unmounts the view, which runs the hook's cleanup.
    render(null, root);
    expect(live()).toEqual(before);
  });
});
