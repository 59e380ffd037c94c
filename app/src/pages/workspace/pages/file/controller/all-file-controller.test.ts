/*
 * Drives the folder browser's controller against a fake HTTP layer and checks the requests it
 * sends, the records it shows and the failures it tells. Replies are queued before the action and
 * taken one for each request, in the order the requests go out, so a test's queue reads as its
 * expected traffic. Replies held back by hand let a test change folder or order while a load is
 * still out. The queue, the request log and the stored view and order are set anew before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { container } from '../../../../../platform/container.ts';
import { currentToasts } from '../../../../../platform/toast.tsx';
import { sortType, viewType } from '../../../../../service/helper-service.ts';
import { SharedPreferencesService } from '../../../../../service/preferences/shared-preferences-service.ts';
import { registerHelper } from '../../../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../../../test/fake-http.ts';
import { CONNECTION_FAILED_TEXT, statusText, UNREADABLE_REPLY_TEXT } from '../../../../../utils/net-error-utils.ts';
import { AllFileController } from './all-file-controller.ts';
import { deferred, files, queryOf, USER_INFO } from './controller-test-kit.ts';
import { FileViewBindings } from './file-view-bindings.ts';

/**
 * An Error stands for a request that gets no answer at all; an object without a status is an
 * ordinary reply.
 */
type Reply = { body: unknown; status?: number } | Error;
let replies: Array<Reply | Promise<Reply>>;
let requests: RecordedRequest[];

/**
 * The count stays 250 whatever the list holds, so the end of paging shows up as an empty list, not
 * as a total reached.
 */
const page = (list: unknown[], n = 1) => ({ body: { code: 0, data: { video_list: list, page: n, page_size: 100, count: 250 } } });
/**
 * A zero timer fires after the promise callbacks already queued, so a load whose reply is ready
 * has run to its end, flags included.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ids = (c: AllFileController) => c.fileModelList.value.videoList.map((f) => f.fileId);
/**
 * Failure notices are looked for among the toasts at the top position, which keeps other toasts
 * out of the comparison.
 */
const netErrors = () => currentToasts().filter((t) => t.position.kind === 'top').map((t) => t.text);

/**
 * The constructor sends nothing. Registering the controller is what sets off its onInit and with
 * it the first load, so requests[0] is that load in these tests. Owner 42 is the UID in USER_INFO.
 */
async function start(): Promise<AllFileController> {
  const controller = new AllFileController(42);
  container.put(AllFileController, controller, { permanent: true });
  await settle();
  return controller;
}

// View and order are module-level signals and would carry over from one test to the next. With
// nothing queued, a request gets a successful empty page, which also ends the paging.
beforeEach(async () => {
  replies = [];
  requests = installFakeHttp(() => replies.shift() ?? page([]));
  await registerHelper({ loginUserInfo: USER_INFO });
  viewType.value = 'list';
  sortType.value = 'file_name';
});

describe('AllFileController', () => {
  it('starts with page 1 of the root in the stored order, with the root crumb', async () => {
    replies.push(page(files(1, 3)));
    const c = await start();
    // The order comes from the stored choice: without one the controller would ask for update_at.
    expect(queryOf(requests[0]!)).toEqual({ page: '1', pageSize: '100', parentFileID: '0', orderBy: 'file_name', recentOnly: 'false' });
    expect(c.crumbs.value).toEqual([{ name: '全部', parentFileID: 0, focus: false }]);
    expect(c.fileModelList.value.videoList).toHaveLength(3);
    expect(c.isLoading.value).toBe(false);
  });

  it('appends further pages, and an empty one ends the paging until the folder changes', async () => {
    // Traced: page 1 gives 100 records, page 2 makes 200, page 3 is empty and clears hasMore.
    replies.push(page(files(1, 100)), page(files(101, 100), 2), page([], 3));
    const c = await start();
    c.refreshData();
    // The flag is raised before the request is awaited, so it can be read without settling.
    expect(c.isLoadingMore.value).toBe(true);
    c.refreshData(); // refused while one is loading: the page number stays
    await settle();
    expect(queryOf(requests[1]!).page).toBe('2');
    expect(c.fileModelList.value.videoList).toHaveLength(200);
    c.refreshData();
    await settle();
    expect(c.hasMore.value).toBe(false);
    expect(c.fileModelList.value.videoList).toHaveLength(200);
    // With hasMore false the call returns before any request, so the log stays at three.
    c.refreshData();
    await settle();
    expect(requests).toHaveLength(3);
    replies.push(page(files(1, 1)));
    // Entering a folder sets hasMore again, and its one record keeps it set: a short page does not
    // end the paging, an empty one does.
    c.enterFolder('A', 5);
    await settle();
    expect(c.hasMore.value).toBe(true);
  });

  it('steps the page back after a failed further page, so the next attempt asks for it again', async () => {
    // The page number goes 1 to 2 before the request, back to 1 on the failure, and to 2 again on
    // the retry. Without the step back the retry would ask for page 3 and skip 100 records.
    replies.push(page(files(1, 100)), new Error('offline'), page(files(101, 5), 2));
    const c = await start();
    c.refreshData();
    await settle();
    expect(c.fileModelList.value.page).toBe(1);
    expect(c.fileModelList.value.videoList).toHaveLength(100);
    c.refreshData();
    await settle();
    expect(requests.slice(1).map((r) => queryOf(r).page)).toEqual(['2', '2']);
    expect(c.fileModelList.value.videoList).toHaveLength(105);
  });

  // In all three cases the new page is not applied. The reload asks for the same folder and order
  // the records were listed in, so they stay.
  it.each([
    ['a refusal', { body: { code: 500, msg: 'busy' } }],
    ['a transport error', new Error('offline')],
    ['a reply of the wrong types', { body: { code: 0, data: { video_list: [{ file_id: 'x' }] } } }],
  ])('keeps the records shown after %s of a full load', async (_what, reply) => {
    replies.push(page(files(1, 3)), reply);
    const c = await start();
    c.reloadFolder();
    await settle();
    expect(c.fileModelList.value.videoList.map((f) => f.fileId)).toEqual([1, 2, 3]);
    expect(c.isLoading.value).toBe(false);
  });

  it('a full load after paging lists the folder from its first page, not the page reached alone', async () => {
    replies.push(page(files(1, 100)), page(files(101, 100), 2), page(files(201, 50), 3), page(files(1, 100)));
    const c = await start();
    // Two further pages bring the list to page 3: 100 + 100 + 50 records. The short last page
    // leaves hasMore set.
    for (let i = 0; i < 2; i++) {
      c.refreshData();
      await settle();
    }
    expect(c.fileModelList.value.videoList).toHaveLength(250);
    c.hasMore.value = true;
    // Called directly, not through reloadFolder, while the list's own page number is 3. A full
    // load must ignore that number, or it would replace 250 records with the last 50.
    void c.getFolderData();
    await settle();
    expect(queryOf(requests[3]!).page).toBe('1');
    expect(ids(c).slice(0, 3)).toEqual([1, 2, 3]);
    expect(c.fileModelList.value.page).toBe(1);
    c.refreshData();
    await settle();
    // The counter started again from the reloaded first page, so the next request is for page 2,
    // not 4.
    expect(queryOf(requests[4]!).page).toBe('2');
  });

  it('enters folders and goes back by crumb, each from page 1', async () => {
    const c = await start();
    c.enterFolder('A', 5);
    // The second folder is entered without waiting for the first. The requests are then root, A
    // and B, which puts B at index 2.
    c.enterFolder('B', 8);
    expect(c.getCrumbsList().map((x) => x.name)).toEqual(['全部', 'A', 'B']);
    expect(queryOf(requests[2]!)).toMatchObject({ parentFileID: '8', page: '1' });
    // The root crumb is focused first to show that clicking it clears its focus as well as cutting
    // the path behind it.
    c.crumbsFocus(0, true);
    c.onClickCrumbs(0);
    expect(c.getCrumbsList()).toEqual([{ name: '全部', parentFileID: 0, focus: false }]);
    expect(queryOf(requests[3]!)).toMatchObject({ parentFileID: '0', page: '1' });
    // Lets the replies still out land inside this test, so they cannot reach the next one.
    await settle();
  });

  it('asks no further page while a full load is out, and pages the folder entered once it is listed', async () => {
    // The reply for folder A is held, so the root's 100 records are still on screen when the next
    // page is asked for.
    const slow = deferred<Reply>();
    replies.push(page(files(1, 100)), slow.promise, page(files(601, 100), 2));
    const c = await start();
    c.enterFolder('A', 5);
    // the focus reaches the last row of the records still shown, the root's
    c.refreshData();
    // The root's load and A's first page. A third request here would be page 2 of A, appended to
    // the root's records.
    expect(requests).toHaveLength(2);
    slow.resolve(page(files(501, 100)));
    await settle();
    c.refreshData();
    await settle();
    expect(queryOf(requests[2]!)).toMatchObject({ parentFileID: '5', page: '2' });
    expect(ids(c)[0]).toBe(501);
    // Records 501 to 600 from the first page, then 601 to 700 from the second.
    expect(ids(c)).toHaveLength(200);
  });

  it('drops a reply for a folder the user has left', async () => {
    const slow = deferred<Reply>();
    // In request order: the root, folder A held back, and the root again after the crumb click.
    // The click starts a newer load, so A's four records no longer match the current one and are
    // dropped.
    replies.push(page([]), slow.promise, page(files(50, 2)));
    const c = await start();
    c.enterFolder('A', 5);
    c.onClickCrumbs(0);
    await settle();
    slow.resolve(page(files(900, 4)));
    await settle();
    expect(c.fileModelList.value.videoList.map((f) => f.fileId)).toEqual([50, 51]);
    expect(c.isLoading.value).toBe(false);
  });

  it('drops a further page that answers after the folder changed', async () => {
    const slow = deferred<Reply>();
    replies.push(page(files(1, 100)), slow.promise, page(files(500, 1)));
    const c = await start();
    // Page 2 of the root is still out when folder A is entered. The full load clears isLoadingMore
    // itself, since the late reply may not touch the flags any more.
    c.refreshData();
    c.enterFolder('A', 5);
    await settle();
    slow.resolve(page(files(101, 100), 2));
    await settle();
    expect(c.fileModelList.value.videoList.map((f) => f.fileId)).toEqual([500]);
    expect(c.isLoadingMore.value).toBe(false);
  });

  it('switching view or sort reloads page 1 and stores the choice for the account', async () => {
    const c = await start();
    // The call takes the order first and the view second, while the stored object lists the view
    // first.
    c.switchViewOrSortType('file_name', 'grid');
    expect([viewType.value, sortType.value]).toEqual(['grid', 'file_name']);
    expect(queryOf(requests[1]!)).toMatchObject({ page: '1', orderBy: 'file_name' });
    expect(SharedPreferencesService.manager?.getString('ViewSortTypeKey')).toBe('{"viewType":"grid","sortType":"file_name","userId":42}');
    c.switchViewOrSortType('update_at', 'grid');
    // The second switch overwrites the stored choice, so there is one entry, not one for each
    // order.
    expect(SharedPreferencesService.readObject()).toEqual({ viewType: 'grid', sortType: 'update_at', userId: 42 });
    await settle();
  });

  it('stores a null user id when no user information can be read', async () => {
    // Registered again without user information, so no uid is found. It is saved as null because
    // JSON would leave an undefined field out.
    await registerHelper();
    const c = await start();
    c.switchViewOrSortType('update_at', 'list');
    expect(SharedPreferencesService.readObject()).toEqual({ viewType: 'list', sortType: 'update_at', userId: null });
    await settle();
  });

  it('the bindings keep the controller across openings of the workspace, but not across accounts', async () => {
    FileViewBindings.dependencies();
    const first = container.find(AllFileController);
    // The second opening finds a controller whose owner, 42, equals the signed-in uid, so it is
    // kept with its path.
    FileViewBindings.dependencies();
    expect(container.find(AllFileController)).toBe(first);
    // The uid becomes 7 without a sign-out. Owner and uid now differ, and a new controller
    // replaces the old one.
    await registerHelper({ loginUserInfo: JSON.stringify({ UID: 7, SignType: 0 }) });
    FileViewBindings.dependencies();
    expect(container.find(AllFileController)).not.toBe(first);
    expect(container.find(AllFileController)?.ownerUid).toBe(7);
    await settle();
  });

  describe('when a full load fails', () => {
    // Name of the case, reply, and the text the user must see. A refusal shows the service's own
    // message; the other cases map to fixed or status texts.
    const FAILURES: [string, Reply, string][] = [
      ['HTTP 500', { status: 500, body: { code: 500, msg: 'Internal Server Error' } }, statusText(500)],
      ['a dropped connection', new Error('socket hang up'), CONNECTION_FAILED_TEXT],
      ['a reply that is not an envelope', { body: 'not json' }, UNREADABLE_REPLY_TEXT],
      ['a reply of the wrong types', { body: { code: 0, data: { video_list: [{ file_id: 'x' }] } } }, UNREADABLE_REPLY_TEXT],
      ['a refusal with a message', { body: { code: 9999, msg: '服务繁忙' } }, '服务繁忙'],
    ];

    it.each(FAILURES)('at start, %s is told as a failure and the refresh brings the records', async (_what, reply, text) => {
      // No records were listed before, so the failure leaves an empty list with loadFailed set,
      // and hasMore is cleared. The refresh sets hasMore again and loads page 1.
      replies.push(reply, page(files(1, 3)));
      const c = await start();
      expect(ids(c)).toEqual([]);
      expect(c.loadFailed.value).toBe(true);
      expect(c.isLoading.value).toBe(false);
      expect(netErrors()).toEqual([text]);
      c.reloadFolder();
      await settle();
      expect(ids(c)).toEqual([1, 2, 3]);
      expect(c.loadFailed.value).toBe(false);
    });

    // Both outcomes give an empty list; loadFailed is what tells an empty folder from a failed
    // load.
    it('an answer that really holds no records is not a failure', async () => {
      replies.push(page([]));
      const c = await start();
      expect(c.loadFailed.value).toBe(false);
      expect(netErrors()).toEqual([]);
    });

    it.each(FAILURES)('entering a folder, %s leaves no records of the folder left, and the refresh lists the folder entered', async (_what, reply) => {
      // The twelve root records belong to another folder than the one asked for, so the failure
      // removes them. Kept, they would appear under the new crumb.
      replies.push(page(files(1, 12)), reply, page(files(500, 2)));
      const c = await start();
      c.enterFolder('剧集', 77);
      await settle();
      expect(c.getCrumbsList().map((x) => x.name)).toEqual(['全部', '剧集']);
      expect(ids(c)).toEqual([]);
      expect(c.loadFailed.value).toBe(true);
      // nothing is shown to page on, so no page of the new folder is appended to the old one's
      c.refreshData();
      c.reloadFolder();
      await settle();
      expect(queryOf(requests.at(-1)!)).toMatchObject({ parentFileID: '77', page: '1' });
      // Had refreshData sent a request, it would have taken this reply from the queue and the
      // reload would have listed an empty page.
      expect(ids(c)).toEqual([500, 501]);
    });

    it('a failed change of order does not keep the records of the other order; a failed change of view keeps them at the page they reach', async () => {
      replies.push(page(files(1, 100)), page(files(101, 100), 2), { status: 502, body: {} });
      const c = await start();
      c.refreshData();
      await settle();
      // Records are tied to folder and order, here "0|file_name"; the view is not part of that.
      // The switch sets the page to 1, and the failure puts it back to 2, the page the 200 records
      // reach, so the next request is page 3.
      c.switchViewOrSortType('file_name', 'grid');
      await settle();
      expect(ids(c)).toHaveLength(200);
      expect(c.loadFailed.value).toBe(true);
      c.refreshData();
      await settle();
      expect(queryOf(requests.at(-1)!).page).toBe('3');
      replies.push({ status: 502, body: {} });
      // Now the order differs, "0|update_at" against "0|file_name", so the records are removed.
      c.switchViewOrSortType('update_at', 'grid');
      await settle();
      expect(ids(c)).toEqual([]);
    });

    it('a failure of a load already replaced changes nothing and tells nothing', async () => {
      const slow = deferred<Reply>();
      replies.push(page(files(1, 3)), slow.promise, page(files(50, 2)));
      const c = await start();
      // Folder A's load is the second and the crumb click starts the third. When the second fails,
      // its number is out of date, so neither flags, list nor toasts change.
      c.enterFolder('A', 5);
      c.onClickCrumbs(0);
      await settle();
      slow.resolve({ status: 500, body: {} });
      await settle();
      expect(ids(c)).toEqual([50, 51]);
      expect([c.loadFailed.value, netErrors()]).toEqual([false, []]);
    });
  });

  it('a further page that fails is told, and keeps what is shown', async () => {
    replies.push(page(files(1, 100)), { status: 500, body: {} });
    const c = await start();
    c.refreshData();
    await settle();
    expect(ids(c)).toHaveLength(100);
    // loadFailed speaks of full loads; a failed further page is told by the toast alone.
    expect(c.loadFailed.value).toBe(false);
    expect(netErrors()).toEqual([statusText(500)]);
  });

  it('a further page still out in a folder left does not hold the paging of the folder entered', async () => {
    const slow = deferred<Reply>();
    const next = deferred<Reply>();
    replies.push(page(files(1, 100)), slow.promise, page(files(500, 100)), next.promise);
    const c = await start();
    c.refreshData();
    c.enterFolder('A', 5);
    await settle();
    c.refreshData();
    // Root page 1, root page 2 (held), A page 1, A page 2 (held). The fourth goes out because
    // entering A released the paging flag the root's page had taken.
    expect(requests).toHaveLength(4);
    expect(queryOf(requests[3]!)).toMatchObject({ parentFileID: '5', page: '2' });
    // the old folder's page lands now: dropped, and the new folder's page is still the one loading
    slow.resolve(page(files(101, 100), 2));
    await settle();
    // The flag now belongs to A's page. Clearing it on the old reply would let a second request
    // for a further page go out beside the first.
    expect(c.isLoadingMore.value).toBe(true);
    next.resolve(page(files(600, 100), 2));
    await settle();
    expect(ids(c)).toEqual([...Array.from({ length: 100 }, (_, i) => 500 + i), ...Array.from({ length: 100 }, (_, i) => 600 + i)]);
    expect(c.isLoadingMore.value).toBe(false);
  });
});
