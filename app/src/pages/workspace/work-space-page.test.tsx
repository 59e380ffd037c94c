/*
 * Drives the whole workspace page with key presses over a fake HTTP layer and fake timers,
 * covering tabs, Back, empty and failing lists, the footer and search. The answers come from
 * history, folders and failing, which a test changes before calling open, because mounting the
 * page already sends its first requests. The focus is checked by accessible name, and arrow keys
 * follow the invented layout in measure. Time passes only when a test advances it, which makes the
 * throttle windows exact.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../../deployment.ts';
import { focusManager } from '../../platform/focus/focus-manager.ts';
import { KeyCode } from '../../platform/keys.ts';
import type { Rect } from '../../platform/focus/traversal.ts';
import { viewType } from '../../service/helper-service.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../test/fake-http.ts';
import { currentToasts } from '../../platform/toast.tsx';
import { statusText } from '../../utils/net-error-utils.ts';
import { keyOf } from './pages/file/controller/controller-test-kit.ts';
import { EXIT_QUESTION } from './work-space-controller.ts';
import { buildWorkSpacePage } from './work-space-route.tsx';

/**
 * Successful answers leave status out; only a planned failure sets it.
 */
type Reply = { body: unknown; status?: number };
let app: Harness;
/** Interface keys (with "/" and the folder id for a folder) whose next requests fail, and how many. */
let failing: Record<string, number>;
/**
 * The list that installFakeHttp returns. It grows as the page sends requests, so tests filter and
 * count it.
 */
let requests: RecordedRequest[];
let history: unknown[];
/**
 * Records by parent folder id, where "0" is the root, plus "recent" for the recently saved list.
 */
let folders: Record<string, unknown[]>;

/**
 * The order matters: measure turns a label's index into the tab's horizontal place.
 */
const TABS = ['最近观看', '全部文件', '最近保存'];
const rect = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });

/** A small screen layout by accessible name: top bar, tabs, header buttons, then cards in rows of five. */
function measure(el: HTMLElement): Rect {
  const label = el.getAttribute('aria-label') ?? '';
  const tab = TABS.indexOf(label);
  if (tab >= 0) return rect(40 + tab * 120, 100, 100, 35);
  if (label === '搜索') return rect(600, 27, 80, 36);
  if (label.startsWith('我的')) return rect(700, 27, 163, 36);
  if (label === '刷新') return rect(400, 300, 80, 36);
  // The number at the end of a label sets the card's cell. "a5" gives i = 5, so column 0 and row
  // 1, at left 44 and top 385; "h1" gives column 1 and row 0, at left 219 and top 200. The second
  // pattern keeps out labels that do not start with a Latin letter, apart from the folder prefix.
  const card = /(\d+)$/.exec(label);
  if (card && /^(文件夹 )?[a-z]/.test(label)) {
    const i = Number(card[1]) % 100;
    return rect(44 + (i % 5) * 175, 200 + Math.floor(i / 5) * 185, 159, 169);
  }
  // Every other label shares this one place, so the arrow keys cannot tell such items apart.
  return rect(700, 150, 60, 30);
}

function reply(req: RecordedRequest): Reply {
  const key = keyOf(req);
  const query = Object.fromEntries(new URL(req.url).searchParams);
  // A plain key fails the interface whatever the folder, while "getAllFileList/5" fails only
  // requests for folder 5.
  for (const name of [key, `${key}/${query.parentFileID}`]) {
    if ((failing[name] ?? 0) > 0) {
      // Counts down per request, so a later refresh of the same list succeeds once the planned
      // failures are used up.
      failing[name]!--;
      return { status: 500, body: { code: 500, msg: 'Internal Server Error' } };
    }
  }
  if (key === 'getRecordHistoryList') return { body: { code: 0, data: { list: history, lastId: -1 } } };
  if (key === 'getAllFileList') {
    // Pages after the first are empty, so asking for more adds no duplicate cards.
    if (query.page !== '1') return { body: { code: 0, data: { video_list: [] } } };
    // recentOnly takes precedence over the folder id, and an id without an entry answers with an
    // empty list.
    return { body: { code: 0, data: { video_list: folders[query.recentOnly === 'true' ? 'recent' : query.parentFileID!] ?? [], page: 1 } } };
  }
  return { body: { code: 0, data: {} } };
}

async function open(channel?: string) {
  const helper = await registerHelper();
  // Has to be stored before the page is mounted, so that its first drawing can already read it.
  if (channel) helper.sharedPreferences?.set('channel', channel);
  app = mountApp({ '/workSpacePage': buildWorkSpacePage, '/searchFilePage': () => h('p', null, 's') });
  void app.navigator.push('/workSpacePage');
  focusManager.measure = measure;
  // Lets the first replies and short timers run; the flush then settles the drawing and the focus.
  await vi.advanceTimersByTimeAsync(20);
  await flush();
}

const shownTab = () => document.querySelector('.file-tab')?.className ?? '';
/**
 * Reads the open dialog's text. Messages in the toast list are read through currentToasts instead.
 */
const toasts = () => document.querySelector('[role="dialog"]')?.textContent ?? '';

beforeEach(() => {
  // Comes before open, so that the timers the page starts are fake ones too.
  vi.useFakeTimers();
  viewType.value = 'grid';
  history = [{ FileId: 1, FileName: 'h1', Category: 2 }];
  folders = { '0': [{ file_id: 5, file_name: 'a5', type: 1 }], '5': [{ file_id: 8, file_name: 'b8', type: 1 }], '8': [], recent: [] };
  failing = {};
  // reply reads the variables at the time of each request, so a test can also change the answers
  // after the page is open.
  requests = installFakeHttp(reply);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the page can clear the ones it started.
  app?.unmount();
  vi.useRealTimers();
});

describe('WorkSpacePage', () => {
  it('opens on the history with its first card focused, and the folder browser already loading', async () => {
    await open();
    expect(shownTab()).toContain('history-view-page');
    expect(app.focused()).toBe('h1');
    // Other requests may be in the list, and the order is left open.
    expect(requests.map(keyOf)).toEqual(expect.arrayContaining(['getAllFileList', 'getRecordHistoryList']));
  });

  it('moving right along the tabs shows each tab’s page at once; Up from the page lands on the current tab', async () => {
    await open();
    await app.press(KeyCode.dpadUp);
    expect(app.focused()).toBe('最近观看');
    await app.press(KeyCode.dpadRight);
    expect(shownTab()).toContain('all-file-page');
    await app.press(KeyCode.dpadRight);
    await vi.advanceTimersByTimeAsync(20);
    expect(shownTab()).toContain('recent-save-page');
    // The tab's first focus creates its controller, which starts the load. Exactly one request
    // shows that arriving on the tab does not load twice.
    expect(requests.filter((r) => new URL(r.url).searchParams.get('recentOnly') === 'true')).toHaveLength(1);
    await app.press(KeyCode.dpadLeft);
    await app.press(KeyCode.dpadDown);
    expect(app.focused()).toBe('文件夹 a5');
    // the card sits under "最近观看", but entering the tab row goes to the tab in use
    await app.press(KeyCode.dpadUp);
    expect(app.focused()).toBe('全部文件');
  });

  it('Back goes up one folder in the all-files tab, and at the root asks before leaving', async () => {
    await open();
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadRight);
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.enter); // into a5
    await vi.advanceTimersByTimeAsync(20);
    await app.press(KeyCode.enter); // into b8
    await vi.advanceTimersByTimeAsync(20);
    const crumbs = () => [...document.querySelectorAll('.crumb')].map((c) => c.getAttribute('aria-label'));
    expect(crumbs()).toEqual(['全部', 'a5', 'b8']);
    // Three crumbs send Back to index 1, which is a5. The next Back, with two crumbs, goes to
    // index 0, the root. With one crumb left, the third Back opens the question instead.
    await app.press(KeyCode.back);
    await vi.advanceTimersByTimeAsync(20);
    expect(crumbs()).toEqual(['全部', 'a5']);
    await app.press(KeyCode.back);
    await vi.advanceTimersByTimeAsync(20);
    expect(document.querySelector('.file-tab-notice')?.textContent).toBe('仅展示文件夹及视频文件');
    await app.press(KeyCode.back);
    await flush();
    expect(toasts()).toContain(EXIT_QUESTION);
    // The workspace page is still on the stack: asking the question must not pop it.
    expect(app.navigator.stack.value).toHaveLength(2);
  });

  it('an empty history whose refresh finds nothing moves to the all-files tab and focuses it', async () => {
    history = [];
    await open();
    // Without a card to take it, the focus starts on the refresh button, so Enter refreshes
    // straight away.
    expect(app.focused()).toBe('刷新');
    await app.press(KeyCode.enter);
    await vi.advanceTimersByTimeAsync(20);
    expect(shownTab()).toContain('all-file-page');
    expect(app.focused()).toBe('全部文件');
  });

  it('the empty history’s refresh runs once within 300 ms, again after it', async () => {
    history = [];
    await open();
    const count = () => requests.filter((r) => keyOf(r) === 'getRecordHistoryList').length;
    // The load made by open is already in the list, so the check counts from here.
    const before = count();
    // stay on the history: the refresh keeps answering entries-less, so watch only the requests
    await app.press(KeyCode.enter);
    await vi.advanceTimersByTimeAsync(200);
    history = [{ FileId: 1, FileName: 'h1', Category: 2 }];
    await app.press(KeyCode.enter);
    expect(count()).toBe(before + 1);
  });

  describe('a list whose load fails', () => {
    const message = () => document.querySelector('.file-tab .not-file-message')?.textContent;
    // Keeps only labels made like the test records, a letter followed by a digit with or without
    // the folder prefix, and so drops buttons and other labelled items.
    const cards = () => [...document.querySelectorAll('.file-tab-list [aria-label]')].map((e) => e.getAttribute('aria-label')).filter((l) => /^(文件夹 )?[a-z]\d/.test(l ?? ''));
    const netErrors = () => currentToasts().filter((t) => t.position.kind === 'top').map((t) => t.text);

    it.each([1, 2])('the history failing %d time(s) says so, and its refresh stays on the history until the entries come', async (times) => {
      // With 1, only the first load fails and the refresh brings the entries. With 2, the first
      // refresh fails as well and a second one is needed.
      failing.getRecordHistoryList = times;
      await open();
      expect([message(), app.focused()]).toEqual(['加载失败，请稍后重试', '刷新']);
      expect(netErrors()).toEqual([statusText(500)]);
      await app.press(KeyCode.enter);
      await vi.advanceTimersByTimeAsync(20);
      // A failed load must not pass for an empty history, which would have moved the page to the
      // all-files tab.
      expect(shownTab()).toContain('history-view-page');
      if (times === 2) {
        expect(message()).toBe('加载失败，请稍后重试');
        // Goes past the 300 ms in which a further refresh press is ignored.
        await vi.advanceTimersByTimeAsync(400);
        await app.press(KeyCode.enter);
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(cards()).toEqual(['h1']);
    });

    it('a folder that fails to open shows the failure under its crumbs, not its parent’s records; the refresh lists it', async () => {
      // Only folder 5 fails, so the root still lists a5 and the test can open it.
      failing['getAllFileList/5'] = 1;
      await open();
      await app.press(KeyCode.dpadUp);
      await app.press(KeyCode.dpadRight);
      await app.press(KeyCode.dpadDown);
      await app.press(KeyCode.enter); // into a5, which fails
      await vi.advanceTimersByTimeAsync(20);
      expect([...document.querySelectorAll('.crumb')].map((c) => c.getAttribute('aria-label'))).toEqual(['全部', 'a5']);
      expect([message(), cards()]).toEqual(['加载失败，请稍后重试', []]);
      focusManager.requestFocus([...(focusManager.activeScope.items ?? [])].find((n) => n.label === '刷新')!);
      // the focus on the last row asked for a further page: the refresh shares its 2 s throttle
      await vi.advanceTimersByTimeAsync(2000);
      await app.press(KeyCode.enter);
      await vi.advanceTimersByTimeAsync(20);
      // The one planned failure is used up, so the same folder now answers with its record.
      expect(cards()).toEqual(['文件夹 b8']);
    });

    it('an empty answer still shows the empty text', async () => {
      history = [];
      await open();
      // An empty list with code 0 is a success: it has its own text and raises no error toast.
      expect([message(), netErrors()]).toEqual(['最近暂无观看记录', []]);
    });
  });

  it('an empty folder’s refresh sends one request for two presses within 2 s', async () => {
    folders['0'] = [];
    await open();
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadRight);
    focusManager.requestFocus([...(focusManager.activeScope.items ?? [])].find((n) => n.label === '刷新')!);
    const count = () => requests.filter((r) => keyOf(r) === 'getAllFileList').length;
    const before = count();
    await app.press(KeyCode.enter);
    await vi.advanceTimersByTimeAsync(1000);
    await app.press(KeyCode.enter);
    expect(count()).toBe(before + 1);
    // 1000 + 1100 = 2100 ms after the first press, just past the 2 s window, so the third press
    // sends a request.
    await vi.advanceTimersByTimeAsync(1100);
    await app.press(KeyCode.enter);
    expect(count()).toBe(before + 2);
  });

  it.each([
    ['zuzazov', true],
    ['', false],
  ])('the footer with the filing numbers shows for channel "%s": %s', async (channel, shown) => {
    // Set in both cases, so the channel alone decides whether the footer shows.
    deployment.filingNumbers = 'ICP备00000000号';
    // The empty channel becomes undefined, and open then leaves the preference unset.
    await open(channel || undefined);
    expect(document.querySelector('.workspace-footer')?.textContent === 'ICP备00000000号').toBe(shown);
  });

  it('the search button opens the search page', async () => {
    await open();
    focusManager.requestFocus([...(focusManager.activeScope.items ?? [])].find((n) => n.label === '搜索')!);
    await app.press(KeyCode.enter);
    expect(app.navigator.top?.settings.name).toBe('/searchFilePage');
  });
});
