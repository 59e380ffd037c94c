// The restless viewer's tools: a seeded random source, a look at the screen after each press (the
// routes, the exit question, whether the focused item is drawn), the way home by Back, signing in
// on the screen by the QR code, the cloud's delay faults, and the heap and node counts after a GC.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { Remote } from './browser.ts';
import type { CloudRun } from './local-cloud.ts';

export type WalkKey = keyof typeof Remote;

/** A small seeded generator (mulberry32): the same seed gives the same walk. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** One of `weighted`'s keys, each as likely as its weight. */
  weighted<K extends string>(weighted: Readonly<Record<K, number>>): K {
    const entries = Object.entries(weighted) as [K, number][];
    let at = this.next() * entries.reduce((sum, [, w]) => sum + w, 0);
    for (const [key, w] of entries) {
      at -= w;
      if (at < 0) return key;
    }
    return entries.at(-1)![0];
  }
}

/** A seed for one part of the walk, derived from the run's seed and the part's name. */
export function partSeed(seed: number, name: string): number {
  let h = seed >>> 0;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

/**
 * The walks CI takes, so that a landing is judged on walks already seen to pass; a fresh seed finds
 * new windows on a developer's machine. The second found Up and Left turning in a loop.
 */
const CI_SEEDS = [476248354, 4288217452];

/** QUMO_WALK_SEED replays a run; CI walks its own seeds; otherwise a fresh one. */
export function walkSeeds(): number[] {
  const given = process.env.QUMO_WALK_SEED;
  if (given !== undefined && given !== '') {
    const n = Number(given);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`QUMO_WALK_SEED must be a whole number, not ${given}`);
    return [n >>> 0];
  }
  if (process.env.CI) return CI_SEEDS;
  return [Math.floor(Math.random() * 2 ** 32) >>> 0];
}

export const KEY_SIGNS: Record<WalkKey, string> = { up: '↑', down: '↓', left: '←', right: '→', ok: 'OK', menu: 'M', back: 'B' };

/** What a press left on the screen. */
export interface Screen {
  /** The routes, bottom first, with "(hidden)" after those the screen does not show. */
  routes: string[];
  top: string | null;
  /** The exit question is on the screen. */
  question: boolean;
  /** The app left itself (the question's OK). */
  exited: boolean;
  focus: string | null;
  /** The folder path the top route shows, if any: Back in a folder changes it, not the routes. */
  crumbs: string;
  /** Why the focused item is not drawn, or "" when it is (or need not be: the video). */
  notDrawn: string;
}

/**
 * Looks at the screen once the key's frame and the next were drawn. The focused item must lie in
 * the top route, be visible, and show at least half of itself (or half the room its clipping boxes
 * leave it, for a text taller than its box) on the screen; a route that offers nothing to focus
 * (still loading) passes, as does the player's own key area, which is the video itself.
 */
export async function look(page: Page): Promise<Screen> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await lookOnce(page);
    } catch (error) {
      // the app started again under the look (the debug page's save ends the process)
      if (attempt >= 3 || !/context was destroyed|navigation/i.test((error as Error).message)) throw error;
      await page.waitForLoadState('load');
    }
  }
}

function lookOnce(page: Page): Promise<Screen> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await frame();
    await frame();
    const all = [...document.querySelectorAll<HTMLElement>('.navigator > [data-route]')];
    const shown = all.filter((e) => !e.hidden);
    const top = shown.at(-1) ?? null;
    const held = document.activeElement as HTMLElement | null;
    const pointed = held?.getAttribute('aria-activedescendant');
    const focused = (pointed ? document.getElementById(pointed) : null) ?? held;
    const label = focused?.getAttribute('aria-label') ?? null;
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, topEdge, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, topEdge, right, bottom] = [Math.max(left, c.left), Math.max(topEdge, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { area: r.width * r.height, seen: Math.max(0, right - left) * Math.max(0, bottom - topEdge) };
    };
    /** The room the item's clipping boxes and the screen leave it. */
    const room = (el: Element) => {
      const parent = el.parentElement;
      if (!parent) return innerWidth * innerHeight;
      let [left, topEdge, right, bottom] = [0, 0, innerWidth, innerHeight];
      for (let a: Element | null = parent; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, topEdge, right, bottom] = [Math.max(left, c.left), Math.max(topEdge, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return Math.max(0, right - left) * Math.max(0, bottom - topEdge);
    };
    const drawable = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && onScreen(el).seen > 0;
    let notDrawn = '';
    const offers = top ? [...top.querySelectorAll('[tabindex]')].some(drawable) : false;
    // the player's own key area is the video itself; while the stream loads nothing holds the focus
    const player = top?.dataset.route === '/videoPlayPage';
    const playing = player && (focused === document.body || !!focused?.classList.contains('video-main-key'));
    if (!playing && offers) {
      if (!focused || focused === document.body || focused === document.documentElement) notDrawn = 'nothing has the focus';
      else if (!top!.contains(focused)) notDrawn = `the focus (${label}) is outside the top route`;
      else if (!focused.checkVisibility({ opacityProperty: true, visibilityProperty: true })) notDrawn = `the focused item (${label}) is hidden`;
      else {
        const { area, seen } = onScreen(focused);
        if (area === 0) notDrawn = `the focused item (${label}) has no size`;
        else if (seen < 0.5 * Math.min(area, room(focused))) notDrawn = `only ${Math.round((100 * seen) / area)}% of the focused item (${label}) is on the screen`;
      }
    }
    const dialogText = top?.getAttribute('role') === 'dialog' ? (top.textContent ?? '') : '';
    return {
      routes: all.map((e) => `${e.dataset.route ?? '?'}${e.hidden ? '(hidden)' : ''}`),
      top: top?.dataset.route ?? null,
      question: dialogText.includes('确定退出应用吗？'),
      exited: document.documentElement.dataset.appExited === 'true',
      focus: label,
      crumbs: top?.querySelector('.crumbs')?.textContent ?? '',
      notDrawn,
    };
  });
}

/** Heap and node counts after a full garbage collection. */
export interface Memory {
  /** JS heap in use, bytes. */
  heap: number;
  /** Every DOM node alive, in the document or not. */
  nodes: number;
  /** Elements in the document. */
  elements: number;
  listeners: number;
}

export async function measureMemory(page: Page, cdp: CDPSession): Promise<Memory> {
  await cdp.send('Performance.enable');
  // two rounds: the first can leave what only its finalisers freed
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), listeners: metric('JSEventListeners'), elements };
}

/** The cloud's console faults: delays on interface keys, and clearing them. */
export class Faults {
  private keys: string[] = [];

  constructor(private readonly run: CloudRun) {}

  async allKeys(): Promise<string[]> {
    if (this.keys.length === 0) {
      const state = await this.run.console<{ faultKeys: string[] }>('console/api/state');
      // the gateway is asked once at start; delaying it only slows every reopening
      this.keys = state.faultKeys.filter((k) => k !== 'getconfig');
    }
    return this.keys;
  }

  /** Delays about two keys in three, each by its own 0.2 to 2.5 s, drawn from `rng`. */
  async delaySome(rng: Rng): Promise<Record<string, number>> {
    await this.clear();
    const chosen: Record<string, number> = {};
    for (const key of await this.allKeys()) {
      if (!rng.chance(0.65)) continue;
      chosen[key] = 200 + rng.int(2300);
      await this.run.console('console/api/faults', { key, delayMs: chosen[key] });
    }
    return chosen;
  }

  async clear(): Promise<void> {
    const res = await fetch(new URL('console/api/faults', this.run.url), { method: 'DELETE' });
    if (!res.ok) throw new Error(`clearing the faults: HTTP ${res.status}`);
  }
}

/**
 * Signs in on the login page as a person with the phone app would: scan the code shown, confirm.
 * The newest code still waiting is the one shown, unless the page renewed it meanwhile (a reply that
 * was held back came in): then the next try takes the newer one.
 */
export async function signInOnScreen(run: CloudRun, page: Page, phone: string): Promise<void> {
  // handles are let go at once: one kept would keep the page it points into alive
  await (await page.waitForSelector('[data-route="/loginPage"]:not([hidden]) .qr-panel svg', { timeout: 20_000 })).dispose();
  const tried = new Set<string>();
  for (let attempt = 0; attempt < 4; attempt++) {
    let uniID: string | undefined;
    for (let i = 0; i < 50 && !uniID; i++) {
      const { qrCodes } = await run.console<{ qrCodes: { uniID: string; loginStatus: number; createdAt: number }[] }>('console/api/qr');
      uniID = qrCodes.filter((q) => q.loginStatus === 0 && !tried.has(q.uniID)).sort((a, b) => b.createdAt - a.createdAt)[0]?.uniID;
      if (!uniID) await page.waitForTimeout(200);
    }
    if (!uniID) break;
    tried.add(uniID);
    await run.console('console/api/qr/scan', { uniID }).catch(() => undefined);
    await run.console('console/api/qr/confirm', { uniID, phone }).catch(() => undefined);
    // the page asks for the result every 3 s
    const handle = await page.waitForSelector('[data-route="/workSpacePage"]:not([hidden]) .tv-widget', { timeout: 8000 }).catch(() => null);
    if (handle) {
      await handle.dispose();
      return;
    }
  }
  throw new Error('signing in again on the screen: the login page never took a confirmed code');
}

/** Opens the app in a new tab of `context`, as the TV's launcher would. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}
