/*
 * Tests the play history, which pages by a cursor the service returns, and the recent saves, which
 * load a single page. Both run against a fake HTTP layer whose queued replies are used up in
 * request order. The tests follow the cursor from reply to request, check that failures are told
 * without losing shown entries, and hold replies back to let a reload overtake a further page. The
 * queue and the request log are new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentToasts } from '../../../../../platform/toast.tsx';
import { registerHelper } from '../../../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../../../test/fake-http.ts';
import { CONNECTION_FAILED_TEXT, statusText, UNREADABLE_REPLY_TEXT } from '../../../../../utils/net-error-utils.ts';
import { deferred, keyOf, queryOf } from './controller-test-kit.ts';
import { DELETE_FAILED_TEXT, HistoryViewController } from './history-view-controller.ts';
import { RecentSaveController } from './recent-save-controller.ts';

/**
 * An Error stands for a request that fails without an answer; a promise in the queue lets a test
 * decide when the reply lands.
 */
type Reply = { body: unknown; status?: number } | Error;
let replies: Array<Reply | Promise<Reply>>;
let requests: RecordedRequest[];
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Ids run upward from the first number, so entries(101, 20) gives 101 to 120 and the order in the
 * list shows which page an entry came from.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ FileId: from + i, FileName: `h${from + i}`, Category: 2 }));
/**
 * The cursor is passed separately from the entries, so tests can tell it apart from the last
 * entry's id.
 */
const history = (list: unknown[], lastId: number) => ({ body: { code: 0, data: { list, lastId } } });
const netErrors = () => currentToasts().filter((t) => t.position.kind === 'top').map((t) => t.text);

/**
 * Name of the case, reply and expected toast text. Both controllers run through the same three, so
 * they must tell a failure in the same words.
 */
const FAILURES: [string, Reply, string][] = [
  ['HTTP 500', { status: 500, body: { code: 500, msg: 'Internal Server Error' } }, statusText(500)],
  ['a dropped connection', new Error('socket hang up'), CONNECTION_FAILED_TEXT],
  ['an unreadable reply', { body: { code: 0, data: ['none'] } }, UNREADABLE_REPLY_TEXT],
];

/**
 * Here onInit is called by hand, because the controller is not registered in the container.
 */
async function start(): Promise<HistoryViewController> {
  const c = new HistoryViewController();
  c.onInit();
  await settle();
  return c;
}

beforeEach(async () => {
  replies = [];
  // An empty queue answers with success and empty data, so a request a test did not plan for shows
  // in the request count, not as an error.
  requests = installFakeHttp(() => replies.shift() ?? { body: { code: 0, data: {} } });
  await registerHelper();
});

describe('HistoryViewController', () => {
  it('pages by cursor until the service answers -1', async () => {
    // The first request carries cursor 0. The reply's 900 goes into the second request, although
    // the last entry's id is 100, so the cursor must come from the reply and not from the list.
    replies.push(history(entries(1, 100), 900), history(entries(101, 20), -1));
    const c = await start();
    expect(queryOf(requests[0]!)).toEqual({ pageSize: '100', lastId: '0', category: '2' });
    c.refreshData();
    await settle();
    expect(queryOf(requests[1]!).lastId).toBe('900');
    expect(c.historyModelList.value.list).toHaveLength(120);
    expect(c.historyModelList.value.lastId).toBe(-1);
    // A cursor of -1 means there is no more, so this call sends nothing and the count stays at
    // two.
    c.refreshData();
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('an empty further page stops the paging until the first page is loaded again', async () => {
    // The empty page still moves the cursor, from 50 to 60. As 60 is not the end mark, hasMore is
    // what has to stop the paging.
    replies.push(history(entries(1, 3), 50), history([], 60));
    const c = await start();
    c.refreshData();
    await settle();
    expect(c.hasMore.value).toBe(false);
    expect(c.historyModelList.value.lastId).toBe(60);
    c.refreshData();
    await settle();
    expect(requests).toHaveLength(2);
    replies.push(history(entries(1, 3), 50));
    // Loading the first page again lifts the stop, since its reply holds entries.
    await c.reloadFirstPage();
    expect(c.hasMore.value).toBe(true);
  });

  it('a failed further page keeps the cursor, so it can be asked for again', async () => {
    // The cursor moves on success alone: 50 is sent, fails, and is sent again. The retry adds one
    // entry to the three shown.
    replies.push(history(entries(1, 3), 50), new Error('offline'), history(entries(4, 1), -1));
    const c = await start();
    c.refreshData();
    await settle();
    expect(c.isLoadingMore.value).toBe(false);
    c.refreshData();
    await settle();
    expect(requests.slice(1).map((r) => queryOf(r).lastId)).toEqual(['50', '50']);
    expect(c.historyModelList.value.list).toHaveLength(4);
  });

  it('deletes the chosen entry once the service accepts, with a success notice', async () => {
    replies.push(history(entries(1, 5), -1), { body: { code: 0, data: { deleted: 1 } } });
    const c = await start();
    // Index 2 is the third entry, with id 3. Position and id differ on purpose, so mixing them up
    // would remove or request the wrong one.
    const third = c.historyModelList.value.list[2]!;
    await c.deleteVideo(2, third);
    expect(keyOf(requests[1]!)).toBe('deleteRecordHistory');
    // The field has a plural name but carries a single number, not an array.
    expect(requests[1]!.body).toEqual({ fileIds: 3 });
    expect(c.historyModelList.value.list.map((f) => f.fileId)).toEqual([1, 2, 4, 5]);
    expect(currentToasts().map((t) => t.text)).toEqual(['删除成功']);
  });

  // The text shown is the message inside data, not the outer msg: the first case has both and
  // expects the inner one, and the second has msg alone and falls back to the fixed text.
  it.each([
    ['the service’s message', { body: { code: 404, msg: 'x', data: { message: '播放记录不存在' } } }, '播放记录不存在'],
    ['the fixed text without one', { body: { code: 500, msg: 'x' } }, DELETE_FAILED_TEXT],
    ['the fixed text on a transport error', new Error('offline'), DELETE_FAILED_TEXT],
  ])('a refused deletion keeps the entry and shows %s', async (_what, reply, text) => {
    replies.push(history(entries(1, 2), -1), reply);
    const c = await start();
    await c.deleteVideo(0, c.historyModelList.value.list[0]!);
    expect(c.historyModelList.value.list).toHaveLength(2);
    // Checks that the text is among the toasts, which leaves room for others.
    expect(currentToasts().map((t) => t.text)).toContain(text);
  });

  it.each(FAILURES)('a first page failing with %s is told, and the reload lists the entries', async (_what, reply, text) => {
    replies.push(reply, history(entries(1, 2), -1));
    const c = await start();
    // The three values are the number of entries, loadFailed and isLoading: nothing listed, told
    // as failed, and no longer loading.
    expect([c.historyModelList.value.list.length, c.loadFailed.value, c.isLoading.value]).toEqual([0, true, false]);
    expect(netErrors()).toEqual([text]);
    await c.reloadFirstPage();
    expect([c.historyModelList.value.list.length, c.loadFailed.value]).toEqual([2, false]);
  });

  it('a failed further page is told and keeps the entries shown', async () => {
    replies.push(history(entries(1, 3), 50), { status: 503, body: {} });
    const c = await start();
    c.refreshData();
    await settle();
    // A failed further page is told by a toast, but loadFailed stays false because the first page
    // did load.
    expect([c.historyModelList.value.list.length, c.loadFailed.value]).toEqual([3, false]);
    expect(netErrors()).toEqual([statusText(503)]);
  });

  it('a further page still out when the first page is loaded again neither holds the paging nor lands', async () => {
    const slow = deferred<Reply>();
    const next = deferred<Reply>();
    // In request order: first page, further page at cursor 50 (held), first page again, further
    // page at cursor 70 (held).
    replies.push(history(entries(1, 3), 50), slow.promise, history(entries(10, 3), 70), next.promise);
    const c = await start();
    c.refreshData();
    await c.reloadFirstPage();
    c.refreshData();
    // The fourth request goes out although the second is unanswered, so the reload must have
    // released the paging flag and taken the new cursor.
    expect(queryOf(requests[3]!).lastId).toBe('70');
    // If this late page were accepted, entries 900 to 904 would join the list and the cursor would
    // become 99.
    slow.resolve(history(entries(900, 5), 99));
    await settle();
    // The page at cursor 70 is still out, so the dropped reply must leave its flag alone.
    expect(c.isLoadingMore.value).toBe(true);
    next.resolve(history(entries(20, 1), -1));
    await settle();
    expect(c.historyModelList.value.list.map((f) => f.fileId)).toEqual([10, 11, 12, 20]);
    expect(c.isLoadingMore.value).toBe(false);
  });

  it('a reply of the wrong types changes nothing', async () => {
    // The id comes as a string where a number is expected. The whole reply is refused, so the two
    // entries stay and the loading flag still comes down.
    replies.push(history(entries(1, 2), -1), { body: { code: 0, data: { list: [{ FileId: '1' }], lastId: 0 } } });
    const c = await start();
    await c.reloadFirstPage();
    expect(c.historyModelList.value.list).toHaveLength(2);
    expect(c.isLoading.value).toBe(false);
  });
});

describe('RecentSaveController', () => {
  it('asks for page 1 of 50 recent videos across folders, ordered by time', async () => {
    replies.push({ body: { code: 0, data: { video_list: [{ file_id: 1 }], page: 1 } } });
    const c = new RecentSaveController();
    c.onInit();
    // The flag is raised as soon as onInit is called, before any reply, so a first load can be
    // told from an empty list.
    expect(c.isLoading.value).toBe(true);
    await settle();
    // The comparison is exact: no folder id may be sent, because the recent saves are taken across
    // folders.
    expect(queryOf(requests[0]!)).toEqual({ page: '1', pageSize: '50', orderBy: 'update_at', recentOnly: 'true' });
    expect(c.fileModelList.value.videoList).toHaveLength(1);
    expect(c.isLoading.value).toBe(false);
  });

  it.each(FAILURES)('a load failing with %s is told, and the reload lists the records', async (_what, reply, text) => {
    replies.push(reply, { body: { code: 0, data: { video_list: [{ file_id: 1 }] } } });
    const c = new RecentSaveController();
    c.onInit();
    await settle();
    expect([c.fileModelList.value.videoList.length, c.loadFailed.value, c.isLoading.value]).toEqual([0, true, false]);
    expect(netErrors()).toEqual([text]);
    // The reload is awaited directly, so no settling is needed before the list is read.
    await c.getRecentSaveData();
    expect([c.fileModelList.value.videoList.length, c.loadFailed.value]).toEqual([1, false]);
  });

  it('keeps the previous list when a reload fails', async () => {
    // The second reply is a refusal inside a normal HTTP answer, without a message. The record
    // listed before must survive it, and loading must still end.
    replies.push({ body: { code: 0, data: { video_list: [{ file_id: 1 }] } } }, { body: { code: 500 } });
    const c = new RecentSaveController();
    c.onInit();
    await settle();
    await c.getRecentSaveData();
    expect(c.fileModelList.value.videoList).toHaveLength(1);
    expect(c.isLoading.value).toBe(false);
  });
});
