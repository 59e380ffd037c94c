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

/**
 * The screen the journeys run on: the TV's 960 × 540, or QUMO_E2E_VIEWPORT ("1920x1080") to run
 * them on a TV browser's screen, where the app draws the same layout scaled.
 */
export const TV_SCREEN = (() => {
  const [width, height] = (/^(\d+)x(\d+)$/.exec(process.env.QUMO_E2E_VIEWPORT ?? '') ?? []).slice(1).map(Number);
  return width && height ? { width, height } : { width: 960, height: 540 };
})();

/** A page of the TV's size (the run's screen); page errors are collected so a test can assert there were none. */
export async function openTvPage(browser: Browser, size = { width: 960, height: 540 }): Promise<TvPage> {
  const viewport = size.width === 960 && size.height === 540 ? TV_SCREEN : size;
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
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

/**
 * Presses a key at a person's pace: the frame after it is drawn before the next key, so the next
 * press lands on what the screen shows (a dialog takes no OK before its first frame).
 */
export async function press(page: Page, key: keyof typeof Remote, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(Remote[key]);
    await nextFrame(page);
  }
}

/** Waits until the page has drawn a frame; a page that a key made load anew has no frame to wait for. */
export async function nextFrame(page: Page): Promise<void> {
  try {
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  } catch (error) {
    if (!/context was destroyed|navigation/i.test((error as Error).message)) throw error;
  }
}

/** Keeps a screenshot under e2e/.artifacts (looked at by people; on failure, by whoever debugs). */
export async function snapshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The colours the screen shows at the given points of the viewport, as `#rrggbb`. */
export async function coloursAt(page: Page, points: readonly { x: number; y: number }[]): Promise<string[]> {
  const shot = (await page.screenshot()).toString('base64');
  // the page decodes its own screenshot: the browser is the one PNG decoder at hand
  return page.evaluate(
    async ({ png, at }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      return at.map(({ x, y }) => {
        const [r, gr, b] = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return `#${[r, gr, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`;
      });
    },
    { png: shot, at: points },
  );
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
  try {
    return item ? await item.evaluate((el) => el.getAttribute('aria-label')) : null;
  } finally {
    // a handle kept would keep the element, and a closed page with it, alive in the page
    await item?.dispose();
  }
}
