/*
 * Checks the throttle's lock and the life of toasts on fake timers, so intervals and fades pass by
 * advancing the clock instead of waiting. Each throttle case builds its own instance, because the
 * lock lives in the instance. Toasts are read back through currentToasts(), a list that outlives a
 * case, so the cases run their toasts out before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToasts } from '../platform/toast.tsx';
import { ThrottleUtil } from './throttle-util.ts';
import { ToastUtils } from './toast-utils.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ThrottleUtil', () => {
  it('runs the first call, drops calls within the interval and runs again after it', () => {
    const t = new ThrottleUtil();
    const fn = vi.fn();
    const throttled = t.throttle(fn, 2000);
    throttled();
    vi.advanceTimersByTime(100);
    throttled();
    expect(fn).toHaveBeenCalledTimes(1);
    // The clock now stands at 2100 ms, past the unlock due 2000 ms after the first call; the
    // dropped call at 100 ms set no timer, so it did not extend the lock.
    vi.advanceTimersByTime(2000);
    throttled();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('shares one lock between the actions of one instance', () => {
    const t = new ThrottleUtil();
    const a = vi.fn();
    const b = vi.fn();
    t.throttle(a, 300)();
    t.throttle(b, 300)();
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    t.throttle(b, 300)();
    expect(b).toHaveBeenCalledTimes(1);
    // The unlock at 300 ms emptied the list, so it holds just the entry of the last call.
    expect(t.pendingKeys).toEqual(['']);
  });
});

describe('ToastUtils', () => {
  const visible = () => currentToasts().map((t) => [t.text, t.position]);

  it.each([
    ['warning', () => ToastUtils.showWarningToast('w'), { kind: 'center' }],
    ['success', () => ToastUtils.showSuccessToast('s'), { kind: 'bottom', offset: 30 }],
    ['netError', () => ToastUtils.showNetErrorToast('n'), { kind: 'top', offset: 75 }],
    ['another kind', () => ToastUtils._showToast('o', 2, 'other'), { kind: 'bottom', offset: 30 }],
  ])('places a %s toast and removes it after 2 s plus the fade', (_kind, show, position) => {
    show();
    expect(currentToasts()[0]?.position).toEqual(position);
    vi.advanceTimersByTime(2000 + 249);
    expect(currentToasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(currentToasts()).toHaveLength(0);
  });

  it('keeps overlapping toasts, each for its own duration', () => {
    ToastUtils.showWarningToast('long', { duration: 3, paddingTop: 80 });
    vi.advanceTimersByTime(500);
    ToastUtils.showWarningToast('short');
    // paddingTop shifts the box inside its slot, so both toasts still report the plain centre
    // position.
    expect(visible()).toEqual([
      ['long', { kind: 'center' }],
      ['short', { kind: 'center' }],
    ]);
    // the short one leaves at 0.5 + 2 s plus its fade; the long one at 3 s plus its fade
    vi.advanceTimersByTime(2250);
    expect(visible().map(([t]) => t)).toEqual(['long']);
    vi.advanceTimersByTime(500);
    expect(visible()).toEqual([]);
  });
});
