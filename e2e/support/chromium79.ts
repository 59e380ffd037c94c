// Journeys on real old engines (unpacked by scripts/old-chromium.mjs): Chromium 79, driven by
// puppeteer-core 2.0, and Chromium 64 and 65, driven by puppeteer-core 1.7, the clients that speak
// their protocols. Only what both clients have is used here (no ElementHandle.evaluate in 1.7).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import puppeteer1 from 'puppeteer-core-1';
import { oldEngineLaunch } from '../../scripts/old-chromium.mjs';
import { ARTIFACTS, Remote, TV_SCREEN } from './browser.ts';

// the screen the journeys run on (QUMO_E2E_VIEWPORT), drawn at one device pixel per CSS pixel
const VIEWPORT = { ...TV_SCREEN, deviceScaleFactor: 1 };

export type OldEngine = 79 | 65 | 64;

export async function launchOldEngine(engine: OldEngine): Promise<Browser> {
  const launch = { ...(await oldEngineLaunch(engine)), defaultViewport: VIEWPORT };
  return engine === 79 ? puppeteer.launch(launch) : puppeteer1.launch(launch);
}

export function launchChromium79(): Promise<Browser> {
  return launchOldEngine(79);
}

export interface OldTvPage {
  page: Page;
  /** Page errors and the engine's own error reports (the app's log lines excepted). */
  errors: string[];
}

export async function openOldTvPage(browser: Browser): Promise<OldTvPage> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('[ERROR] zantel_tv') && !m.text().includes('Failed to load resource')) errors.push(m.text());
  });
  return { page, errors };
}

/** Presses a key at a person's pace: the frame after it is drawn before the next key. */
export async function press(page: Page, key: keyof typeof Remote, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(Remote[key]);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  }
}

// Functions handed to the page are sent as their source: no syntax newer than the engine (no ?. or ??).
/** The focused item: the element with the DOM focus, or the item it points at when it holds the focus for its items. */
export async function focusedItem(page: Page): Promise<ElementHandle | null> {
  const handle = await page.evaluateHandle(() => {
    const held = document.activeElement;
    const pointed = held ? held.getAttribute('aria-activedescendant') : null;
    return (pointed ? document.getElementById(pointed) : null) || held;
  });
  return handle.asElement();
}

/** Runs `fn` in the page on the element (both clients take a handle as an argument). */
export function evaluateOn<R, A extends unknown[]>(page: Page, element: ElementHandle, fn: (element: HTMLElement, ...args: A) => R, ...args: A): Promise<R> {
  return page.evaluate(fn as (...all: unknown[]) => R, element, ...args);
}

export async function focusedLabel(page: Page): Promise<string | null> {
  const item = await focusedItem(page);
  return item ? evaluateOn(page, item, (el) => el.getAttribute('aria-label')) : null;
}

/** Presses a key until the focus lands on the label; gives the label it ended on. */
export async function pressUntil(page: Page, key: keyof typeof Remote, label: string, limit = 10): Promise<string | null> {
  for (let i = 0; i < limit && (await focusedLabel(page)) !== label; i++) await press(page, key);
  return focusedLabel(page);
}

/** Types on an on-screen keypad given as rows of key labels, with the direction keys and OK. */
export async function typeOn(page: Page, rows: readonly (readonly string[])[], text: string): Promise<void> {
  const place = (label: string | null): [number, number] => {
    for (let r = 0; r < rows.length; r++) {
      const c = rows[r]!.indexOf(label ?? '');
      if (c >= 0) return [r, c];
    }
    throw new Error(`the focus is not on the keypad but on ${label}`);
  };
  for (const ch of text) {
    let [r, c] = place(await focusedLabel(page));
    const [tr, tc] = place(ch);
    for (; r < tr; r++) await press(page, 'down');
    for (; r > tr; r--) await press(page, 'up');
    for (; c < tc; c++) await press(page, 'right');
    for (; c > tc; c--) await press(page, 'left');
    if ((await focusedLabel(page)) !== ch) throw new Error(`the keypad did not reach ${ch}`);
    await press(page, 'ok');
  }
}

export async function snapshotOld(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
