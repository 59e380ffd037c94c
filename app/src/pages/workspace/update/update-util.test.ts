/*
 * Tests the update flow from the version check to the install request, for both callers: the
 * workspace, which checks when its controller is registered, and the mine page. A check's reply
 * opens a dialog, confirming it downloads the package, and only a package that passes the size and
 * digest checks is handed to the host to install. HTTP, the download, the host object and the log
 * are replaced before each test, and the clock is faked so that the delays of 2 s before the
 * workspace's dialog and 1 s before the install can be stepped through exactly. The last group
 * lets the host do the download itself and plays its reports by hand.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomLogFilter, setLogWriter } from '../../../logging.ts';
import { container } from '../../../platform/container.ts';
import { setDownloadFetch, WEB_TEMPORARY_DIRECTORY } from '../../../platform/download.ts';
import { KeyCode } from '../../../platform/keys.ts';
import { Scheduler } from '../../../platform/timers.ts';
import { currentToasts } from '../../../platform/toast.tsx';
import { HelperService } from '../../../service/helper-service.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../test/fake-http.ts';
import { WorkSpaceController } from '../work-space-controller.ts';
import { UpdateUtil, type UpdateOwner } from './update-util.ts';

/**
 * An Error makes the request fail as if there were no connection.
 */
type Reply = { status?: number; body?: unknown } | Error;

const PACKAGE_URL = 'http://cloud.test/package/qumodisk_tv.apk';
/**
 * The values wrap at 256, so byte 37 is 259 % 256 = 3. The digest below is computed from these
 * bytes and stays right if they are changed.
 */
const PACKAGE = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
const PACKAGE_SHA256 = bytesToHex(sha256(PACKAGE));
const WEB_APK = `${WEB_TEMPORARY_DIRECTORY}/qumodisk_tv.apk`;
/**
 * The whole message the host gets for an install; the tests compare it exactly, so an added or
 * renamed field fails them.
 */
const INSTALL = (apkPath: string) => ({ methodName: 'installApk', apkPath, methodDescription: '安装apk' });

let app: Harness;
let reply: Reply;
let requests: RecordedRequest[];
let hostCalls: Record<string, unknown>[];
let downloads: string[];
let info: string[];
/**
 * Body and headers are kept apart so that a test can announce a size or digest that the bytes
 * don't have.
 */
let served: { body: Uint8Array; headers: Record<string, string> };

/**
 * The empty desc is deliberate: the dialog must then fall back to its standard text.
 */
const strong = { code: 0, data: { hasNewVersion: true, isForceUpdate: true, url: PACKAGE_URL, desc: '' } };
/**
 * Answers with code 200 where the strong one has 0; both have to count as success.
 */
const weak = { code: 200, data: { hasNewVersion: true, isForceUpdate: false, url: PACKAGE_URL, desc: '修复了播放问题' } };

/**
 * With the full package the running totals are 100, 200 and 300, which are the figures expected in
 * the progress log lines.
 */
function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  // three chunks, so progress is reported more than once
  const cut = [0, 100, 200, bytes.length];
  return new ReadableStream({
    start(controller) {
      // A chunk that would start at or past the end is skipped, as an empty one would add a
      // progress report. For 150 bytes the cuts are 0, 100, 200, 150: chunks of 100 and 50 are
      // sent and the third is left out.
      for (let i = 0; i < 3; i++) if (cut[i]! < bytes.length) controller.enqueue(bytes.slice(cut[i], cut[i + 1]));
      controller.close();
    },
  });
}

// The fake clock comes first, so that every timer started by the setup or the test runs on it.
beforeEach(async () => {
  vi.useFakeTimers();
  reply = { body: { code: 0, data: { hasNewVersion: false } } };
  // Only the version check gets the test's reply; whatever else the workspace asks for is answered
  // with empty data. The variable is read per request, so a test may assign it after this setup.
  requests = installFakeHttp((req) => (new URL(req.url).pathname === '/isForceUpdate' ? reply : { body: { code: 0, data: {} } }));
  hostCalls = [];
  // This host has no downloadFile, so downloads go through the replaced fetch. Calls arrive as
  // JSON text and are kept parsed.
  (globalThis as { QumoHost?: unknown }).QumoHost = {
    pluginPool(json: string) {
      hostCalls.push(JSON.parse(json) as Record<string, unknown>);
      return null;
    },
  };
  downloads = [];
  served = { body: PACKAGE, headers: { 'content-length': String(PACKAGE.length) } };
  // Builds a new Response per call, since a body stream can be read only once, and reads `served`
  // at that moment so tests can still change it.
  setDownloadFetch(async (url) => {
    downloads.push(url);
    return new Response(streamOf(served.body), { headers: served.headers });
  });
  info = [];
  // only the update's own lines
  const keep = (line: unknown) => {
    // Takes the first line without its level mark, then keeps it only if it starts with one of the
    // two prefixes of the update's messages.
    const text = String(line).split('\n')[0]!.replace('[INFO] ', '');
    if (/^(MinePage|downloadApk)/.test(text)) info.push(text);
  };
  setLogWriter(new CustomLogFilter(false), { info: keep, debug() {}, error() {} });
  const helper = await registerHelper();
  // The two values differ on purpose: the check must send the build number, 230, and not the
  // version.
  helper.packageInfo = { version: '2.3.0', buildNumber: '230' };
  app = mountApp({ '/base': () => h('p', null, 'base') });
  void app.navigator.push('/base');
  await flush();
});

// The host object, the fetch, the log writer and the clock are global and would carry over into
// later tests if they weren't put back.
afterEach(() => {
  app.unmount();
  delete (globalThis as { QumoHost?: unknown }).QumoHost;
  setDownloadFetch(undefined);
  setLogWriter(new CustomLogFilter(true), console);
  vi.useRealTimers();
});

const dialogText = () => document.querySelector('.dialog-widget-desc')?.textContent;
const buttons = () => [...document.querySelectorAll('.dialog-widget-button')].map((b) => b.textContent);
/**
 * Asks the navigator's stack rather than the DOM, so a dialog counts as open as soon as it is
 * pushed.
 */
const dialogOpen = () => app.navigator.stack.value.some((r) => r.kind === 'dialog');
const toasts = () => currentToasts().map((t) => t.text);
/**
 * The host's pluginPool is a general entry, so other calls may be recorded beside the installs.
 */
const installs = () => hostCalls.filter((c) => c.methodName === 'installApk');
const checks = () => requests.filter((r) => new URL(r.url).pathname === '/isForceUpdate');

/**
 * Registering the controller is enough to start the check. After the flush the reply has been
 * handled, but a dialog is still 2 s away on the fake clock.
 */
async function openWorkSpace(): Promise<WorkSpaceController> {
  const controller = container.put(WorkSpaceController, new WorkSpaceController());
  await flush();
  return controller;
}

/** The lead's mine page state has the same two members. */
function mineOwner(): UpdateOwner {
  // Each owner has its own Scheduler, so a test can dispose one to stand for a closed page without
  // touching another.
  return { updateUrl: '', timers: new Scheduler() };
}

/**
 * Enter reaches the confirm button without any arrow key, as the dialog opens with the focus on
 * it. The flush then lets a download through the replaced fetch run to its end.
 */
async function confirmAndFinish(): Promise<void> {
  await app.press(KeyCode.enter);
  await flush();
}

describe('workspace check', () => {
  it('asks with the platform and the build number', async () => {
    await openWorkSpace();
    expect(checks()).toHaveLength(1);
    const query = new URL(checks()[0]!.url).searchParams;
    expect(query.get('platform')).toBe('android_tv');
    expect(query.get('app-version')).toBe('230');
  });

  // Calls the check directly, after the helper that holds the package info is gone. The parameter
  // must be absent, not sent empty.
  it('without a session state the build number is left out', async () => {
    container.delete(HelperService, { force: true });
    await UpdateUtil.workSpaceCheck(mineOwner());
    const query = new URL(checks()[0]!.url).searchParams;
    expect(query.get('platform')).toBe('android_tv');
    expect(query.has('app-version')).toBe(false);
  });

  // The refusal claims a new version in its data, and the unreadable reply has the flag as text
  // instead of a boolean: neither may count as an offer. Unlike the mine page, the workspace stays
  // silent about failures too.
  it.each<[string, Reply]>([
    ['no new version', { body: { code: 0, data: { hasNewVersion: false, url: PACKAGE_URL } } }],
    ['a null flag', { body: { code: 0, data: { hasNewVersion: null, isForceUpdate: true } } }],
    ['no data', { body: { code: 0, data: null } }],
    ['a refusal', { body: { code: 500, msg: '服务繁忙', data: { hasNewVersion: true } } }],
    ['an unreadable reply', { body: { code: 0, data: { hasNewVersion: 'true' } } }],
    ['an HTTP error', { status: 502 }],
    ['no connection', new Error('offline')],
  ])('shows nothing for %s', async (_name, answer) => {
    reply = answer;
    await openWorkSpace();
    // Well past the 2 s delay, so a dialog that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogOpen()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // The address is written even when no update is offered. The second half plants 'stale' first,
  // because a new controller's own starting value couldn't show that a null address overwrites the
  // old one with an empty text.
  it('stores the address whatever the offer, also an empty one', async () => {
    reply = { body: { code: 0, data: { hasNewVersion: false, url: PACKAGE_URL } } };
    expect((await openWorkSpace()).updateUrl).toBe(PACKAGE_URL);
    container.reset();
    reply = { body: { code: 0, data: { hasNewVersion: true, url: null } } };
    const second = await openWorkSpace();
    second.updateUrl = 'stale';
    await UpdateUtil.workSpaceCheck(second);
    expect(second.updateUrl).toBe('');
  });

  // Both delays are tested to the millisecond: nothing at 1999 ms and the dialog at 2000, then no
  // install 999 ms after the download and one at 1000.
  it('a strong update: 2 s later the forced dialog with "发现新版本" for an empty desc, which Back leaves open; confirming downloads and installs 1 s after', async () => {
    reply = { body: strong };
    await openWorkSpace();
    // The saved path is printed to the console directly, not through the log writer, so it is
    // caught here and kept out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(1999);
    expect(dialogOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(dialogText()).toBe('发现新版本');
    expect(buttons()).toEqual(['立即更新']);
    await app.press(KeyCode.back);
    expect(dialogOpen()).toBe(true);

    await confirmAndFinish();
    expect(dialogOpen()).toBe(false);
    expect(toasts()).toEqual(['开始下载,请稍后...']);
    expect(downloads).toEqual([PACKAGE_URL]);
    expect(log).toHaveBeenCalledWith(WEB_APK);
    expect(info.filter((l) => l.startsWith('downloadApk'))).toEqual(['downloadApk -- 已下载100===>总大小300', 'downloadApk -- 已下载200===>总大小300', 'downloadApk -- 已下载300===>总大小300']);
    await vi.advanceTimersByTimeAsync(999);
    expect(installs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(installs()).toEqual([INSTALL(WEB_APK)]);
    log.mockRestore();
  });

  it('a weak update shows its desc with a cancel button, which closes it, as Back does', async () => {
    reply = { body: weak };
    await openWorkSpace();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(dialogText()).toBe('修复了播放问题');
    expect(buttons()).toEqual(['立即更新', '取消安装']);
    await app.press(KeyCode.back);
    expect(dialogOpen()).toBe(false);

    // The controller is already registered, so the second offer has to be asked for by hand.
    await UpdateUtil.workSpaceCheck(container.find(WorkSpaceController)!);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    // The test gives the buttons places for the arrow keys to work with: 120 wide and 150 apart,
    // they stand side by side at x = 0 and x = 150, so Right moves from confirm to cancel.
    document.querySelectorAll<HTMLElement>('.route-dialog .tv-widget').forEach((el, i) => {
      el.dataset.rect = `${i * 150},300,120,44`;
    });
    await app.press(KeyCode.dpadRight);
    await app.press(KeyCode.enter);
    expect(dialogOpen()).toBe(false);
    expect(downloads).toEqual([]);
  });

  // Four pieces need three breaks, the third piece being the empty line. A '\r\n' has to count as
  // one break; taken as two it would give six.
  it.each([
    ['\n', '修复了播放问题\n优化了启动速度\n\n感谢反馈'],
    ['\r\n', '修复了播放问题\r\n优化了启动速度\r\n\r\n感谢反馈'],
  ])('the service’s line breaks (%j) are drawn as breaks, not blanks', async (_sep, desc) => {
    reply = { body: { ...weak, data: { ...weak.data, desc } } };
    await openWorkSpace();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    const text = document.querySelector('.dialog-widget-desc')!;
    expect(text.querySelectorAll('br')).toHaveLength(3);
    expect(text.innerHTML.split('<br>')).toEqual(['修复了播放问题', '优化了启动速度', '', '感谢反馈']);
  });

  // The reply has no url at all. Keeping the dialog open matters here because the update is
  // forced.
  it('without an address, confirming says "下载地址为空" and the dialog stays', async () => {
    reply = { body: { code: 0, data: { hasNewVersion: true, isForceUpdate: true } } };
    await openWorkSpace();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    await confirmAndFinish();
    expect(toasts()).toEqual(['下载地址为空']);
    expect(dialogOpen()).toBe(true);
    expect(downloads).toEqual([]);
  });

  // With a wait of 0 the reply itself is held back until the workspace is gone. With 1500 it has
  // arrived, and the workspace closes with 500 ms of the delay left, so the pending timer must not
  // open the dialog.
  it.each([
    ['before the reply', 0],
    ['during the 2 s wait', 1500],
  ])('a workspace closed %s shows no dialog', async (_when, wait) => {
    // Set when the held request is made, which opening the workspace does, so it can be called by
    // the time it is needed.
    let answer!: (r: Reply) => void;
    reply = { body: strong };
    requests = installFakeHttp((req) => (new URL(req.url).pathname === '/isForceUpdate' && wait === 0 ? new Promise<Reply>((r) => (answer = r)) : reply));
    await openWorkSpace();
    await vi.advanceTimersByTimeAsync(wait);
    container.delete(WorkSpaceController, { force: true });
    if (wait === 0) answer({ body: strong });
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogOpen()).toBe(false);
  });
});

describe('mine-page check', () => {
  // Where the reply offers nothing usable, its own msg is shown, even 'ok' for data of the wrong
  // type. Those toasts stand in the centre, while the one saying the version is current stands at
  // the bottom.
  it.each<[string, Reply, string]>([
    ['no new version', { body: { code: 0, data: { hasNewVersion: false } } }, '你的Qumo云盘已是最新版本'],
    ['a refusal', { body: { code: 1001, msg: '服务繁忙' } }, '服务繁忙'],
    ['an unreadable reply', { body: { code: 0, msg: 'ok', data: [] } }, 'ok'],
  ])('%s: a toast and no dialog', async (_name, answer, text) => {
    reply = answer;
    const owner = mineOwner();
    await UpdateUtil.mineCheck(owner);
    expect(toasts()).toEqual([text]);
    expect(currentToasts()[0]!.position.kind).toBe(text === '你的Qumo云盘已是最新版本' ? 'bottom' : 'center');
    expect(dialogOpen()).toBe(false);
    expect(new URL(checks()[0]!.url).searchParams.get('app-version')).toBe('230');
  });

  // Here a weak update ignores the service's desc, although the workspace shows it for the same
  // reply. No time is advanced before the dialog is expected, as this page has no 2 s delay.
  it('a weak update: the dialog at once with "发现新版本" (not the desc), then the log line; the download logs as the mine page', async () => {
    reply = { body: weak };
    const owner = mineOwner();
    await UpdateUtil.mineCheck(owner);
    await flush();
    expect(owner.updateUrl).toBe(PACKAGE_URL);
    expect(dialogText()).toBe('发现新版本');
    expect(buttons()).toEqual(['立即更新', '取消安装']);
    expect(info).toEqual(['MinePage isForceUpdate-----------------弱更新']);

    await confirmAndFinish();
    // The first entry, the weak update line checked above, is skipped. The save path is logged
    // before any progress.
    expect(info.slice(1)).toEqual([
      `MinePage downloadApk savePathStr = ${WEB_APK}`,
      'MinePage downloadApk 已下载100===>总大小300',
      'MinePage downloadApk 已下载200===>总大小300',
      'MinePage downloadApk 已下载300===>总大小300',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual([INSTALL(WEB_APK)]);
  });

  // Unlike the weak case, the forced dialog does show the desc.
  it('a strong update: the log line and the forced dialog, which Back leaves open', async () => {
    reply = { body: { code: 0, data: { ...strong.data, desc: '必须更新' } } };
    await UpdateUtil.mineCheck(mineOwner());
    await flush();
    expect(info).toEqual(['MinePage isForceUpdate-----------------强更新']);
    expect(dialogText()).toBe('必须更新');
    expect(buttons()).toEqual(['立即更新']);
    await app.press(KeyCode.back);
    expect(dialogOpen()).toBe(true);
  });

  // The check is started but not awaited, so the owner is disposed while the reply is pending. The
  // default reply offers no update and would otherwise bring up the toast about the current
  // version.
  it('a page closed before the reply shows nothing', async () => {
    const owner = mineOwner();
    const check = UpdateUtil.mineCheck(owner);
    owner.timers.dispose();
    await check;
    expect(toasts()).toEqual([]);
  });
});

describe('package check before the install', () => {
  // Turns each pair of hex digits into a byte before encoding, as the digest headers carry the
  // bytes in base64 and not the hex text: 'ff00' becomes '/wA='.
  const base64 = (hex: string) => btoa(String.fromCharCode(...hex.match(/../g)!.map((b) => parseInt(b, 16))));
  // A well-formed digest of other bytes, so that it fails by comparison and not by its form.
  const OTHER = bytesToHex(sha256(Uint8Array.of(1)));

  // Digests are optional, but each one present has to match, in the reply or in a header: a wrong
  // header digest blocks the install even beside a right one in the reply. Hex is compared without
  // regard to case. A reply digest that can't be read fails the check instead of being ignored.
  it.each<[string, string | undefined, Record<string, string>, boolean]>([
    ['the size alone', undefined, {}, true],
    ['the reply digest', PACKAGE_SHA256.toUpperCase(), {}, true],
    ['the header digest', undefined, { 'repr-digest': `sha-256=:${base64(PACKAGE_SHA256)}:` }, true],
    ['both digests', PACKAGE_SHA256, { digest: `SHA-256=${base64(PACKAGE_SHA256)}` }, true],
    ['a wrong reply digest', OTHER, {}, false],
    ['a wrong header digest', PACKAGE_SHA256, { 'x-checksum-sha256': OTHER }, false],
    ['an unreadable reply digest', 'abc', {}, false],
  ])('%s', async (_name, digest, headers, installed) => {
    reply = { body: { code: 0, data: { ...weak.data, sha256: digest } } };
    // Adds to the headers instead of replacing them, because without content-length nothing would
    // be installed in any of the cases.
    served.headers = { ...served.headers, ...headers };
    await UpdateUtil.mineCheck(mineOwner());
    await flush();
    await confirmAndFinish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual(installed ? [INSTALL(WEB_APK)] : []);
    expect(toasts()).toEqual(installed ? ['开始下载,请稍后...'] : ['开始下载,请稍后...', '更新包校验失败']);
  });

  // 250 bytes arrive where the header announces 300. The reply has no digest, so the size alone
  // must catch it.
  it('a package shorter than announced fails the check', async () => {
    served.body = PACKAGE.slice(0, 250);
    reply = { body: weak };
    await UpdateUtil.mineCheck(mineOwner());
    await flush();
    await confirmAndFinish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual([]);
    expect(toasts()).toContain('更新包校验失败');
  });

  // These end without a message, unlike a failed package check: only the toast from the start of
  // the download is seen. Without a content-length there is no size to hold the package to, so it
  // isn't installed.
  it.each<[string, () => void]>([
    ['an unannounced size', () => (served.headers = {})],
    ['a failed download', () => setDownloadFetch(async () => new Response('gone', { status: 404 }))],
  ])('%s shows nothing and installs nothing', async (_name, arrange) => {
    arrange();
    reply = { body: weak };
    await UpdateUtil.mineCheck(mineOwner());
    await flush();
    await confirmAndFinish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual([]);
    expect(toasts()).toEqual(['开始下载,请稍后...']);
  });
});

describe('download by the host', () => {
  type Receiver = { progress(id: string, r: number, t: number): void; finish(id: string, json: string): void; fail(id: string, m: string): void };
  let tasks: { id: string; url: string; path: string }[];
  // Looked up on each use, since the object is put on globalThis by the code under test and not by
  // this setup.
  const receiver = () => (globalThis as unknown as { QumoDownloads: Receiver }).QumoDownloads;

  beforeEach(() => {
    tasks = [];
    // Runs after the outer setup, which has just made the host object. With downloadFile present,
    // the host does the work and the replaced fetch must stay unused.
    Object.assign((globalThis as { QumoHost?: object }).QumoHost!, {
      temporaryDirectory: () => '/data/user/0/tv/cache',
      downloadFile: (id: string, url: string, path: string) => tasks.push({ id, url, path }),
    });
  });

  // Goes through a whole check and confirmation with a new owner each time, so repeated calls
  // share nothing that is kept on the owner.
  async function startDownload(): Promise<void> {
    reply = { body: { code: 0, data: { ...weak.data, sha256: PACKAGE_SHA256 } } };
    await UpdateUtil.mineCheck(mineOwner());
    await flush();
    await confirmAndFinish();
  }

  it('the host downloads into its temporary directory and reports; the install waits for its finish and 1 s', async () => {
    await startDownload();
    expect(tasks).toEqual([{ id: expect.any(String), url: PACKAGE_URL, path: '/data/user/0/tv/cache/qumodisk_tv.apk' }]);
    expect(downloads).toEqual([]);
    // Progress reaching 300 of 300 is not the end of the download: even 2 s later nothing is
    // installed, until the finish report brings the size and digest to check.
    receiver().progress(tasks[0]!.id, 150, 300);
    receiver().progress(tasks[0]!.id, 300, 300);
    await vi.advanceTimersByTimeAsync(2000);
    expect(installs()).toEqual([]);
    receiver().finish(tasks[0]!.id, JSON.stringify({ size: 300, sha256: PACKAGE_SHA256, headers: {} }));
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual([INSTALL('/data/user/0/tv/cache/qumodisk_tv.apk')]);
    expect(info).toContain('MinePage downloadApk 已下载150===>总大小300');
  });

  // Two writers on one path would spoil the file. The second confirm comes from another owner, so
  // the running download has to be remembered outside the owner. Once it finishes, a new one may
  // start, and the closing fail report ends that one so that none is left running for the next
  // test.
  it('a second confirm while the package downloads starts no second writer', async () => {
    await startDownload();
    await startDownload();
    expect(tasks).toHaveLength(1);
    receiver().progress(tasks[0]!.id, 300, 300);
    receiver().finish(tasks[0]!.id, JSON.stringify({ size: 300, sha256: PACKAGE_SHA256, headers: {} }));
    await flush();
    await startDownload();
    expect(tasks).toHaveLength(2);
    receiver().fail(tasks[1]!.id, 'disk full');
    await flush();
  });

  // Each case has one thing wrong. The size 299 comes with the right digest and clashes only with
  // the 300 announced by the progress report. A result with its size as text can't be read, and
  // ends as silently as a failed download, without the toast of a failed check.
  it.each([
    ['a digest that does not match', { size: 300, sha256: bytesToHex(sha256(Uint8Array.of(9))), headers: {} }, ['更新包校验失败']],
    ['a size that does not match', { size: 299, sha256: PACKAGE_SHA256, headers: {} }, ['更新包校验失败']],
    ['an unreadable result', { size: '300' }, []],
  ])('%s: no install', async (_name, result, extra) => {
    await startDownload();
    receiver().progress(tasks[0]!.id, 300, 300);
    receiver().finish(tasks[0]!.id, JSON.stringify(result));
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual([]);
    expect(toasts()).toEqual(['开始下载,请稍后...', ...extra]);
  });

  // Time is still advanced past the 1 s install delay, so an install wrongly scheduled after the
  // failure would show up.
  it('a failed host download shows nothing', async () => {
    await startDownload();
    receiver().fail(tasks[0]!.id, 'network');
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toEqual([]);
    expect(toasts()).toEqual(['开始下载,请稍后...']);
  });
});
