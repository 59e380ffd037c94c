// A service that fails once and then recovers, on every list and every step of the SMS sign-in:
// the viewer is told that it failed (never an empty list or another folder's records), and "刷新"
// (or OK again where the screen offers it) brings the right records. Each case fails only its own
// client's next request (the cloud console's one-shot faults, limited by loginUuid).
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_FAILED_TEXT, LOAD_FAILED_TEXT, statusText } from '../app/src/utils/net-error-utils.ts';
import { focusedLabel, openTvPage, press, snapshot, type TvPage } from './support/browser.ts';
import { typeOnKeypad } from './support/keypad.ts';
import { callApi } from './support/node-api.ts';
import { useLocalCloud } from './support/suite.ts';
import { MEMBER, signIn } from './workspace-session.ts';

const suite = useLocalCloud();
let token: string;
/**
 * Raised by each `open`, so every case has a client id of its own and a fault left over from one
 * case cannot hit the next.
 */
let caseNumber = 0;

const SERIES = '剧集 · 长篇连载';
/**
 * Tells the series folder's records from those of other folders: "第001集 测试图案.mp4" matches, and the
 * anchors refuse a name with anything before or after it.
 */
const EPISODE = /^第\d{3}集 测试图案\.mp4$/;
/**
 * The login page's keys as they lie on screen. `toKey` counts its steps from the row and column
 * here, so the order must match the page; all rows have four keys.
 */
const LOGIN_KEYPAD = [
  ['1', '2', '3', '清空'],
  ['4', '5', '6', '删除'],
  ['7', '8', '9', '0'],
];

/** The failures each journey meets once, with what the viewer is told. */
const FAILURES: [string, Record<string, unknown>, string][] = [
  ['HTTP 500', { httpStatus: 500 }, statusText(500)],
  ['a dropped connection', { drop: true }, CONNECTION_FAILED_TEXT],
];

beforeAll(async () => {
  token = await signIn(suite.run, MEMBER);
});

interface Case extends TvPage {
  /**
   * The id stored as this page's `loginUUID`; `failOnce` sends the same id as the client whose
   * request is to fail.
   */
  uuid: string;
  /** Makes the next request of `key` from this page fail. */
  failOnce(key: string, fault: Record<string, unknown>): Promise<void>;
}

/** A TV page of its own client, signed in with `as` (or at the login page). */
async function open(as: string): Promise<Case> {
  const uuid = `failing-service-${++caseNumber}`;
  const tv = await openTvPage(suite.browser);
  // Stringified twice because the stored value is a JSON string that itself holds JSON: one parse
  // gives back text, a second one the object with the token and the id.
  const record = JSON.stringify(JSON.stringify({ token: as, loginUUID: uuid }));
  await tv.context.addInitScript((value: string) => {
    // The script runs at every document load. The check keeps a record that is already stored,
    // such as one the app wrote after signing in, from being replaced by the starting one on a
    // reload.
    if (!localStorage.getItem('qumo.loginHelper')) localStorage.setItem('qumo.loginHelper', value);
  }, record);
  return {
    ...tv,
    uuid,
    // Must be awaited before the action whose request it is meant for, since it takes the next
    // request of that key. The fault's own fields are merged in: `{ httpStatus: 500 }` is sent
    // along with the key, the client and `times: 1`. Slow replies are ordered the same way, with
    // `delayMs`.
    failOnce: async (key, fault) => {
      await suite.run.console('console/api/faults', { key, client: uuid, times: 1, ...fault });
    },
  };
}

/**
 * Takes an exact label and presses nothing if it already has the focus. The expectation makes a
 * lost walk fail here, not at some later step with a less telling message.
 */
async function pressUntil(page: Page, key: 'up' | 'down' | 'left' | 'right', label: string, limit = 8): Promise<void> {
  for (let i = 0; i < limit && (await focusedLabel(page)) !== label; i++) await press(page, key);
  expect(await focusedLabel(page)).toBe(label);
}

/**
 * Ties a selector to the workspace page, so that an element of the same class on another page
 * cannot match.
 */
const tab = (name: string) => `[data-route="/workSpacePage"] ${name}`;

/** The network-error notice now on screen. */
async function netError(page: Page): Promise<string | null> {
  // `textContent` waits for the notice to appear, for up to 8 s, so this can be called straight
  // after the key or page load that causes the failure.
  return page.textContent('.toast-pill[data-kind="netError"]', { timeout: 8000 });
}

/** Whether the list area of a tab, once its load has ended, tells the failure (and shows no records). */
async function failureShown(page: Page, scope: string): Promise<boolean> {
  // Polls until the function gives something truthy: `undefined` while the area is absent or still
  // loading, an object once it has settled. The object counts even when its message is null, so a
  // load that succeeded gives false here instead of a timeout.
  const settled = await page.waitForFunction(
    (s) => {
      const area = document.querySelector(`${s} .file-tab-list`);
      if (!area || area.querySelector('.file-loading-widget')) return undefined;
      return { message: area.querySelector('.not-file-message')?.textContent ?? null, cells: area.querySelectorAll('.virtual-grid-cell').length };
    },
    scope,
    { timeout: 8000 },
  );
  const { message, cells } = (await settled.jsonValue()) as { message: string | null; cells: number };
  // The message alone is not enough: records of the previous folder left standing beside it would
  // make this false.
  return message === LOAD_FAILED_TEXT && cells === 0;
}

/** The number of records the tab's list holds, and the names of those drawn. */
async function records(page: Page, scope: string): Promise<{ count: number; names: string[] }> {
  // The grid need not draw all its records, so the total is read from the first cell's
  // `aria-setsize` and not by counting cells. The names cover just the cells that are drawn.
  await page.waitForSelector(`${scope} .virtual-grid-cell`, { timeout: 8000 });
  return page.evaluate((s) => {
    const cells = [...document.querySelectorAll(`${s} .virtual-grid-cell`)];
    return {
      count: Number(cells[0]?.getAttribute('aria-setsize')),
      names: cells.map((c) => c.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''),
    };
  }, scope);
}

/** The count of records the service lists in a folder (all pages). */
async function countIn(folder: number): Promise<number> {
  const reply = await callApi(suite.run, 'getAllFileList', token, { query: { page: 1, pageSize: 100, parentFileID: folder, orderBy: 'update_at', recentOnly: false } });
  return (reply.data as { count: number }).count;
}

/**
 * Waits for history cards, so it does not suit a case whose history request fails; that one goes
 * to the address itself.
 */
async function openWorkspace(tv: Case): Promise<void> {
  await tv.page.goto(suite.run.url);
  await tv.page.waitForSelector(tab('.history-view-page .grid-card'), { timeout: 10_000 });
}

/**
 * The tab opens as soon as the focus reaches it, without OK. The wait is for its cards, so the
 * case whose first listing fails makes these steps by hand instead.
 */
async function toAllFiles(page: Page): Promise<void> {
  await pressUntil(page, 'up', '最近观看', 3);
  await press(page, 'right');
  await page.waitForSelector(tab('.all-file-page .grid-card'), { timeout: 8000 });
}

/** From the all-files tab's root, the focus on the series folder's card. */
async function toSeriesCard(page: Page): Promise<void> {
  await press(page, 'down');
  // The walk goes by label, so the folder may stand anywhere among the first cards; nothing here
  // depends on how the root is sorted.
  for (let i = 0; i < 12 && (await focusedLabel(page)) !== `文件夹 ${SERIES}`; i++) await press(page, 'right');
  expect(await focusedLabel(page)).toBe(`文件夹 ${SERIES}`);
}

describe('a service that fails once', () => {
  it.each(FAILURES)('the first load of all files: %s is told, and "刷新" lists the root', async (name, fault, told) => {
    const tv = await open(token);
    const { page, context, errors } = tv;
    // Ordered before the page is opened, because the files are listed while the history tab is
    // still showing: the notice is awaited below before the focus has moved to the files tab.
    await tv.failOnce('getAllFileList', fault);
    await openWorkspace(tv);
    expect(await netError(page)).toBe(told);
    await pressUntil(page, 'up', '最近观看', 3);
    await press(page, 'right');
    expect(await failureShown(page, tab('.all-file-page'))).toBe(true);
    // The case's name becomes part of a file name, with each run of other characters turned into
    // one hyphen: "HTTP 500" gives "HTTP-500".
    await snapshot(page, `failing-all-files-${name.replace(/\W+/g, '-')}`);
    await pressUntil(page, 'down', '刷新', 3);
    await press(page, 'ok');
    // The expected number is asked of the service itself for folder 0, the root, so the test holds
    // whatever the root contains.
    expect((await records(page, tab('.all-file-page'))).count).toBe(await countIn(0));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(FAILURES)('entering a folder: %s shows the failure under its crumbs, never the root’s records; "刷新" lists the folder', async (_name, fault, told) => {
    const tv = await open(token);
    const { page, context, errors } = tv;
    await openWorkspace(tv);
    await toAllFiles(page);
    await toSeriesCard(page);
    // Ordered once the root has been listed. Any earlier, the root's own request would use up the
    // fault and the folder would open normally.
    await tv.failOnce('getAllFileList', fault);
    await press(page, 'ok');
    await page.waitForSelector(tab('.crumbs'));
    // The crumbs must already name the folder although its listing failed: the viewer has moved,
    // and "刷新" therefore asks for this folder and not for the root.
    expect(await page.locator('.crumb').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['全部', SERIES]);
    expect(await failureShown(page, tab('.all-file-page'))).toBe(true);
    expect(await netError(page)).toBe(told);
    await pressUntil(page, 'down', '刷新', 3);
    // the card's focus may have asked for a further page: "刷新" shares that action's 2 s throttle
    await page.waitForTimeout(2100);
    await press(page, 'ok');
    const shown = await records(page, tab('.all-file-page'));
    // The folder's first page: 100 records, all with episode names, which no listing of the root
    // would give.
    expect(shown.count).toBe(100);
    expect(shown.names.every((n) => EPISODE.test(n))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(FAILURES)('a further page: %s is told and the folder keeps its records; moving on again appends the page once', async (_name, fault, told) => {
    const tv = await open(token);
    const { page, context, errors } = tv;
    await openWorkspace(tv);
    await toAllFiles(page);
    await toSeriesCard(page);
    await press(page, 'ok');
    // Either end of the series may come first, depending on the sort order, so episode 001 or 260
    // will do. Waiting for one of them also makes sure the first page is in before the fault is
    // ordered, so that the fault falls on the second.
    await page.waitForSelector(tab('.all-file-page [aria-label="第001集 测试图案.mp4"], .all-file-page [aria-label="第260集 测试图案.mp4"]'));
    await tv.failOnce('getAllFileList', fault);
    // down to the last row of the first page, where the next page is asked for
    let last: string | null = null;
    // Two ways out: the notice has appeared, or Down no longer moves the focus, which means the
    // last row is reached. The notice is then awaited below, so it may also come a little after
    // the loop.
    for (let i = 0; i < 30 && (await page.locator('.toast-pill[data-kind="netError"]').count()) === 0; i++) {
      last = await focusedLabel(page);
      await press(page, 'down');
      if ((await focusedLabel(page)) === last) break;
    }
    expect(await netError(page)).toBe(told);
    // The failed page must leave the 100 records of the first one in place.
    expect((await records(page, tab('.all-file-page'))).count).toBe(100);
    // a move along the last row asks again once the throttle has let go
    await page.waitForTimeout(2100);
    const at = await focusedLabel(page);
    // A change of focus is needed to ask again. Left does nothing when the focus stands at the
    // row's left edge, and in that case Right makes the move.
    await press(page, 'left');
    if ((await focusedLabel(page)) === at) await press(page, 'right');
    // The 100 records kept plus one further page of 100 make 200; the series is long enough for a
    // full second page.
    await page.waitForFunction(
      (s) => document.querySelector(`${s} .virtual-grid-cell`)?.getAttribute('aria-setsize') === '200',
      tab('.all-file-page'),
      { timeout: 8000 },
    );
    const shown = await records(page, tab('.all-file-page'));
    expect(shown.names.every((n) => EPISODE.test(n))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(FAILURES)('the history: %s is told, and "刷新" lists the entries', async (_name, fault, told) => {
    const tv = await open(token);
    const { page, context, errors } = tv;
    // The history is the first tab to load, so its fault has to be in place before the page is
    // opened.
    await tv.failOnce('getRecordHistoryList', fault);
    await page.goto(suite.run.url);
    expect(await failureShown(page, tab('.history-view-page'))).toBe(true);
    expect(await netError(page)).toBe(told);
    // No key has been pressed yet: with no card to take it, the focus must have gone to "刷新" by
    // itself, so that a single OK is enough to try again.
    expect(await focusedLabel(page)).toBe('刷新');
    await press(page, 'ok');
    await page.waitForSelector(tab('.history-view-page .grid-card'), { timeout: 8000 });
    // still on the history: a failure is not an empty history that sends the viewer on
    expect(await page.locator(tab('.all-file-page')).count()).toBe(0);
    expect((await records(page, tab('.history-view-page'))).count).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(FAILURES)('the recent saves: %s is told, and "刷新" lists them', async (_name, fault, told) => {
    const tv = await open(token);
    const { page, context, errors } = tv;
    await openWorkspace(tv);
    await toAllFiles(page);
    // The recent saves and all files use the same interface key. The files tab is therefore loaded
    // first, so that the fault meets the request of the recent saves.
    await tv.failOnce('getAllFileList', fault);
    await pressUntil(page, 'up', '全部文件', 3);
    await press(page, 'right');
    expect(await failureShown(page, tab('.recent-save-page'))).toBe(true);
    expect(await netError(page)).toBe(told);
    await pressUntil(page, 'down', '刷新', 3);
    await press(page, 'ok');
    expect((await records(page, tab('.recent-save-page'))).count).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

async function openLogin(): Promise<Case> {
  // Clears the console's SMS state before each login case, as two of the cases ask a code for the
  // same number.
  await suite.run.console('console/api/sms/reset', {});
  const tv = await open('');
  await tv.page.goto(suite.run.url);
  await tv.page.waitForSelector('[data-route="/loginPage"] .keypad-key', { timeout: 10_000 });
  return tv;
}

/**
 * Expects the focus on the keypad. It returns right after OK without waiting for the reply, so the
 * caller can act while the request is still out or look for its failure.
 */
async function askForCode(page: Page, phone: string): Promise<void> {
  await typeOnKeypad(page, LOGIN_KEYPAD, phone);
  await pressUntil(page, 'down', '发送验证码', 5);
  await press(page, 'ok');
}

async function codeFor(phone: string): Promise<string> {
  const { codes } = await suite.run.console<{ codes: { code: string }[] }>(`console/api/sms?phone=${phone}`);
  // Takes the first code listed for the number and throws when there is none, so it is called
  // after the page has shown the cells for the code.
  return codes[0]!.code;
}

async function typeCode(page: Page, phone: string): Promise<void> {
  const code = await codeFor(phone);
  // After the code request the focus is under the keypad; Up brings it back onto a key, where the
  // typing has to start.
  await press(page, 'up');
  await typeOnKeypad(page, LOGIN_KEYPAD, code);
}

/** From a button under the keypad, the focus onto one of its keys. */
async function toKey(page: Page, label: string): Promise<void> {
  const on = (l: string | null) => LOGIN_KEYPAD.some((row) => row.includes(l ?? ''));
  // Up from the buttons may need more than one step, and the loop stops at the first keypad key it
  // meets. The lookup below relies on this: a label outside the keypad has no row, and reading its
  // column would throw.
  for (let i = 0; i < 3 && !on(await focusedLabel(page)); i++) await press(page, 'up');
  const find = (l: string | null) => {
    const r = LOGIN_KEYPAD.findIndex((row) => row.includes(l ?? ''));
    return [r, LOGIN_KEYPAD[r]!.indexOf(l ?? '')] as const;
  };
  let [r, c] = find(await focusedLabel(page));
  const [tr, tc] = find(label);
  // For each direction at most one of the two loops runs. From "0" in row 2, column 3 to "1" in
  // row 0, column 0 that is two Up and then three Left. Rows go first, and as all are equally
  // long, the column stays the same meanwhile.
  for (; r < tr; r++) await press(page, 'down');
  for (; r > tr; r--) await press(page, 'up');
  for (; c < tc; c++) await press(page, 'right');
  for (; c > tc; c--) await press(page, 'left');
  expect(await focusedLabel(page)).toBe(label);
}

/** The requests of one interface key a page sends, counted as they go. */
function counting(page: Page, key: string): { readonly count: number } {
  // Requests are matched by path alone, so the query and the host play no part. Counting starts at
  // this call, which therefore comes before the action to be counted.
  const path = new URL(suite.run.cloud.settings.interfaceConfig.interfaceapi[key] as string).pathname;
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) count++;
  });
  return {
    // A getter, so that the caller reads the number as it stands at that moment; a plain property
    // would stay at the 0 it was created with.
    get count() {
      return count;
    },
  };
}

describe('SMS sign-in with a slow service', () => {
  it('a number changed while its code is asked for is not shown as the one the code went to; the new number signs in', async () => {
    const tv = await openLogin();
    const { page, context, errors } = tv;
    // Holding the reply for 2.5 s leaves time to change the number while the request is still out.
    await tv.failOnce('obtainVCode', { delayMs: 2500 });
    await askForCode(page, '13800000002');
    // while the request is out: "删除", then "9"
    await toKey(page, '删除');
    await press(page, 'ok');
    await toKey(page, '9');
    await press(page, 'ok');
    // Longer than the 2.5 s delay, so the late reply has had time to arrive. It belongs to the old
    // number, and the page must not move on to the code because of it.
    await page.waitForTimeout(3000);
    expect(await page.locator('.code-cells').count()).toBe(0);
    // Traced: 13800000002 loses its last digit to "删除" and gets a 9, which makes 13800000009.
    expect(await page.textContent('.phone-box')).toBe('13800000009');
    await pressUntil(page, 'down', '发送验证码', 3);
    await press(page, 'ok');
    await page.waitForSelector('.code-cells', { timeout: 8000 });
    expect(await page.textContent('.phone-heading')).toBe('已发送至：13800000009');
    await typeCode(page, '13800000009');
    await page.waitForSelector('.agree-dialog');
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('OK held on "发送验证码" and a doubled OK on the last digit send one code request and one login, and sign in without a failure shown', async () => {
    const tv = await openLogin();
    const { page, context, errors } = tv;
    const codeRequests = counting(page, 'obtainVCode');
    const logins = counting(page, 'login');
    // the agreement ticked first, so the last digit sends the login at once
    await pressUntil(page, 'down', '《用户协议》', 6);
    // The walk down reaches the agreement's link, and the box to tick lies to its left. Once it is
    // ticked, no consent dialog stands between the last digit and the login.
    await pressUntil(page, 'left', '我已阅读并同意', 2);
    await press(page, 'ok');
    await press(page, 'up');
    // Brings the focus back to a known key after the detour to the agreement, before the number is
    // typed.
    await toKey(page, '1');
    await tv.failOnce('obtainVCode', { delayMs: 1200 });
    await typeOnKeypad(page, LOGIN_KEYPAD, '13800000002');
    await pressUntil(page, 'down', '发送验证码', 5);
    // a held key: repeats until it is let go
    await page.keyboard.down('Enter');
    // Twenty waits of 75 ms last 1.5 s, longer than the 1.2 s for which the reply is held, so
    // repeats fall both during the request and after it. Pressing a key again without letting go
    // is what Playwright reports as a repeat.
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(75);
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await page.waitForSelector('.code-cells', { timeout: 8000 });
    // the first request is asked to verify, the second sends the code
    expect(codeRequests.count).toBe(2);
    const code = await codeFor('13800000002');
    await press(page, 'up');
    // The code is split so that the delay can be ordered before the last digit, the one that sends
    // the login. The OK that follows the digit then falls within the 600 ms in which the login is
    // still out.
    await typeOnKeypad(page, LOGIN_KEYPAD, code.slice(0, 5));
    await tv.failOnce('login', { delayMs: 600 });
    await typeOnKeypad(page, LOGIN_KEYPAD, code.slice(5));
    await press(page, 'ok');
    await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
    // Leaves time for a second login or a late notice to turn up; counting at once could miss
    // them.
    await page.waitForTimeout(1500);
    expect(logins.count).toBe(1);
    expect(await page.locator('.toast-pill').allTextContents()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('SMS sign-in with a service that fails once', () => {
  // The case's index becomes the last digit, giving 13800000020 and 13800000021. The login cases
  // below use 30 and 31 in that place, so none of these four share a number.
  it.each(FAILURES.map(([name, fault, told], i) => [name, fault, told, `1380000002${i}`] as const))(
    'the code request: %s is told, and OK on "发送验证码" again sends the code',
    async (_name, fault, told, phone) => {
      const tv = await openLogin();
      const { page, context, errors } = tv;
      await tv.failOnce('obtainVCode', fault);
      await askForCode(page, phone);
      expect(await netError(page)).toBe(told);
      expect(await page.textContent('.phone-box')).toBe(phone);
      // The number and the focus must both survive the failure, so that OK alone repeats the
      // request and nothing has to be typed again.
      expect(await focusedLabel(page)).toBe('发送验证码');
      await press(page, 'ok');
      await page.waitForSelector('.code-cells', { timeout: 8000 });
      expect(await page.textContent('.phone-heading')).toBe(`已发送至：${phone}`);
      await typeCode(page, phone);
      await page.waitForSelector('.agree-dialog');
      await press(page, 'ok');
      await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(FAILURES.map(([name, fault, told], i) => [name, fault, told, `1380000003${i}`] as const))(
    'the login: %s is told, the page stays, and OK on the full code signs in',
    async (_name, fault, told, phone) => {
      const tv = await openLogin();
      const { page, context, errors } = tv;
      await askForCode(page, phone);
      await page.waitForSelector('.code-cells', { timeout: 8000 });
      await tv.failOnce('login', fault);
      await typeCode(page, phone);
      await page.waitForSelector('.agree-dialog');
      await press(page, 'ok');
      expect(await netError(page)).toBe(told);
      expect(await page.locator('[data-route="/loginPage"]').isVisible()).toBe(true);
      // The viewer gets the network notice alone; a warning next to it would be a second and
      // different message about the same failure.
      expect(await page.locator('.toast-pill[data-kind="warning"]').count()).toBe(0);
      // The code is still complete, so OK sends the login again. The consent was given before the
      // failed attempt, and this time the workspace is awaited without the dialog.
      await press(page, 'ok');
      await page.waitForSelector('[data-route="/workSpacePage"]', { timeout: 8000 });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
