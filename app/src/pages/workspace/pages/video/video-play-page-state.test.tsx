/*
 * Drives the player page with remote keys, pointer taps and player events, and checks its signals,
 * requests, toasts and focus under a fake clock. The service is scripted in two places: `answers`
 * is looked up by request key when a request arrives, and `playInfo` is a queue for the
 * transcoding poll. A test sets both before `open`, because opening already sends requests; a
 * later change reaches only later requests. openPlaying goes on to the first stream and emits 20.4
 * s of 60 s, which is where the many expected reports of second 20 and length 60 come from.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../../platform/container.ts';
import { KeyCode } from '../../../../platform/keys.ts';
import { currentToasts } from '../../../../platform/toast.tsx';
import { PreferenceKeys } from '../../../../service/preferences/preference-keys.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../../test/fake-http.ts';
import type { VideoPlayer } from '../../../../platform/media/video-player.ts';
import { FakeVideoPlayer, fakePlayers } from '../../../../test/fake-video-player.ts';
import { keyOf, queryOf } from '../file/controller/controller-test-kit.ts';
import { buildVideoPlayPage } from './video-play-page.tsx';
import { _VideoPlayPageState, finishPlayTime } from './video-play-page-state.ts';
import { VideoUtil } from './video-util.ts';

type Body = Record<string, unknown>;
/**
 * A plain body is the reply, an Error stands for a failed request, and a function is called for
 * each request, so it can return a promise that the test settles later.
 */
type Answer = Body | Error | (() => Body | Error | Promise<Body | Error>);

/**
 * A fixed value that the signature is compared with: an auth-key that starts with it was signed
 * with the service's time, any other start means the device clock.
 */
const SERVER_TIME = 1_800_000_000;
/**
 * Etag and size follow from the id, so a play request tells which video it is for: id 11 gives e11
 * and 1011.
 */
const video = (id: number, extra: Body = {}): Body => ({
  file_id: id,
  file_name: `v${id}.mp4`,
  etag: `e${id}`,
  size: 1000 + id,
  parent_file_id: 7,
  thumb_url: `http://h/t/${id}_50_-1?v=1&t=2&s=3&filename=v${id}&trade_key=k&type=v`,
  ...extra,
});
/**
 * The address carries the resolution's name, so the url of a created player shows which stream was
 * picked.
 */
const streams = (...names: [string, number][]) => names.map(([resolution, height]) => ({ resolution, url: `http://s/${resolution}.m3u8`, height }));
/**
 * Status 2 ends the poll with streams to play; the default pair has one free entry, 360p, and one
 * for members, 720p.
 */
const ready = (list = streams(['360p', 360], ['720p', 720])): Body => ({ code: 0, data: { status: 2, video_play_info: list } });
/**
 * Status 1 means still transcoding: the page asks again on its next turn, 3 s later.
 */
const waiting: Body = { code: 0, data: { status: 1, video_play_info: [] } };

let answers: Record<string, Answer>;
/** Replies to getVideoPlayInfo in turn; the last one repeats. */
let playInfo: Answer[];
let requests: RecordedRequest[];
let app: Harness;
/**
 * The callback the page registered for the app being hidden. Removal sets it back to undefined, so
 * it also shows whether the page unsubscribed.
 */
let hidden: (() => void) | undefined;
let state: _VideoPlayPageState;

/**
 * Three kinds of account come out of this: code 1 with a future date is a member, code 0 with a
 * past date a lapsed member, code 0 without a date a regular user.
 */
function account(vipCode: number, vipExpire = ''): Body {
  return { code: 0, data: { UID: 5, SignType: 0, Nickname: 'n', VipExpire: vipExpire, UserVipDetail: { VipCode: vipCode } } };
}

async function answer(a: Answer): Promise<Body | Error> {
  return typeof a === 'function' ? a() : a;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The preference is static and outlives a page, so without this reset a test would start with
  // the resolution the one before it left.
  VideoUtil.preferredResolution = '';
  // The defaults describe a member who prefers 720p and has no stored progress. Video 11 sits in
  // the middle of the folder, so it has a neighbour on both sides.
  answers = {
    getUserInfo: account(1, '2030-01-01'),
    getVideoVipConfig: { code: 0, data: { userVideoResolution: '720p' } },
    getHistoryInfo: { code: 0, data: { fileId: 11, lastPlayTime: 0 } },
    getServerTime: { code: 0, data: { timestamp: SERVER_TIME } },
    getFolderVideoList: { code: 0, data: { file_infos: [video(10), video(11), video(12)] } },
    recordHistory: { code: 0, data: null },
    reportResolution: { code: 0, data: null },
  };
  playInfo = [ready()];
  requests = installFakeHttp(async (req) => {
    const key = keyOf(req);
    // The queue is shortened only while more than one reply is left. With waiting, waiting, ready,
    // the third request and any later one get ready.
    const reply = key === 'getVideoPlayInfo' ? await answer(playInfo.length > 1 ? playInfo.shift()! : playInfo[0]!) : await answer(answers[key] ?? { code: 0, data: null });
    // An Error is handed on as it is, to fail the request; anything else becomes the response
    // body.
    return reply instanceof Error ? reply : { body: reply };
  });
  await registerHelper();
});

afterEach(() => {
  // The page goes while the fake clock is still installed, so its timers are cancelled on the
  // clock that made them. The optional call covers a test that stopped before mounting.
  app?.unmount();
  vi.useRealTimers();
});

async function open(
  args: unknown = { videoFile: video(11), videoList: [] },
  options: { autoInit?: boolean; createPlayer?: (url: string) => VideoPlayer } = {},
): Promise<void> {
  const made = fakePlayers(options);
  // A test can bring its own factory, for example for a player that refuses to start; otherwise
  // the fakes are used.
  const createPlayer = options.createPlayer ?? made;
  app = mountApp({
    '/a': () => h('p', null, 'a'),
    '/videoPlayPage': (a) =>
      buildVideoPlayPage(a, {
        createPlayer,
        // Half of this width, 480, enters the scroll target of the panels, so the expected offset
        // depends on it.
        screenWidth: () => 960,
        onAppHidden: (fn) => {
          hidden = fn;
          return () => {
            hidden = undefined;
          };
        },
      }),
  });
  // The page below gives Back somewhere to go and lets a test see that the player was left.
  void app.navigator.push('/a');
  void app.navigator.push('/videoPlayPage', args);
  // The clock isn't advanced here: after open the first requests are out, but the play request is
  // still 3 s away.
  await flush();
  state = container.find(_VideoPlayPageState)!;
}

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Opens the page and lets the first poll start the stream. */
async function openPlaying(args?: unknown): Promise<FakeVideoPlayer> {
  await open(args);
  await tick(3000);
  const player = FakeVideoPlayer.made.at(-1)!;
  // The engine counts in milliseconds and the page in whole seconds, so 20,400 becomes second 20.
  player.emit({ isPlaying: true, position: 20_400, duration: 60_000 });
  await flush();
  return player;
}

const sent = (key: string) => requests.filter((r) => keyOf(r) === key);
/**
 * Bodies of the progress reports in the order sent, so an exact comparison also catches a report
 * too many.
 */
const reports = () => sent('recordHistory').map((r) => r.body);
const toasts = () => currentToasts().map((t) => t.text);
const press = (code: number, phase: 'down' | 'up' | 'both' = 'both') => app.press(code, phase);

describe('opening and the transcoding poll', () => {
  it('resumes at the stored position with its toast; the first play request goes out after 3 s and waits while status is 1', async () => {
    answers.getHistoryInfo = { code: 0, data: { fileId: 11, lastPlayTime: 125 } };
    // The poll asks at 3, 6 and 9 s; the first two turns find the video unfinished and the third
    // starts it.
    playInfo = [waiting, waiting, ready()];
    await open();
    expect(toasts()).toContain('正在为您加载上次播放进度');
    expect(sent('getVideoPlayInfo')).toHaveLength(0);
    // 2999 ms and then 1 ms pin the wait to exactly 3 s: a poll that asked at once or earlier
    // would fail here.
    await tick(2999);
    expect(sent('getVideoPlayInfo')).toHaveLength(0);
    await tick(1);
    expect(queryOf(sent('getVideoPlayInfo')[0]!)).toEqual({ etag: 'e11', size: '1011' });
    // signed with the service's time, not the device's
    expect(new URL(sent('getVideoPlayInfo')[0]!.url).searchParams.get('auth-key')!.startsWith(`${SERVER_TIME}-`)).toBe(true);
    expect(state._loadingKey.message.value).toBe('加载中,请稍后...');
    await tick(3000);
    // This is the answer at 6 s, still status 1; the player may only appear with the next one.
    expect(FakeVideoPlayer.made).toHaveLength(0);
    await tick(3000);
    const player = FakeVideoPlayer.made[0]!;
    expect(player.url).toBe('http://s/720p.m3u8');
    expect(player.seeks).toEqual([125]);
    expect(player.calls).toContain('play');
    expect(state._loadingKey.hidden.value).toBe(true);
    expect(state._coverKey.hidden.value).toBe(true);
    expect(state._isOverlayShown.value).toBe(true);
    expect(app.focused()).toBe('播放器');
    await tick(3000);
    expect(state._isOverlayShown.value).toBe(false);
    // polling ended with the ready answer
    await tick(9000);
    // Nine more seconds would have brought three more requests, so the count of 3 proves that the
    // poll stopped.
    expect(sent('getVideoPlayInfo')).toHaveLength(3);
  });

  it('without history (or when it fails) starts at 0 without a toast', async () => {
    // Failed history must not hold up the opening: the new player is still told to seek, to 0.
    answers.getHistoryInfo = new Error('offline');
    await open();
    await tick(3000);
    expect(FakeVideoPlayer.made[0]!.seeks).toEqual([0]);
    expect(toasts()).not.toContain('正在为您加载上次播放进度');
  });

  // The last two columns are the hidden spinner and the kept cover layer. Code 11030 is the one
  // case that drops the cover, and the unknown status is the one that leaves the spinner on.
  // Without a message in the reply, the fixed transcoding text is used.
  it.each([
    ['a refusal with a message', { code: 500, msg: '服务繁忙' }, '服务繁忙', true, true],
    ['a refusal without one', { code: 500 }, '转码失败，请稍后重试', true, true],
    ['code 11030', { code: 11030, msg: '文件不存在或已被删除' }, '文件不存在或已被删除', true, false],
    ['an unknown status', { code: 0, data: { status: 3 } }, '转码失败，请稍后重试', false, true],
  ])('%s ends the poll with its text on the overlay', async (_name, reply, text, spinnerHidden, cover) => {
    playInfo = [reply];
    await open();
    await tick(3000);
    expect(state._loadingKey.message.value).toBe(text);
    expect(state._loadingKey.isHiddenLoading.value).toBe(spinnerHidden);
    expect(state._isTranscodeOk.value).toBe(false);
    expect(state._hasCoverLayer.value).toBe(cover);
    await tick(9000);
    // One request after three more turns' time: a refusal ends the poll for good, unlike a request
    // that fails outright.
    expect(sent('getVideoPlayInfo')).toHaveLength(1);
    expect(FakeVideoPlayer.made).toHaveLength(0);
  });

  it.each([254, 255])('status %d plays like 2', async (status) => {
    // The only stream is 480p while 720p is preferred, so this also passes through the fallback to
    // the lowest stream.
    playInfo = [{ code: 0, data: { status, video_play_info: streams(['480p', 480]) } }];
    await open();
    await tick(3000);
    expect(FakeVideoPlayer.made[0]!.url).toBe('http://s/480p.m3u8');
  });

  it('a failed server time signs with the device clock; a failed play request only ends that run', async () => {
    answers.getServerTime = new Error('offline');
    // The error uses up the turn at 3 s without a player, and the turn at 6 s gets the streams. A
    // network failure therefore costs one turn and does not end the poll.
    playInfo = [new Error('offline'), ready()];
    await open();
    await tick(3000);
    expect(FakeVideoPlayer.made).toHaveLength(0);
    await tick(3000);
    // Index 1 is the request of the second turn, the one that led to the player.
    const signed = new URL(sent('getVideoPlayInfo')[1]!.url).searchParams.get('auth-key')!;
    expect(signed.startsWith(`${SERVER_TIME}-`)).toBe(false);
    expect(FakeVideoPlayer.made).toHaveLength(1);
  });

  it('keeps one play request in flight while the service is slow', async () => {
    let release!: () => void;
    playInfo = [() => new Promise<Body>((r) => (release = () => r(ready())))];
    await open();
    // Turns fall at 3, 6 and 9 s, but the first request is still unanswered, so the later two must
    // send nothing. Otherwise one slow answer could lead to several players.
    await tick(9000);
    expect(sent('getVideoPlayInfo')).toHaveLength(1);
    release();
    await flush();
    expect(FakeVideoPlayer.made).toHaveLength(1);
  });

  it.each([
    ['720p', 'http://s/720p.m3u8', []],
    ['2160p', 'http://s/360p.m3u8', [{ resolution: '360p' }]],
  ])('with %s preferred plays %s and reports the lowest stream only when none matches', async (preferred, url, reported) => {
    answers.getVideoVipConfig = { code: 0, data: { userVideoResolution: preferred } };
    // The streams arrive out of order, with 1080p first, so taking the first would not pass for
    // taking the lowest. The page's own list is expected in rising order.
    playInfo = [ready(streams(['1080p', 1080], ['360p', 360], ['720p', 720]))];
    await open();
    await tick(3000);
    expect(FakeVideoPlayer.made[0]!.url).toBe(url);
    expect(sent('reportResolution').map((r) => r.body)).toEqual(reported);
    // The mark follows the stream that plays, not the preference: with 2160p wanted and missing,
    // 360p is selected. Of these three only 360p is open to regular users.
    expect(state._resolutionList.value.map((r) => [r.typeC, r.select, r.isVip])).toEqual([
      ['省流360p', preferred !== '720p', false],
      ['高清720p', preferred === '720p', true],
      ['超高清1080p', false, true],
    ]);
  });

  it('fetches the folder with page size "500" and marks the video being played', async () => {
    await open();
    await flush();
    expect(queryOf(sent('getFolderVideoList')[0]!)).toEqual({ page: '1', page_size: '500', parent_file_id: '7' });
    expect(state._videoList.value.map((r) => [r.file_id, r.select, r.focus])).toEqual([
      [10, false, false],
      [11, true, true],
      [12, false, false],
    ]);
    // Video 11 is found by its id at index 1 of 10, 11, 12; the same index sets the marks in the
    // list and the video in use.
    expect(state._videoIndex.value).toBe(1);
  });

  it('a missing argument map opens an empty record without crashing', async () => {
    // Null in place of the argument map leaves empty defaults, and the poll still starts: the
    // request carries an empty etag and size 0.
    await open(null);
    await tick(3000);
    expect(queryOf(sent('getVideoPlayInfo')[0]!)).toEqual({ etag: '', size: '0' });
  });
});

describe('the expired membership', () => {
  it('a lapsed member is lowered to 480p once and sees the notice on the next player page only', async () => {
    answers.getUserInfo = account(0, '2024-01-01');
    answers.getVideoVipConfig = { code: 0, data: { userVideoResolution: '1080p' } };
    // Registered again after the shared setup and before opening, so the page finds the flag at 0,
    // the state in which the notice is still due.
    const helper = await registerHelper({ [PreferenceKeys.showedExpiredPrompt]: 0 });
    await open();
    // The flag has moved from 0 to 2, which is what keeps a second opening from lowering and
    // announcing again.
    expect(helper.showedExpiredPrompt).toBe(2);
    expect(sent('reportResolution').map((r) => r.body)).toEqual([{ resolution: '480p' }]);
    expect(toasts()).toContain('您的会员已过期，已自动为你切换至流畅画质播放');
    app.unmount();
    await open();
    expect(toasts().filter((t) => t.startsWith('您的会员已过期'))).toHaveLength(1);
    // The configuration answer still says 1080p, and the static preference takes that value on the
    // second opening.
    expect(VideoUtil.preferredResolution).toBe('1080p');
  });

  it('a member resets the flag to 0', async () => {
    // Starts from 2, the value a lapsed member ends with, so the 0 below can only come from the
    // page seeing a valid membership.
    const helper = await registerHelper({ [PreferenceKeys.showedExpiredPrompt]: 2 });
    await open();
    expect(helper.showedExpiredPrompt).toBe(0);
  });
});

describe('following the player', () => {
  it('takes position, duration and progress from a playing value; a buffered end past the duration wins', async () => {
    const player = await openPlaying();
    // The buffered end, 3,600,500 ms, lies past the duration and gives 3600.5 s. Progress is
    // worked out from the whole second: 30 / 3600.5 is 0.83 %, where 30.9 would give 0.86.
    player.emit({ position: 30_900, duration: 3_600_000, buffered: [{ start: 0, end: 3_600_500 }] });
    expect(state._position.value).toBe(30);
    expect(state._duration.value).toBe(3600.5);
    expect(state._isLongVideo.value).toBe(true);
    expect(state._progress.value).toBe(0.83);
    // With nothing buffered the length is 3600 s again. Exactly one hour doesn't count as long;
    // the 3600.5 s above did.
    player.emit({ buffered: [], duration: 3_600_000 });
    expect(state._isLongVideo.value).toBe(false);
  });

  it('at the end of a video the next of the folder starts from 0 and the finished one is reported twice', async () => {
    const player = await openPlaying();
    // The end is signalled twice in a row. Both reports carry the finished video, but the folder
    // index moves by one only, from 1 to 2.
    player.emit({ isPlaying: false, isCompleted: true });
    player.emit({ isPlaying: false, isCompleted: true });
    await flush();
    expect(reports()).toEqual([
      { fileId: 11, lastPlayTime: 20, fileTime: 60 },
      { fileId: 11, lastPlayTime: 20, fileTime: 60 },
    ]);
    expect(state._videoIndex.value).toBe(2);
    expect(state._loadingKey.message.value).toBe('加载中,请稍后...');
    // The next video goes through the same 3 s poll as an opening, so its player can't exist
    // before this.
    await tick(3000);
    const next = FakeVideoPlayer.made.at(-1)!;
    expect(queryOf(sent('getVideoPlayInfo').at(-1)!)).toEqual({ etag: 'e12', size: '1012' });
    expect(next.seeks).toEqual([0]);
    expect(player.disposed).toBe(true);
    expect(state._fileName.value).toBe('v12.mp4');
  });

  it('the last video of the folder stays at its end', async () => {
    // Video 12 is the last entry, so there is no next one to start; two poll turns pass below
    // without a second player or a report.
    const player = await openPlaying({ videoFile: video(12) });
    player.emit({ isPlaying: false, isCompleted: true });
    await tick(6000);
    expect(reports()).toEqual([]);
    expect(FakeVideoPlayer.made).toHaveLength(1);
  });

  it('a switch of video plays that video’s lowest stream when the preferred one is missing, and a second switch waits', async () => {
    await openPlaying();
    playInfo = [ready(streams(['360p', 360]))];
    // Neither call is awaited, so the second arrives while the first is still under way. It is
    // dropped, not queued: e12 is never asked for.
    void state._playSpecifyVideo(0);
    void state._playSpecifyVideo(2);
    await tick(3000);
    expect(FakeVideoPlayer.made.at(-1)!.url).toBe('http://s/360p.m3u8');
    expect(state._fileId).toBe(10);
    expect(sent('getVideoPlayInfo').map((r) => queryOf(r).etag)).toEqual(['e11', 'e10']);
  });

  it('a player error shows its notice with the spinner stopped', async () => {
    const player = await openPlaying();
    player.emit({ errorDescription: 'networkError: fragLoadError' });
    expect(state._loadingKey.hidden.value).toBe(false);
    expect(state._loadingKey.message.value).toBe('播放出错了');
    expect(state._loadingKey.isHiddenLoading.value).toBe(true);
  });
});

describe('the remote on the picture', () => {
  it('seeks 5 s per key-down within the video, shows the overlay, and hides it 3 s after the key-up of a playing video', async () => {
    const player = await openPlaying();
    // Lets the overlay from the opening hide first, so that the overlay seen later comes from the
    // seeks.
    await tick(3000);
    for (let i = 0; i < 3; i++) await press(KeyCode.dpadRight, 'down');
    expect(state._position.value).toBe(35);
    // The first seek is the one to the start position and is cut off; the rest are 20 + 5, 30 and
    // 35, one for each key-down of the held key.
    expect(player.seeks.slice(1)).toEqual([25, 30, 35]);
    expect(state._progress.value).toBe(58.33);
    await press(KeyCode.dpadRight, 'up');
    expect(state._isOverlayShown.value).toBe(true);
    await tick(3000);
    expect(state._isOverlayShown.value).toBe(false);
    // Set by hand to reach the limits: 3 − 5 stops at 0, and 58 + 5 below stops at the length, 60.
    state._position.value = 3;
    await press(KeyCode.dpadLeft);
    expect(state._position.value).toBe(0);
    state._position.value = 58;
    await press(KeyCode.dpadRight);
    expect(state._position.value).toBe(60);
    // held on at the end, the key asks the engine for nothing more
    const seeks = player.seeks.length;
    await press(KeyCode.dpadRight, 'down');
    await press(KeyCode.dpadRight, 'down');
    expect(player.seeks.length).toBe(seeks);
    expect(state._isOverlayShown.value).toBe(true);
  });

  it('a seek on a paused video keeps its overlay', async () => {
    const player = await openPlaying();
    await press(KeyCode.enter);
    expect(player.value.isPlaying).toBe(false);
    await press(KeyCode.dpadLeft);
    // Twice the hide delay: the key-up must not start the wait while the video is paused.
    await tick(6000);
    expect(state._isOverlayShown.value).toBe(true);
  });

  it('OK pauses and reports, OK again plays and hides the overlay after 3 s; before a stream OK does nothing', async () => {
    await open();
    // No player exists yet, so OK has nothing to pause and must not send a report.
    await press(KeyCode.enter);
    expect(reports()).toEqual([]);
    await tick(3000);
    const player = FakeVideoPlayer.made[0]!;
    player.emit({ isPlaying: true, position: 7000, duration: 60_000 });
    await press(KeyCode.enter);
    expect(player.value.isPlaying).toBe(false);
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 7, fileTime: 60 }]);
    // Longer than the 3 s wait; the overlay of a paused video has to stay until play resumes.
    await tick(5000);
    expect(state._isOverlayShown.value).toBe(true);
    await press(KeyCode.enter);
    expect(player.value.isPlaying).toBe(true);
    await tick(3000);
    expect(state._isOverlayShown.value).toBe(false);
  });

  it('Back first clears the overlay, then reports and leaves; closing reports nothing more and lets everything go', async () => {
    const player = await openPlaying();
    // The stream has just started, so its overlay is still up; that is why the first Back is used
    // to clear it and doesn't leave.
    expect(state._isOverlayShown.value).toBe(true);
    await press(KeyCode.back);
    expect(app.navigator.top?.settings.name).toBe('/videoPlayPage');
    expect(state._isOverlayShown.value).toBe(false);
    expect(reports()).toEqual([]);
    await press(KeyCode.back);
    expect(app.navigator.top?.settings.name).toBe('/a');
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 20, fileTime: 60 }]);
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
    expect(FakeVideoPlayer.live()).toEqual([]);
    expect(hidden).toBeUndefined();
    // Time for further polls or reports after closing; the counts below stay at the one report
    // from Back and the one play request.
    await tick(10_000);
    expect(reports()).toHaveLength(1);
    expect(sent('getVideoPlayInfo')).toHaveLength(1);
  });

  it('the app hidden while a video plays reports once with a request that outlives the page', async () => {
    await openPlaying();
    hidden?.();
    const [report] = sent('recordHistory');
    expect(report?.body).toEqual({ fileId: 11, lastPlayTime: 20, fileTime: 60 });
    // With keepalive a browser lets the request finish even when the document goes away.
    expect(report?.keepalive).toBe(true);
  });

  // The flag alone decides whether hours are shown: 65 s is 1 min 5 s in both forms, and 5400 s is
  // an hour and a half.
  it.each([
    [65, true, '00:01:05'],
    [65, false, '01:05'],
    [5400, true, '01:30:00'],
  ])('position %d s (long video %s) shows %s', (position, long, text) => {
    expect(finishPlayTime(position, long)).toBe(text);
  });
});

describe('the action bar and the panels', () => {
  async function openBar(): Promise<FakeVideoPlayer> {
    const player = await openPlaying();
    // On the picture, Down opens the bar but puts the focus in the folder panel, so a test that
    // wants the bar itself presses Down once more.
    await press(KeyCode.dpadDown);
    return player;
  }

  it('Down opens the folder panel with the focus in it on the current video; Right moves, OK switches and reports the real position', async () => {
    await openBar();
    expect(app.focused()).toBe('选集');
    expect(state._isVideoListHidden.value).toBe(false);
    expect(state._videoList.value.map((r) => r.focus)).toEqual([false, true, false]);
    await press(KeyCode.dpadRight);
    // The highlight is already on index 2, the last of three, so this press is ignored; it neither
    // wraps round nor leaves the list.
    await press(KeyCode.dpadRight);
    expect(state._videoList.value.map((r) => r.focus)).toEqual([false, false, true]);
    await press(KeyCode.enter);
    expect(app.focused()).toBe('播放器');
    expect(state._isVideoListHidden.value).toBe(true);
    await flush();
    // The report belongs to the video being left, at the second it had reached, and is sent before
    // its successor has a stream.
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 20, fileTime: 60 }]);
    expect(state._fileId).toBe(12);
  });

  it('Down from a panel goes to the bar; Right previews the next panel; Up enters it on the entry in use', async () => {
    await openBar();
    await press(KeyCode.dpadDown);
    expect(app.focused()).toBe('播放设置');
    // On the bar, Right changes the entry and the visible panel but not the focus, so the
    // resolutions can be seen without entering them.
    await press(KeyCode.dpadRight);
    expect(state._actionIndex.value).toBe(1);
    expect(state._isResolutionListHidden.value).toBe(false);
    expect(app.focused()).toBe('播放设置');
    await press(KeyCode.dpadUp);
    expect(app.focused()).toBe('清晰度');
    // 720p is playing, which is index 1 of the two; the Right that follows finds no entry after
    // it.
    expect(state._resolutionList.value.map((r) => r.focus)).toEqual([false, true]);
    await press(KeyCode.dpadRight);
    expect(state._resolutionList.value.map((r) => r.focus)).toEqual([false, true]);
  });

  it('Down on the bar hides bar and panels, shows the overlay only when paused, and the next key reaches the picture', async () => {
    const player = await openBar();
    await press(KeyCode.dpadDown);
    // The first Down led from the panel to the bar, this one closes both. The bar held the focus,
    // so its disappearance hands the focus to the picture, where the next OK pauses.
    await press(KeyCode.dpadDown);
    expect(state._isActionBarShown.value).toBe(false);
    expect(state._isVideoListHidden.value).toBe(true);
    expect(state._isOverlayShown.value).toBe(false);
    expect(app.focused()).toBe('播放器');
    await press(KeyCode.enter);
    expect(player.value.isPlaying).toBe(false);
  });

  it('a regular account is refused members-only resolutions and speeds with the notice; free choices apply', async () => {
    answers.getUserInfo = account(0);
    // Makes the free 360p the stream that plays, so one Right leads to the members-only 720p.
    answers.getVideoVipConfig = { code: 0, data: { userVideoResolution: '360p' } };
    const player = await openBar();
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.dpadUp);
    await press(KeyCode.dpadRight);
    await press(KeyCode.enter);
    expect(toasts()).toContain('开通会员即享高清720p画质');
    // A refusal changes nothing but the toast: the focus stays in the panel and no new player is
    // made.
    expect(app.focused()).toBe('清晰度');
    expect(FakeVideoPlayer.made).toHaveLength(1);
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.dpadUp);
    // The speed panel opens on index 2, the entry in use; four steps lead to index 6, the 2.5
    // entry. Three steps back then give index 3, which is 1.25 and free.
    for (let i = 0; i < 4; i++) await press(KeyCode.dpadRight);
    await press(KeyCode.enter);
    expect(toasts()).toContain('开通会员即享2.5倍播放');
    expect(player.speeds).toEqual([]);
    await press(KeyCode.dpadLeft);
    await press(KeyCode.dpadLeft);
    await press(KeyCode.dpadLeft);
    await press(KeyCode.enter);
    expect(player.speeds).toEqual([1.25]);
    expect(state._speedIndex.value).toBe(3);
    expect(state._isSpeedListHidden.value).toBe(true);
    expect(app.focused()).toBe('播放器');
  });

  it('a member changes the resolution: the new stream resumes at the same second and takes the chosen speed', async () => {
    const player = await openBar();
    // Index 4 is speed 1.5. It is set directly, without the old player, so the speed on the next
    // player must come from the page's state.
    state._speedIndex.value = 4;
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.dpadUp);
    await press(KeyCode.dpadLeft);
    await press(KeyCode.enter);
    await flush();
    expect(state._loadingKey.message.value).toBe('分辨率切换中,请稍后');
    expect(sent('reportResolution').map((r) => r.body)).toEqual([{ resolution: '360p' }]);
    await tick(3000);
    const next = FakeVideoPlayer.made.at(-1)!;
    expect(next).not.toBe(player);
    expect(next.url).toBe('http://s/360p.m3u8');
    expect(next.seeks).toEqual([20]);
    expect(next.speeds).toEqual([1.5]);
  });

  it('OK on the resolution in use only hides the bar; the panel stays', async () => {
    await openBar();
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.dpadUp);
    // OK first moves the focus to the bar and then hides the bar; as the index equals the one in
    // use, no switch follows. The focus watcher then finds the bar gone and gives the focus to the
    // picture.
    await press(KeyCode.enter);
    await flush();
    expect(state._isActionBarShown.value).toBe(false);
    expect(state._isResolutionListHidden.value).toBe(false);
    expect(sent('reportResolution')).toHaveLength(0);
    expect(app.focused()).toBe('播放器');
  });

  it('Left on the first entry and Right on the last do nothing', async () => {
    await openBar();
    await press(KeyCode.dpadRight);
    await press(KeyCode.dpadRight);
    expect(state._videoList.value.map((r) => r.focus)).toEqual([false, false, true]);
    await press(KeyCode.dpadDown);
    // From the folder panel, Down has led to the bar at entry 0, where Left has nowhere to go.
    await press(KeyCode.dpadLeft);
    expect(state._actionIndex.value).toBe(0);
  });

  it('Back with a panel shown hides the bar and every panel and stays', async () => {
    await openBar();
    await press(KeyCode.back);
    expect(app.navigator.top?.settings.name).toBe('/videoPlayPage');
    expect([state._isVideoListHidden.value, state._isActionBarShown.value]).toEqual([true, false]);
    expect(app.focused()).toBe('播放器');
  });

  it('the panel scrolls the entry in use near the middle 300 ms after it shows', async () => {
    // Ids run from 1 to 20, so video 11 is at index 10, far enough along for a positive scroll
    // target.
    answers.getFolderVideoList = { code: 0, data: { file_infos: Array.from({ length: 20 }, (_, i) => video(i + 1)) } };
    await openPlaying({ videoFile: video(11) });
    await press(KeyCode.dpadDown);
    await tick(300);
    // index 10 × 149 + 149 − 960 / 2
    expect(state._scrollController.offset.value).toBe(1159);
    expect(state._scrollController.animationMs.value).toBe(300);
  });
});

/** An answer held back until the test lets it go, so the window it opens can be used. */
function held(reply: Body | Error = { code: 0, data: null }) {
  let release!: (r?: Body | Error) => void;
  // The promise exists at once, so release also works before the request is made. Repeated
  // requests share it, and release can be given a reply other than the default.
  const promise = new Promise<Body | Error>((resolve) => (release = (r) => resolve(r ?? reply)));
  return { answer: () => promise, release };
}

/** Presses Back until the page leaves (the first press may only clear the overlay). */
async function leave(): Promise<void> {
  // Bounded, so a page that ignores Back fails the check below instead of looping without end.
  for (let i = 0; i < 3 && app.navigator.top?.settings.name === '/videoPlayPage'; i++) await press(KeyCode.back);
  expect(app.navigator.top?.settings.name).toBe('/a');
}

describe('the moments between two states', () => {
  it('a video switch waiting for the account refresh keeps the keys off and the old player still; the new video starts at 0', async () => {
    const old = await openPlaying();
    // Put in place after the opening has had its own account answer, so only the switch has to
    // wait.
    const refresh = held(account(1, '2030-01-01'));
    answers.getUserInfo = refresh.answer;
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.enter);
    // the old stream sends one more value; OK, OK, OK, Right and a pointer's choice of another card arrive
    old.emit({ isPlaying: true, position: 21_000 });
    await press(KeyCode.enter);
    refresh.release();
    await flush();
    await press(KeyCode.enter);
    await press(KeyCode.enter);
    await press(KeyCode.dpadRight);
    // The switch to index 2 is still under way, so this choice of card 0 is dropped; the index
    // below stays 2.
    state.onVideoCardTap(0);
    // the old player was paused when the switch began and never asked to play again
    expect(old.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(old.calls.at(-1)).toBe('pause');
    expect(state._loadingKey.message.value).toBe('加载中,请稍后...');
    expect(state._videoIndex.value).toBe(2);
    await tick(3000);
    const next = FakeVideoPlayer.made.at(-1)!;
    expect(next).not.toBe(old);
    expect(queryOf(sent('getVideoPlayInfo').at(-1)!)).toEqual({ etag: 'e12', size: '1012' });
    expect(next.seeks).toEqual([0]);
    expect(state._loadingKey.hidden.value).toBe(true);
    expect(old.disposed).toBe(true);
    // The second is 20 although the old stream later sent 21: its late value doesn't reach the
    // report.
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 20, fileTime: 60 }]);
    next.emit({ isPlaying: true, position: 4_000, duration: 30_000 });
    await press(KeyCode.enter);
    // From here on reports carry the new video's id, position and length, with nothing left over
    // from video 11.
    expect(reports().at(-1)).toEqual({ fileId: 12, lastPlayTime: 4, fileTime: 30 });
  });

  it('a resolution switch waiting for the account refresh ignores OK and starts the new stream where the old one stood', async () => {
    const old = await openPlaying();
    const refresh = held(account(1, '2030-01-01'));
    answers.getUserInfo = refresh.answer;
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.dpadUp);
    await press(KeyCode.dpadLeft);
    await press(KeyCode.enter);
    // Comes after the choice of 360p. The new stream still starts at 20, the second reached when
    // the switch began, not at 26.
    old.emit({ isPlaying: true, position: 26_000 });
    await press(KeyCode.enter);
    refresh.release();
    await flush();
    await press(KeyCode.enter);
    await press(KeyCode.dpadLeft);
    expect(old.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(state._loadingKey.message.value).toBe('分辨率切换中,请稍后');
    await tick(3000);
    const next = FakeVideoPlayer.made.at(-1)!;
    expect(next.url).toBe('http://s/360p.m3u8');
    expect(next.seeks).toEqual([20]);
    // A change of resolution keeps the same video, so it sends no progress report, and the ignored
    // OKs send none either.
    expect(reports()).toEqual([]);
    expect(state._loadingKey.hidden.value).toBe(true);
  });

  it.each([
    ['Back before the history answer', { history: 'held' }],
    ['Back after a failed history request, still transcoding', { history: 'failed' }],
    ['Back during the opening’s account refresh', { refresh: 'held' }],
  ] as const)('%s reports nothing', async (_name, c) => {
    // Carries a position of 5 that must not turn up in a report, since in the first case it is
    // released only after the page has gone.
    const history = held({ code: 0, data: { fileId: 11, lastPlayTime: 5 } });
    if ('history' in c) answers.getHistoryInfo = c.history === 'held' ? history.answer : { code: 500, msg: 'x' };
    const refresh = held(account(1, '2030-01-01'));
    if ('refresh' in c) answers.getUserInfo = refresh.answer;
    await open();
    // Well short of the 3 s before the first play request, so the page is left before any stream
    // exists.
    await tick(900);
    await leave();
    history.release();
    refresh.release();
    await tick(6000);
    expect(reports()).toEqual([]);
  });

  it('Back before a stream played reports the stored position, without a length it does not know', async () => {
    answers.getHistoryInfo = { code: 0, data: { fileId: 11, lastPlayTime: 5 } };
    await open();
    await leave();
    // The position is known from the history answer, but no player has given a duration, hence
    // length 0.
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 5, fileTime: 0 }]);
  });

  it('Back while a chosen video waits for its stream reports only the video that played', async () => {
    await openPlaying();
    await press(KeyCode.dpadDown);
    await press(KeyCode.dpadRight);
    await press(KeyCode.enter);
    await flush();
    // The chosen video 12 has no stream yet. Only the report for 11, made by the switch, may
    // exist; one for 12 at 0 could overwrite its stored progress.
    await leave();
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 20, fileTime: 60 }]);
  });

  it('a history failure that arrives after the stream started keeps the position reached', async () => {
    const history = held();
    answers.getHistoryInfo = history.answer;
    const player = await openPlaying();
    // By now the stream has reached second 20. A failure normally means starting at 0, and applied
    // this late it would throw that position away.
    history.release(new Error('offline'));
    await flush();
    expect(state._position.value).toBe(20);
    await press(KeyCode.enter);
    expect(reports()).toEqual([{ fileId: 11, lastPlayTime: 20, fileTime: 60 }]);
    expect(player.value.isPlaying).toBe(false);
  });

  it.each([
    ['failed', new Error('offline')],
    ['refused', { code: 500, msg: 'x' }],
  ])('with the membership configuration %s and no preference known, plays the lowest and reports no preference', async (_name, reply) => {
    answers.getVideoVipConfig = reply;
    playInfo = [ready(streams(['1080p', 1080], ['360p', 360]))];
    await openPlaying();
    expect(FakeVideoPlayer.made[0]!.url).toBe('http://s/360p.m3u8');
    // A second video checks that the lowest stream chosen for the first was not kept as a
    // preference.
    await state._playSpecifyVideo(2);
    await tick(3000);
    expect(FakeVideoPlayer.made.at(-1)!.url).toBe('http://s/360p.m3u8');
    // Unlike the case with 2160p preferred, there is no wish that went unmet, so the fallback
    // isn't reported.
    expect(sent('reportResolution')).toEqual([]);
    expect(VideoUtil.preferredResolution).toBe('');
  });

  it('a video paused after a seek that began while playing keeps its overlay through later key-ups', async () => {
    await openPlaying();
    // A full press: its key-up, on a playing video, starts the 3 s wait that the pause on the next
    // line has to cancel.
    await press(KeyCode.dpadRight);
    await press(KeyCode.enter);
    await press(KeyCode.dpadUp);
    // A key-up without a key-down, as when the key was held across the pause. It must not start
    // the hide again on a paused video.
    await press(KeyCode.dpadLeft, 'up');
    await tick(6000);
    expect(state._isOverlayShown.value).toBe(true);
  });

  it('when the engine refuses to start playback, the next OK plays', async () => {
    let refuse = true;
    class RefusingPlayer extends FakeVideoPlayer {
      /**
       * Only the first call is rejected, with the error browsers use when playback needs a user
       * gesture. The call is still recorded; later ones go to the normal fake.
       */
      override async play(): Promise<void> {
        if (!refuse) return super.play();
        refuse = false;
        this.calls.push('play');
        throw new DOMException('play() needs a user gesture', 'NotAllowedError');
      }
    }
    await open(undefined, { createPlayer: (url) => new RefusingPlayer(url, true) });
    await tick(3000);
    const player = FakeVideoPlayer.made[0]!;
    expect(player.value.isPlaying).toBe(false);
    // If the page took its own request to play for the actual state, this OK would pause; it has
    // to go by what the player reports.
    await press(KeyCode.enter);
    expect(player.value.isPlaying).toBe(true);
    player.emit({ position: 2_000, duration: 60_000 });
    expect(state._isPlayStarted.value).toBe(true);
    await press(KeyCode.enter);
    expect(player.value.isPlaying).toBe(false);
  });
});
