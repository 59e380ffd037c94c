/*
 * Checks on a fake clock that the mounted widget shows the time, redraws it on its 30 s period and
 * leaves no timer behind.
 */
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TimeWidget } from './time-widget.tsx';

// Ten seconds before the minute changes: the first refresh comes at 21:30:20, so its text must
// differ from the starting one.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 1, 21, 29, 50) }));
afterEach(() => vi.useRealTimers());

it('shows the time of day and refreshes it every 30 s until it leaves the screen', async () => {
  const root = document.createElement('div');
  await act(() => render(h(TimeWidget, {}), root));
  expect(root.textContent).toBe('9:29\u202fPM');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(29_999);
  });
  expect(root.textContent).toBe('9:29\u202fPM');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  expect(root.textContent).toBe('9:30\u202fPM');
  await act(() => render(null, root));
  expect(vi.getTimerCount()).toBe(0);
});
