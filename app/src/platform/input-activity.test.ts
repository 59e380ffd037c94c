/*
 * Drives the two signals that tell when remote keys rest and when one is held, by calling the note
 * functions directly and moving a fake clock. Both signals and their timers are module state that
 * outlives a test, so the signals are put back after each one. Two of the tests stop one
 * millisecond short of a deadline and then step onto it, which pins the exact moment of the
 * change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KeyPhase, REMOTE_REPEAT_INTERVAL_MS } from './keys.ts';
import { INPUT_SETTLE_MS, inputIdle, keyHeld, noteKeyActivity, noteKeyHold } from './input-activity.ts';

afterEach(() => {
  keyHeld.value = false;
  // A busy state left behind would make the next noteKeyActivity return early and start no timer.
  inputIdle.value = true;
  vi.useRealTimers();
});

describe('inputIdle', () => {
  it('rests the settle period after the last of a run of keys, on one timer', () => {
    vi.useFakeTimers();
    // Keys fall at 0, 50 and so on up to 450 ms. The timer fires at 200, 350 and 500, each time
    // finds a key 50 ms old and waits 150 more, so the rest is due at 650.
    for (let i = 0; i < 10; i++) {
      noteKeyActivity();
      expect(inputIdle.value).toBe(false);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(50);
    }
    // the last key came 50 ms ago
    vi.advanceTimersByTime(INPUT_SETTLE_MS - 51);
    expect(inputIdle.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(inputIdle.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still rests when the clock is set back during a run', () => {
    vi.useFakeTimers();
    noteKeyActivity();
    // The timer finds a negative age and rests at once; adding that age to the wait would hold the
    // rest back for about an hour.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(INPUT_SETTLE_MS);
    expect(inputIdle.value).toBe(true);
  });

  it('starts a new rest when a key comes after the idle state was set from outside', () => {
    vi.useFakeTimers();
    noteKeyActivity();
    // a timer dropped by its owner, then idle again
    vi.clearAllTimers();
    inputIdle.value = true;
    noteKeyActivity();
    expect(inputIdle.value).toBe(false);
    vi.advanceTimersByTime(INPUT_SETTLE_MS);
    expect(inputIdle.value).toBe(true);
  });
});

describe('keyHeld', () => {
  it('is set by a held repeat and cleared by a key-up, not by presses', () => {
    const steps: [KeyPhase, boolean, boolean][] = [
      // phase, repeat, held afterwards
      ['down', false, false],
      ['down', true, true],
      ['down', true, true],
      ['up', false, false],
      ['down', false, false],
      ['down', true, true],
      // a second key pressed during a hold does not end it; its key-up does
      ['down', false, true],
      ['up', false, false],
    ];
    for (const [phase, repeat, held] of steps) {
      noteKeyHold({ phase, repeat });
      expect(keyHeld.value, `${phase}${repeat ? ' repeat' : ''}`).toBe(held);
    }
  });

  it('ends when the repeats stop for the repeat interval and the key-up never comes', () => {
    vi.useFakeTimers();
    noteKeyHold({ phase: 'down', repeat: false });
    for (let i = 0; i < 10; i++) {
      noteKeyHold({ phase: 'down', repeat: true });
      // Each repeat restarts the 600 ms timer, so ten gaps of 599 ms stay one hold.
      vi.advanceTimersByTime(REMOTE_REPEAT_INTERVAL_MS - 1);
      expect(keyHeld.value).toBe(true);
    }
    vi.advanceTimersByTime(1);
    expect(keyHeld.value).toBe(false);
    // a late key-up changes nothing, and the next hold is a hold again
    noteKeyHold({ phase: 'up', repeat: false });
    noteKeyHold({ phase: 'down', repeat: true });
    expect(keyHeld.value).toBe(true);
  });
});
