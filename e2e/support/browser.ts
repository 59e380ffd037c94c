import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type ElementHandle, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { browserOutput } from './log-secrets.ts';

export const ARTIFACTS = join(import.meta.dirname, '../.artifacts');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (npm test does) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export interface TvPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A page of the TV's size; page errors are collected so a test can assert there were none. */
export async function openTvPage(browser: Browser, size = { width: 960, height: 540 }): Promise<TvPage> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => browserOutput.push(`${m.type()} ${m.text()}`));
  return { context, page, errors };
}

/** The remote's keys, as a keyboard gives them. */
export const Remote = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  menu: 'ContextMenu',
  back: 'Escape',
} as const;

export async function press(page: Page, key: keyof typeof Remote, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(Remote[key]);
}

/** Keeps a screenshot under e2e/.artifacts (looked at by people; on failure, by whoever debugs). */
export async function snapshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The focused item, as a screen reader has it: the element with the DOM focus, or the item that
 * element points at when it holds the focus for its items (a grid of cards).
 */
export async function focusedItem(page: Page): Promise<ElementHandle<Element> | null> {
  const handle = await page.evaluateHandle(() => {
    const held = document.activeElement;
    const pointed = held?.getAttribute('aria-activedescendant');
    return (pointed ? document.getElementById(pointed) : null) ?? held;
  });
  return handle.asElement();
}

/** The accessible name of the focused item. */
export async function focusedLabel(page: Page): Promise<string | null> {
  const item = await focusedItem(page);
  return item ? item.evaluate((el) => el.getAttribute('aria-label')) : null;
}
