/*
 * Drives SearchFileController through its keypad methods, with HTTP answered by a fake and the
 * routes it can push mounted as stubs. Each test sets what the service answers, types, lets the
 * replies arrive, then reads the controller's signals, the recorded requests, the toasts or the
 * top route. Overlapping searches are made by holding one reply back and releasing it after a
 * later one. The request list and the handler are shared by the tests and set anew before each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { flush, type Harness, mountApp, registerHelper } from '../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../test/fake-http.ts';
import { deferred, queryOf } from '../pages/file/controller/controller-test-kit.ts';
import { currentToasts } from '../../../platform/toast.tsx';
import { CONNECTION_FAILED_TEXT, statusText, UNREADABLE_REPLY_TEXT } from '../../../utils/net-error-utils.ts';
import { ACCESS_CODE, SearchFileController } from './search-file-controller.ts';

/**
 * An Error stands for a connection that breaks; anything else is a reply, whose status may be left
 * out.
 */
type Reply = { body: unknown; status?: number } | Error;
/**
 * Looked up on every request through the closure given to installFakeHttp, so a test can change
 * the answer halfway, even between two keys.
 */
let handler: (req: RecordedRequest) => Reply | Promise<Reply>;
let requests: RecordedRequest[];
let app: Harness;
/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Ids count from 1, but the picture's name in thumb_url counts from 0. The `_50_-1` part holds the
 * width that the controller replaces.
 */
const found = (...names: string[]) => ({
  body: { code: 0, data: { file_list: names.map((n, i) => ({ file_id: i + 1, file_name: n, type: 0, thumb_url: `http://h/t/${i}_50_-1?v=1&t=2&s=3&filename=${n}&trade_key=k&type=v` })) } },
});

// The stub routes beside '/a' are the two that the controller pushes: the player and the debug
// page.
beforeEach(async () => {
  handler = () => found();
  requests = installFakeHttp((req) => handler(req));
  await registerHelper();
  app = mountApp({ '/a': () => h('p', null, 'a'), '/videoPlayPage': () => h('p', null, 'v'), '/debugConfigPage': () => h('p', null, 'd') });
  void app.navigator.push('/a');
});
afterEach(() => app.unmount());

/**
 * Goes key by key, so each letter runs the access code check and its own search, as on the real
 * keypad.
 */
function type(c: SearchFileController, text: string) {
  for (const ch of text) c._keyboardClick(ch);
}

describe('SearchFileController', () => {
  // onInit runs with an empty text and so sends nothing, which is why two keys make exactly two
  // requests.
  it('searches the whole text, lower-cased, on every key', async () => {
    const c = new SearchFileController();
    c.onInit();
    type(c, 'AB');
    await settle();
    expect(requests.map((r) => queryOf(r))).toEqual([
      { page: '1', page_size: '100', file_name: 'a' },
      { page: '1', page_size: '100', file_name: 'ab' },
    ]);
  });

  // The width 50 in the path becomes 200, and w and h are added after the filename. The map and
  // the model must carry the same address, since the map goes to the player and the model to the
  // card.
  it('rewrites each thumbnail for a width of 200 and marks results unchosen', async () => {
    handler = () => found('x.mp4');
    const c = new SearchFileController();
    c._keyboardClick('X');
    await settle();
    const [result] = c.resultList.value;
    expect(result!.map.thumb_url).toBe('http://h/t/0_200_-1?v=1&t=2&s=3&filename=x.mp4&w=200&h=-1&trade_key=k&type=v');
    expect(result!.map.isChoose).toBe(false);
    expect(result!.model.thumbUrl).toBe(result!.map.thumb_url);
  });

  // Two requests in all, for 'A' and 'B'. Emptying the text sends none but still counts as a newer
  // search, so the reply to 'B', arriving after _clear, is dropped instead of filling the list.
  it('backspace on an empty text sends nothing; from one letter it empties the results', async () => {
    handler = () => found('a.mp4');
    const c = new SearchFileController();
    c._delete();
    expect(requests).toHaveLength(0);
    c._keyboardClick('A');
    await settle();
    expect(c.resultList.value).toHaveLength(1);
    c._delete();
    expect(c.searchText.value).toBe('');
    expect(c.resultList.value).toHaveLength(0);
    c._keyboardClick('B');
    c._clear();
    await settle();
    expect([c.searchText.value, c.resultList.value.length, requests.length]).toEqual(['', 0, 2]);
  });

  // The last key of the code returns before searching, so there is one request fewer than the code
  // has characters. The text is kept, so a further key no longer equals the code and searches it
  // all.
  it('the access code opens the debug page without searching; one more key searches all 19', async () => {
    const c = new SearchFileController();
    type(c, ACCESS_CODE);
    expect(app.navigator.top?.settings.name).toBe('/debugConfigPage');
    expect(requests).toHaveLength(ACCESS_CODE.length - 1);
    c._keyboardClick('Z');
    expect(queryOf(requests.at(-1)!).file_name).toBe(`${ACCESS_CODE}Z`.toLowerCase());
    await flush();
  });

  // The search for 'a' is held until the one for 'ab' has been shown. Its late reply carries
  // generation 1 while the controller is at 2.
  it('drops a reply for a text that is no longer current', async () => {
    const slow = deferred<Reply>();
    handler = (req) => (queryOf(req).file_name === 'a' ? slow.promise : found('ab.mp4'));
    const c = new SearchFileController();
    type(c, 'AB');
    await settle();
    slow.resolve(found('a-old.mp4'));
    await settle();
    expect(c.resultList.value.map((r) => r.model.fileName)).toEqual(['ab.mp4']);
  });

  // The first entry is good, yet it isn't shown either: the second makes the mapping throw before
  // resultList is assigned.
  it('a reply with a result of the wrong types shows no results', async () => {
    handler = () => ({ body: { code: 0, data: { file_list: [{ file_id: 1, file_name: 'ok' }, { file_id: 'x' }] } } });
    const c = new SearchFileController();
    c._keyboardClick('O');
    await settle();
    expect(c.resultList.value).toHaveLength(0);
  });

  // The refusal takes the branch for an unsuccessful result and shows the service's own message;
  // the others throw and end in the catch. searchFailed is checked before settling after 'K',
  // because the new search must reset it at once, not when its reply comes.
  it.each([
    ['HTTP 500', { status: 500, body: {} }, statusText(500)],
    ['a dropped connection', new Error('socket hang up'), CONNECTION_FAILED_TEXT],
    ['a result of the wrong types', { body: { code: 0, data: { file_list: [{ file_id: 'x' }] } } }, UNREADABLE_REPLY_TEXT],
    ['a refusal', { body: { code: 9999, msg: '服务繁忙' } }, '服务繁忙'],
  ])('a search failing with %s is told as a failure, not as nothing found; the next key searches again', async (_what, reply, text) => {
    handler = () => reply;
    const c = new SearchFileController();
    c._keyboardClick('O');
    await settle();
    expect([c.searchFailed.value, currentToasts().map((t) => t.text)]).toEqual([true, [text]]);
    handler = () => found('ok.mp4');
    c._keyboardClick('K');
    expect(c.searchFailed.value).toBe(false);
    await settle();
    expect(c.resultList.value.map((r) => r.model.fileName)).toEqual(['ok.mp4']);
  });

  // The search for 'a' fails only after 'ab' has come back empty. The catch compares generations
  // before it sets the flag or shows a toast, so the current text keeps its state.
  it('a search that finds nothing is no failure, and a failure of a text left behind tells nothing', async () => {
    const slow = deferred<Reply>();
    handler = (req) => (queryOf(req).file_name === 'a' ? slow.promise : { body: { code: 0, data: { file_list: [] } } });
    const c = new SearchFileController();
    type(c, 'AB');
    await settle();
    slow.resolve({ status: 500, body: {} });
    await settle();
    expect([c.searchFailed.value, currentToasts()]).toEqual([false, []]);
  });

  // The second result is played, to show that the chosen file and the list are passed separately,
  // the list in the order received.
  it('plays a result with the raw result maps as the list', async () => {
    handler = () => found('a.mp4', 'b.mp4');
    const c = new SearchFileController();
    c._keyboardClick('A');
    await settle();
    c._playVideo(c.resultList.value[1]!.map);
    const args = app.navigator.top?.settings.arguments as { videoFile: { file_name: string }; videoList: { isChoose: boolean }[] };
    expect(app.navigator.top?.settings.name).toBe('/videoPlayPage');
    expect(args.videoFile.file_name).toBe('b.mp4');
    expect(args.videoList.map((m) => m.isChoose)).toEqual([false, false]);
    await flush();
  });
});
