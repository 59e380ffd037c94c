// A restless viewer: a seeded random walk of remote keys (directions, OK, Back, Menu) over every
// page family, signed in, with the cloud's delay faults on for part of each walk so that the
// moments between states (a request out, a page opening over a page) are wide open.
//
// After every press: no page error or unhandled rejection, no error on the console, no request the
// cloud refused as malformed, and a focused item drawn on the screen (the playing video aside). At
// intervals, Back pressed again and again reaches "确定退出应用吗？"; at home after each family the
// heap, the DOM and the platform's live counts are back near where they stood. The question's OK
// leaves the app and the launcher opens it again; a sign-out signs in again on the screen.
//
// The seed is printed; QUMO_WALK_SEED=<seed> replays a run, QUMO_WALK_ONLY=player,mine runs only
// those families, QUMO_WALK_PRESSES=<n> changes the presses per family.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Remote, snapshot } from './support/browser.ts';
import { callApi } from './support/node-api.ts';
import {
  openAgreement,
  openCentre,
  openDebug,
  openFolder,
  openGoods,
  openMine,
  openPlayer,
  openSearch,
  openVersionItem,
  openWebView,
  signOut,
  step,
  takeWay,
  toTab,
  toTabs,
  waitFor,
} from './support/restless-places.ts';
import { Faults, KEY_SIGNS, look, type Memory, measureMemory, partSeed, Rng, type Screen, signInOnScreen, type WalkKey, walkSeeds } from './support/restless.ts';
import { type CloudSuite, useLocalCloud } from './support/suite.ts';
import { browserOutput } from './support/log-secrets.ts';
import { MEMBER, signIn } from './workspace-session.ts';

/** The cloud of the walk going on: each seed walks on a fresh one, as it would walk alone. */
let suite: CloudSuite;
const SEEDS = walkSeeds();
const PRESSES = Number(process.env.QUMO_WALK_PRESSES ?? 200);
const ONLY = (process.env.QUMO_WALK_ONLY ?? '').split(',').filter(Boolean);
/** Presses between two trips home by Back. */
const HOME_EVERY = 80;
/** Presses of a part with the faults as drawn for it, before they are drawn again. */
const FAULT_SPELL = 30;
/** Presses spent outside the family before the walk goes back to its start. */
const STRAY_LIMIT = 8;

// The tolerances of the trip home, measured against the family's own start (taken after its pages
// were opened once, so their code is compiled), after two full collections. When the app started
// again during the walk (the exit question's OK, the debug page's save), a new start is taken at
// the next trip home and the heap is not compared: pages first opened in the new document compile
// their code there, a megabyte or more.
// - nodes alive, in the document or out of it: home is the same screen (the all-files tab at its
//   root), so what differs is what a closed page left alive. One closed page kept alive keeps all
//   its nodes (60 to 400 on these pages) and the walk opens its pages tens of times; 200 over the
//   start lets through the few nodes a late toast or a picture still loading holds, not a page a
//   few times over. (Seen on this machine: within 30 of the start.)
// - heap: a page kept alive keeps its controller, signals, view tree and replies as well, tens to
//   hundreds of KB each time; V8 moves the heap by about half a MB from one collection to the next
//   (its caches, code compiled late, optimised code). 10 % of the start plus 1 MB is above that
//   and below what tens of lost pages would add.
// - the platform's live counts (timers, frame loops, listeners, observers, video elements, hls.js
//   instances): none above the start's, once the screen has stood still.
const HEAP_SLACK_RATIO = 0.1;
const HEAP_SLACK_BYTES = 2 ** 20;
const NODE_SLACK = 200;

interface Family {
  name: string;
  /** The pages the walk stays on (dialogs over them included). */
  pages: string[];
  /** The places the walk starts from, in turn. */
  starts: ((page: Page) => Promise<boolean>)[];
  weights?: Partial<Record<WalkKey, number>>;
  /** Cloud state for this family, and undoing it. */
  before?(): Promise<void>;
  after?(): Promise<void>;
  /** Something the phone does now and then (a payment), drawn with the walk's own generator. */
  aside?(rng: Rng): Promise<void>;
  /** Whether the family ends on the login page (the walk signs in again). */
  signedOut?: boolean;
}

const WEIGHTS: Record<WalkKey, number> = { up: 14, down: 14, left: 14, right: 14, ok: 22, menu: 8, back: 10 };

let memberToken = '';

/** The phone scans and pays the newest order waiting for its code. */
async function payNewestOrder(): Promise<void> {
  const { orders } = await suite.run.console<{ orders: { id: string; status: string }[] }>(`console/api/orders?phone=${MEMBER}`);
  const order = orders.find((o) => o.status === 'waiting' || o.status === 'scanned');
  if (!order) return;
  if (order.status === 'waiting') await suite.run.console('console/api/orders/scan', { id: order.id }).catch(() => undefined);
  await suite.run.console('console/api/orders/pay', { id: order.id }).catch(() => undefined);
}

async function setUpdateOffer(mode: 'none' | 'weak'): Promise<void> {
  await suite.run.console('console/api/update', { mode });
}

/** Viewing positions for the first videos of the root folder, so the history has cards to open. */
async function seedHistory(): Promise<void> {
  const listed = await callApi(suite.run, 'getAllFileList', memberToken, { query: { page: 1, pageSize: 30, parentFileID: 0, orderBy: 'update_at', recentOnly: false } });
  const videos = (listed.data as { video_list?: { file_id: number; etag: string; size: number; file_name: string }[] }).video_list ?? [];
  for (const v of videos.filter((x) => !x.file_name.includes('无法播放')).slice(0, 3)) {
    await callApi(suite.run, 'recordHistory', memberToken, { body: { fileId: v.file_id, lastPlayTime: 2, fileTime: 8 } });
    // the stream is made before the walk asks for it
    await callApi(suite.run, 'getVideoPlayInfo', memberToken, { query: { etag: v.etag, size: v.size } });
  }
}

const FAMILIES: Family[] = [
  { name: 'workspace', pages: ['/workSpacePage'], starts: [toTabs, openFolder, (p) => toTab(p, '最近保存')] },
  { name: 'search', pages: ['/searchFilePage'], starts: [openSearch] },
  {
    name: 'player',
    pages: ['/videoPlayPage'],
    starts: [openPlayer],
    weights: { up: 12, down: 18, left: 18, right: 18, ok: 24, menu: 4, back: 4 },
    before: seedHistory,
  },
  { name: 'mine', pages: ['/minePage'], starts: [openMine] },
  { name: 'centre', pages: ['/vipCenterPage'], starts: [openCentre], weights: { up: 14, down: 24, left: 10, right: 10, ok: 14, menu: 6, back: 6 } },
  {
    name: 'goods',
    pages: ['/vipGoodsPage'],
    starts: [openGoods],
    aside: async (rng) => {
      if (rng.chance(1 / 50)) await payNewestOrder();
    },
  },
  {
    name: 'web view',
    pages: ['/webViewPage', '/vipGoodsPage'],
    starts: [openWebView],
    aside: async (rng) => {
      if (rng.chance(1 / 50)) await payNewestOrder();
    },
  },
  { name: 'agreements', pages: ['/agreementPage'], starts: [openAgreement] },
  {
    name: 'update dialog',
    pages: ['/minePage'],
    starts: [
      async (page) => {
        if (!(await openVersionItem(page))) return false;
        await step(page, 'ok');
        return waitFor(page, '[role="dialog"]', 6000);
      },
    ],
    before: () => setUpdateOffer('weak'),
    after: () => setUpdateOffer('none'),
  },
  { name: 'debug page', pages: ['/debugConfigPage'], starts: [openDebug] },
  { name: 'login', pages: ['/loginPage', '/agreementPage'], starts: [async (page) => (await page.locator('[data-route="/loginPage"]:not([hidden])').count()) > 0 || signOut(page)], weights: { up: 14, down: 14, left: 14, right: 14, ok: 30, menu: 4, back: 10 }, signedOut: true },
];

interface Finding {
  family: string;
  seed: number;
  step: number;
  keys: string;
  what: string;
  shot?: string;
}

/** The app in its tab, with what it reported since the last look. */
class Viewer {
  page!: Page;
  cdp!: CDPSession;
  /** Page errors, unhandled rejections, console errors, refused requests since the last look. */
  errors: string[] = [];
  /** Requests sent and not yet answered: each keeps the page that sent it alive until its answer. */
  inFlight = 0;
  /** How many documents the tab has loaded: a new one is a restart of the app. */
  documents = 0;
  /** The first trip home of this document. */
  start: { memory: Memory; live: Record<string, number> } | undefined;

  constructor(private readonly context: import('playwright-core').BrowserContext) {}

  async open(): Promise<void> {
    this.page = await this.context.newPage();
    this.inFlight = 0;
    const page = this.page;
    page.on('pageerror', (e) => this.errors.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      browserOutput.push(`${m.type()} ${m.text()}`);
      // a refused request shows as a failed resource; the response listener names it
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) this.errors.push(`console: ${m.text()}`);
    });
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // 400 is the cloud refusing what the app sent (a file id 0, a position past the end)
      if (r.status() === 400 && !path.startsWith('/thumb'))
        this.errors.push(`request refused: ${r.request().method()} ${path} ${r.request().postData() ?? ''} → ${r.status()}`);
    });
    page.on('request', () => this.inFlight++);
    page.on('requestfinished', () => this.inFlight--);
    page.on('requestfailed', () => this.inFlight--);
    page.on('load', () => {
      this.documents++;
      this.start = undefined;
    });
    this.cdp = await this.context.newCDPSession(page);
    await page.goto(suite.run.url);
  }

  /** Closes the tab and opens the app again, as the launcher does after the app left. */
  async reopen(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
    await this.page.close();
    await this.open();
  }

  takeErrors(): string[] {
    const e = this.errors;
    this.errors = [];
    return e;
  }
}

const liveCounts = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => {
    const g = globalThis as unknown as { __qumoLive?: Record<string, number>; __qumoMedia?: Record<string, number> };
    const media = Object.fromEntries(Object.entries(g.__qumoMedia ?? { elements: 0, hls: 0, listeners: 0 }).map(([k, v]) => [`media.${k}`, v]));
    return { ...g.__qumoLive, ...media };
  });

/**
 * The live counts once they equal `want`, or (with none) once they have stood still for a second
 * (a toast's timer, a picture still loading), or as they stand after five seconds.
 */
async function settledLive(page: Page, want: Record<string, number> | undefined): Promise<Record<string, number>> {
  let now = await liveCounts(page);
  let still = 0;
  for (let i = 0; i < 25; i++) {
    if (want && JSON.stringify(now) === JSON.stringify(want)) break;
    await page.waitForTimeout(200);
    const next = await liveCounts(page);
    still = JSON.stringify(next) === JSON.stringify(now) ? still + 1 : 0;
    now = next;
    if (!want && still >= 5) break;
  }
  return now;
}

/** One family's walk: its own generator, its key sequence, what it found. */
class Walk {
  readonly rng: Rng;
  readonly seed: number;
  readonly keys: string[] = [];
  readonly findings: Finding[] = [];
  presses = 0;
  /** Presses that left the screen on one of the family's pages. */
  inside = 0;
  /** Whether the heap is judged at the end: not once the app started again during the walk. */
  heapCompared = true;
  pressMs = 0;

  constructor(
    readonly family: Family,
    readonly viewer: Viewer,
    readonly faults: Faults,
    runSeed: number,
  ) {
    this.seed = partSeed(runSeed, family.name);
    this.rng = new Rng(this.seed);
  }

  get page(): Page {
    return this.viewer.page;
  }

  async found(what: string): Promise<void> {
    const shot = await snapshot(this.page, `restless-${this.family.name.replace(/\W+/g, '-')}-${this.presses}`).catch(() => undefined);
    this.findings.push({ family: this.family.name, seed: this.seed, step: this.presses, keys: this.keys.slice(-40).join(' '), what, shot });
  }

  /** Errors reported since the last look become findings. */
  async collectErrors(): Promise<void> {
    const errors = this.viewer.takeErrors();
    if (errors.length > 0) await this.found(errors.slice(0, 4).join(' | '));
  }

  async press(key: WalkKey): Promise<Screen> {
    const t0 = Date.now();
    this.presses++;
    this.keys.push(KEY_SIGNS[key]);
    await this.page.keyboard.press(Remote[key]);
    let screen = await look(this.page);
    // a page being built, or one whose items are still being drawn, gets a few frames more
    for (let i = 0; i < 8 && screen.notDrawn; i++) {
      await this.page.waitForTimeout(100);
      screen = await look(this.page);
    }
    if (screen.notDrawn) await this.found(screen.notDrawn);
    await this.collectErrors();
    this.pressMs += Date.now() - t0;
    return screen;
  }

  /** After a restart (the debug page's save, a reopening), the app back at its first page. */
  async arrive(): Promise<Screen> {
    await waitFor(this.page, '[data-route="/workSpacePage"]:not([hidden]) .tv-widget, [data-route="/loginPage"]:not([hidden]) .keypad-key', 30_000);
    let screen = await look(this.page);
    if (screen.top === '/loginPage' && !this.family.signedOut) {
      await this.faults.clear();
      await signInOnScreen(suite.run, this.page, MEMBER);
      screen = await look(this.page);
    }
    return screen;
  }

  /**
   * Back, again and again, until the exit question: each Back waits for the screen to change (a
   * page that is still answering may take a moment), at most 14 of them. Then, now and then, the
   * question's OK leaves the app and it is opened again; otherwise Back dismisses the question.
   */
  async home(mayLeave: boolean): Promise<void> {
    let screen = await look(this.page);
    for (let i = 0; i < 14 && !screen.question; i++) {
      if (screen.top === '/loginPage' && !this.family.signedOut) screen = await this.arrive();
      const shown = (s: Screen) => JSON.stringify([s.routes, s.crumbs, s.focus]);
      const before = shown(screen);
      this.keys.push('B');
      await this.page.keyboard.press(Remote.back);
      for (let w = 0; w < 30; w++) {
        screen = await look(this.page);
        if (shown(screen) !== before || screen.question) break;
        await this.page.waitForTimeout(100);
      }
    }
    await this.collectErrors();
    if (!screen.question) {
      await this.found(`Back, pressed again and again, did not reach the exit question (routes ${screen.routes.join(' › ')})`);
      // start again from a fresh app, so the walk goes on
      await this.viewer.reopen();
      await this.arrive();
      return;
    }
    // the workspace's walk always leaves once, so every run opens the app again at least once
    if (mayLeave && (this.family.name === 'workspace' || this.rng.chance(0.3))) {
      this.keys.push('OK(exit)');
      await this.page.keyboard.press(Remote.ok);
      await this.page.waitForFunction(() => document.documentElement.dataset.appExited === 'true', undefined, { timeout: 5000 }).then((h) => h.dispose(), () => undefined);
      if (!(await look(this.page)).exited) await this.found('OK on the exit question did not leave the app');
      await this.viewer.reopen();
      const back = await this.arrive();
      if (back.top !== '/workSpacePage' && !(this.family.signedOut && back.top === '/loginPage')) await this.found(`the app opened again on ${back.top}`);
      return;
    }
    this.keys.push('B');
    await this.page.keyboard.press(Remote.back);
    screen = await look(this.page);
    if (screen.question) await this.found('Back did not dismiss the exit question');
    await this.collectErrors();
  }

  /**
   * Home on the workspace's all-files tab at its root, still, with two full collections behind:
   * the heap, the nodes and the live counts. With `baseline` they become this family's start in
   * this document; otherwise they are judged against it.
   */
  async checkMemory(baseline: boolean): Promise<void> {
    await this.faults.clear();
    if (!(await this.toAllFiles())) return;
    // up to the root: Back climbs the folders, then asks the question
    await this.home(false);
    if (!(await this.toAllFiles())) return;
    if (!(await waitFor(this.page, '[data-route="/workSpacePage"]:not([hidden]) .all-file-page .file-tab-notice'))) {
      await this.found(`the walk could not get home to count the heap (routes ${(await look(this.page)).routes.join(' › ')})`);
      return;
    }
    const start = baseline ? undefined : this.viewer.start;
    if (!baseline && !start) return;
    // a request still out under a delay keeps the closed page that sent it alive until it is answered
    for (let i = 0; i < 40 && this.viewer.inFlight > 0; i++) await this.page.waitForTimeout(100);
    const live = await settledLive(this.page, start?.live);
    const memory = await measureMemory(this.page, this.viewer.cdp);
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;
    console.log(`restless ${this.family.name}: ${baseline ? 'start' : 'end'} heap ${mb(memory.heap)}, nodes ${memory.nodes}, elements ${memory.elements}, listeners ${memory.listeners}`);
    if (!start) {
      this.viewer.start = { memory, live };
      return;
    }
    const heapLimit = start.memory.heap * (1 + HEAP_SLACK_RATIO) + HEAP_SLACK_BYTES;
    if (!this.heapCompared) console.log(`restless ${this.family.name}: the app started again during the walk; its heap is not compared`);
    else if (memory.heap > heapLimit) await this.found(`the heap at home is ${mb(memory.heap)}, ${mb(start.memory.heap)} at the start`);
    if (memory.nodes > start.memory.nodes + NODE_SLACK) await this.found(`${memory.nodes} nodes alive at home, ${start.memory.nodes} at the start`);
    // more than at the start is something left running; fewer is the start's own last timer ending
    if (Object.entries(live).some(([k, n]) => n > (start.live[k] ?? 0))) await this.found(`live counts at home ${JSON.stringify(live)}, at the start ${JSON.stringify(start.live)}`);
  }

  /**
   * The family's start of the heap and node counts: its pages opened once first, so that their
   * code is compiled and the first opening's caches are filled before the counting starts.
   */
  async warmUp(): Promise<boolean> {
    if (!(await this.enter())) return false;
    await this.home(false);
    await this.checkMemory(true);
    return true;
  }

  /** Goes to one of the family's starts; a second try from home when a late answer moved the screen. */
  async enter(): Promise<boolean> {
    await this.faults.clear();
    const ways: string[] = [];
    for (let attempt = 0; attempt < 2; attempt++) {
      const start = this.family.starts[this.rng.int(this.family.starts.length)]!;
      takeWay();
      const reached = await start(this.page);
      ways.push(takeWay());
      await this.collectErrors();
      if (reached) return true;
      await this.home(false);
    }
    await this.found(`the walk could not reach its start (routes ${(await look(this.page)).routes.join(' › ')}); its ways: ${ways.map((w, i) => `[${i + 1}] ${w || '(no key)'}`).join(' ')}`);
    return false;
  }

  /** The all-files tab by the walk's own way; a way that fails is a finding, with its keys. */
  async toAllFiles(): Promise<boolean> {
    takeWay();
    if (await toTab(this.page, '全部文件')) return true;
    await this.found(`the walk could not get to the all-files tab (routes ${(await look(this.page)).routes.join(' › ')}); its way: ${takeWay() || '(no key)'}`);
    return false;
  }

  inFamily(screen: Screen): boolean {
    const pages = screen.routes.filter((r) => !r.endsWith('(hidden)') && r.startsWith('/'));
    return this.family.pages.includes(pages.at(-1) ?? '');
  }

  async run(presses: number): Promise<void> {
    await this.family.before?.();
    const began = Date.now();
    try {
      // signed out there is no home to count from: the login family counts no heap
      if (!this.family.signedOut && !(await this.warmUp())) return;
      if (!(await this.enter())) return;
      let stray = 0;
      let last: Screen | undefined;
      let documents = this.viewer.documents;
      for (let i = 0; i < presses; i++) {
        if (i % FAULT_SPELL === 0) {
          // about half the spells with delays on
          if (this.rng.chance(0.55)) await this.faults.delaySome(this.rng);
          else await this.faults.clear();
        }
        await this.family.aside?.(this.rng);
        let key = this.rng.weighted({ ...WEIGHTS, ...this.family.weights });
        // at the exit question the viewer mostly thinks better of it: each leaving costs a restart
        if (last?.question && key === 'ok' && this.rng.chance(0.9)) key = 'back';
        const screen = await this.press(key);
        last = screen;
        if (this.viewer.documents !== documents) {
          // the app started again (the debug page's save ends the process)
          await this.arrive();
          stray = STRAY_LIMIT;
        } else if (screen.top === '/loginPage' && !this.family.signedOut) {
          // signed out on the mine page: signing in again is part of the walk. It builds a new
          // workspace page, which keeps the nodes of its first drawing (the history tab, as long as
          // the history is) while it stands, in place of the old page's: the count starts again.
          await this.arrive();
          await this.checkMemory(true);
          stray = STRAY_LIMIT;
        } else if (screen.exited) {
          await this.viewer.reopen();
          await this.arrive();
          stray = STRAY_LIMIT;
        } else stray = this.inFamily(screen) ? 0 : stray + 1;
        if (stray === 0) this.inside++;
        const due = (i + 1) % HOME_EVERY === 0;
        if (due || stray >= STRAY_LIMIT) {
          // the question's OK only on the trips due by count, and not on the last
          await this.home(due && !this.family.signedOut && i + HOME_EVERY < presses);
          stray = 0;
          if (i + 1 >= presses) break;
          // a new document counts from a start of its own; its heap is not compared, since every
          // page first opened in it compiles its code there
          if (this.viewer.documents !== documents && !this.family.signedOut) {
            this.heapCompared = false;
            await this.checkMemory(true);
          }
          documents = this.viewer.documents;
          if (!(await this.enter())) return;
        }
      }
      await this.faults.clear();
      await this.home(false);
      if (this.family.signedOut) {
        const screen = await look(this.page);
        if (screen.top !== '/loginPage') await this.found(`the walk ended on ${screen.top}, not on the login page`);
        else await signInOnScreen(suite.run, this.page, MEMBER);
      } else await this.checkMemory(false);
    } finally {
      await this.faults.clear();
      await this.family.after?.();
      console.log(`restless ${this.family.name}: ${this.presses} presses (${this.inside} on its pages, ${(this.pressMs / 1000).toFixed(0)} s pressing) in ${((Date.now() - began) / 1000).toFixed(0)} s (part seed ${this.seed})`);
    }
  }
}

for (const seed of SEEDS) {
  describe(`a restless viewer, seed ${seed}`, () => {
    const own = useLocalCloud();
    let viewer: Viewer;
    let faults: Faults;
    let started = 0;

    beforeAll(async () => {
      suite = own;
      started = Date.now();
      console.log(`restless viewer: seed ${seed} (QUMO_WALK_SEED=${seed} replays it), ${PRESSES} presses per family`);
      memberToken = await signIn(suite.run);
      faults = new Faults(suite.run);
      await seedHistory();
      const context = await suite.browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 1 });
      viewer = new Viewer(context);
      await viewer.open();
      await signInOnScreen(suite.run, viewer.page, MEMBER);
      viewer.takeErrors();
    });

    afterAll(() => {
      if (started) console.log(`restless viewer: seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    });

    const families = FAMILIES.filter((f) => ONLY.length === 0 || ONLY.includes(f.name));
    it.each(families.map((f) => [f.name, f] as const))('%s: every press leaves a drawn focus, no error, and the way home open', { timeout: 120_000 }, async (_name, family) => {
      const walk = new Walk(family, viewer, faults, seed);
      await walk.run(PRESSES);
      for (const f of walk.findings) console.log(`✗ ${f.family} (seed ${seed}, part seed ${f.seed}) after press ${f.step}: ${f.what}\n    keys: ${f.keys}${f.shot ? `\n    screen: ${f.shot}` : ''}`);
      expect(walk.findings.map((f) => `after press ${f.step} (${f.keys.split(' ').slice(-8).join(' ')}): ${f.what}`)).toEqual([]);
    });
  });
}
