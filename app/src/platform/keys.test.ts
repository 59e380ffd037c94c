/*
 * Checks how key-downs are told apart as new presses or held repeats, from DOM events on the
 * window and from keys injected by a host. Each table row is a script of steps that run plays
 * through one KeyInput, and the listener's events are boiled down to strings such as "4:press" for
 * comparison. Waits move the fake clock that the repeat interval is measured on, so the rows need
 * no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyCode, KeyInput, REMOTE_REPEAT_INTERVAL_MS, type RemoteKeyEvent } from './keys.ts';

/**
 * One move of a script. In a down step, leaving out repeat differs from repeat false: the first
 * sends an event with no flag, the second a flag that says press.
 */
type Step =
  | { down: string; repeat?: boolean }
  | { up: string }
  | { inject: number; phase?: 'down' | 'up' }
  | { wait: number }
  | 'blur'
  | 'hidden'
  | 'shown';

const KEYS: Record<string, number> = { Enter: 13, Escape: 27, ArrowRight: 39, ArrowDown: 40 };

let input: KeyInput;
let seen: RemoteKeyEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  // The clock is read through Date.now, which the fake timers replace, so a wait step also ages
  // the held key.
  input = new KeyInput((event) => seen.push(event), () => Date.now());
  input.attach(window);
});

afterEach(() => {
  // Without this the old listeners would stay on the window, and since their closure reads the
  // variable seen, they would add duplicates to the next test's array.
  input.dispose();
  vi.useRealTimers();
});

function run(steps: readonly Step[]): string[] {
  for (const step of steps) {
    if (step === 'blur') window.dispatchEvent(new Event('blur'));
    else if (step === 'hidden' || step === 'shown') {
      // An own property hides the built-in getter, and configurable lets a later step define it
      // again. KeyInput clears the held key on the event itself, whichever state is set.
      Object.defineProperty(document, 'visibilityState', { value: step === 'hidden' ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    } else if ('wait' in step) vi.advanceTimersByTime(step.wait);
    else if ('inject' in step) input.inject(step.inject, step.phase ?? 'down');
    else {
      const key = 'down' in step ? step.down : step.up;
      const type = 'down' in step ? 'keydown' : 'keyup';
      const repeat = 'down' in step ? step.repeat : undefined;
      // an engine that knows no repeat flag: an event without one
      const event = repeat === undefined ? Object.assign(new Event(type), { key, keyCode: KEYS[key] }) : new KeyboardEvent(type, { key, keyCode: KEYS[key], repeat } as KeyboardEventInit);
      window.dispatchEvent(event);
    }
  }
  // what the app saw of each key-down: a new press or a held repeat
  return seen.filter((e) => e.phase === 'down').map((e) => `${e.code}:${e.repeat ? 'repeat' : 'press'}`);
}

const OK = `${KeyCode.enter}`;
const BACK = `${KeyCode.back}`;
const RIGHT = `${KeyCode.dpadRight}`;
const DOWN = `${KeyCode.dpadDown}`;
/**
 * 500 ms, inside the 600 ms interval. Every key-down renews the held time, so three keys at 0, 500
 * and 1000 ms give a press and two repeats although the last is 1000 ms after the first.
 */
const within = REMOTE_REPEAT_INTERVAL_MS - 100;
/**
 * 601 ms, the first whole millisecond that no longer counts as held, because a gap of exactly 600
 * still does.
 */
const beyond = REMOTE_REPEAT_INTERVAL_MS + 1;

describe('key input: start of press versus held repeat', () => {
  it.each<[string, Step[], string[]]>([
    ['a lost key-up, then a fresh press', [{ down: 'Escape', repeat: false }, { wait: 2000 }, { down: 'Escape', repeat: false }, { up: 'Escape' }], [`${BACK}:press`, `${BACK}:press`]],
    ['a lost key-up, then a fresh press at once', [{ down: 'Enter', repeat: false }, { down: 'Enter', repeat: false }], [`${OK}:press`, `${OK}:press`]],
    ['the browser’s repeat flag', [{ down: 'ArrowRight', repeat: false }, { down: 'ArrowRight', repeat: true }, { down: 'ArrowRight', repeat: true }, { up: 'ArrowRight' }, { down: 'ArrowRight', repeat: false }], [`${RIGHT}:press`, `${RIGHT}:repeat`, `${RIGHT}:repeat`, `${RIGHT}:press`]],
    ['a flagged repeat with no press seen (held while the page came up)', [{ down: 'Enter', repeat: true }], [`${OK}:repeat`]],
    ['an engine that sets no flag: held, then let go', [{ down: 'ArrowDown' }, { wait: 500 }, { down: 'ArrowDown' }, { wait: 50 }, { down: 'ArrowDown' }, { up: 'ArrowDown' }, { down: 'ArrowDown' }], [`${DOWN}:press`, `${DOWN}:repeat`, `${DOWN}:repeat`, `${DOWN}:press`]],
    ['no flag: another key between ends the held key', [{ down: 'ArrowDown' }, { down: 'ArrowRight' }, { down: 'ArrowDown' }], [`${DOWN}:press`, `${RIGHT}:press`, `${DOWN}:press`]],
    ['no flag: a blur ends the held key', [{ down: 'ArrowDown' }, 'blur', { down: 'ArrowDown' }], [`${DOWN}:press`, `${DOWN}:press`]],
    ['no flag: the page hidden and shown again ends the held key', [{ down: 'ArrowDown' }, 'hidden', 'shown', { down: 'ArrowDown' }], [`${DOWN}:press`, `${DOWN}:press`]],
    ['the host: the same key again within the interval is held', [{ inject: 4 }, { wait: within }, { inject: 4 }, { wait: within }, { inject: 4 }], [`${BACK}:press`, `${BACK}:repeat`, `${BACK}:repeat`]],
    ['the host: a lost key-up, then a press past the interval', [{ inject: 4 }, { wait: beyond }, { inject: 4 }], [`${BACK}:press`, `${BACK}:press`]],
    ['the host: a key-up between', [{ inject: 4 }, { inject: 4, phase: 'up' }, { inject: 4 }], [`${BACK}:press`, `${BACK}:press`]],
    ['the host: another key between', [{ inject: 82 }, { inject: 4 }, { inject: 82 }], ['82:press', `${BACK}:press`, '82:press']],
    ['the host: the page hidden between', [{ inject: 4 }, 'hidden', { inject: 4 }], [`${BACK}:press`, `${BACK}:press`]],
    ['the host: a key-up of another key leaves the held key held', [{ inject: 4 }, { inject: 82, phase: 'up' }, { inject: 4 }], [`${BACK}:press`, `${BACK}:repeat`]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a clock set back makes the next key-down without a flag a press', () => {
    let now = 10_000;
    const events: RemoteKeyEvent[] = [];
    const host = new KeyInput((e) => events.push(e), () => now);
    host.inject(4, 'down');
    // The second key-down is at 5000 against a held time of 10000. The difference of -5000 would
    // pass the test for at most 600, so only the check that time has not gone back makes this a
    // press.
    now -= 5000;
    host.inject(4, 'down');
    expect(events.map((e) => e.repeat)).toEqual([false, false]);
  });
});
