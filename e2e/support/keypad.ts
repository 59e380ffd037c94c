import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusedLabel, press } from './browser.ts';

/** An on-screen keypad as rows of key labels. */
export type KeypadLayout = readonly (readonly string[])[];

function place(rows: KeypadLayout, label: string | null): [number, number] {
  for (let r = 0; r < rows.length; r++) {
    const c = rows[r]!.indexOf(label ?? '');
    if (c >= 0) return [r, c];
  }
  throw new Error(`the focus is not on the keypad but on ${label}`);
}

/** Moves the focus to a key of an on-screen keypad with the direction keys. */
export async function moveOnKeypad(page: Page, rows: KeypadLayout, label: string): Promise<void> {
  let [r, c] = place(rows, await focusedLabel(page));
  const [tr, tc] = place(rows, label);
  for (; r < tr; r++) await press(page, 'down');
  for (; r > tr; r--) await press(page, 'up');
  for (; c < tc; c++) await press(page, 'right');
  for (; c > tc; c--) await press(page, 'left');
  expect(await focusedLabel(page)).toBe(label);
}

/** Types on an on-screen keypad with the direction keys and OK, as a person with a remote would. */
export async function typeOnKeypad(page: Page, rows: KeypadLayout, text: string): Promise<void> {
  for (const ch of text) {
    await moveOnKeypad(page, rows, ch);
    await press(page, 'ok');
  }
}
