import { afterEach, describe, expect, it } from 'vitest';
import type { KeyPhase } from './keys.ts';
import { keyHeld, noteKeyHold } from './input-activity.ts';

afterEach(() => {
  keyHeld.value = false;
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
});
