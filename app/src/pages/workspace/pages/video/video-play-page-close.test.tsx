/*
 * Opens the player page in the app harness, with fake timers, faked HTTP answers and fake players,
 * brings it into a busy state, leaves with Back and checks that nothing stays behind. The path is
 * the same in both groups of cases: openPlaying mounts the page and starts a stream, a few keys or
 * taps start more work, and leave presses Back until the previous page is on top. Leftovers show
 * in the live timer counters, in hiddenListeners and in the list of live players. The account
 * answer goes through userInfo, which a test can swap to hold it back.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../../platform/container.ts';
import { KeyCode } from '../../../../platform/keys.ts';
import { liveResources } from '../../../../platform/live.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../../../test/app-harness.tsx';
import { installFakeHttp } from '../../../../test/fake-http.ts';
import { FakeVideoPlayer, fakePlayers } from '../../../../test/fake-video-player.ts';
import { keyOf } from '../file/controller/controller-test-kit.ts';
import { buildVideoPlayPage } from './video-play-page.tsx';
import { _VideoPlayPageState } from './video-play-page-state.ts';
import { VideoUtil } from './video-util.ts';

type Body = Record<string, unknown>;

const video = (id: number): Body => ({ file_id: id, file_name: `v${id}.mp4`, etag: `e${id}`, size: 1000 + id, parent_file_id: 7, thumb_url: '' });
const account: Body = { code: 0, data: { UID: 5, SignType: 0, Nickname: 'n', VipExpire: '2030-01-01', UserVipDetail: { VipCode: 1 } } };

let app: Harness;
let state: _VideoPlayPageState;
/**
 * Registrations of the app-hidden callback minus removals, so 0 after closing means the page took
 * its own back.
 */
let hiddenListeners: number;
/** The account refresh's answer; a test may hold it back. */
let userInfo: () => Promise<Body>;

beforeEach(async () => {
  vi.useFakeTimers();
  VideoUtil.preferredResolution = '';
  hiddenListeners = 0;
  userInfo = async () => account;
  installFakeHttp(async (req) => {
    const answers: Record<string, Body> = {
      getVideoVipConfig: { code: 0, data: { userVideoResolution: '720p' } },
      getHistoryInfo: { code: 0, data: { fileId: 11, lastPlayTime: 0 } },
      getServerTime: { code: 0, data: { timestamp: 1 } },
      getFolderVideoList: { code: 0, data: { file_infos: [video(10), video(11), video(12)] } },
      getVideoPlayInfo: { code: 0, data: { status: 2, video_play_info: [{ resolution: '720p', url: 'http://s/720p.m3u8', height: 720 }] } },
    };
    const key = keyOf(req);
    // userInfo is read when the request arrives, so a test can swap it once the page is open. A
    // key without an entry gets code 0 with null data.
    return { body: key === 'getUserInfo' ? await userInfo() : (answers[key] ?? { code: 0, data: null }) };
  });
  await registerHelper();
});

afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

async function openPlaying(): Promise<FakeVideoPlayer> {
  const createPlayer = fakePlayers();
  app = mountApp({
    '/a': () => h('p', null, 'a'),
    '/videoPlayPage': (a) =>
      buildVideoPlayPage(a, {
        createPlayer,
        screenWidth: () => 960,
        onAppHidden: () => {
          hiddenListeners++;
          return () => hiddenListeners--;
        },
      }),
  });
  void app.navigator.push('/a');
  void app.navigator.push('/videoPlayPage', { videoFile: video(11), videoList: [] });
  await flush();
  state = container.find(_VideoPlayPageState)!;
  await tick(3000);
  const player = FakeVideoPlayer.made.at(-1)!;
  player.emit({ isPlaying: true, position: 20_400, duration: 60_000 });
  await flush();
  return player;
}

async function leave(): Promise<void> {
  // The first Back may only close the panels or clear the overlay. Three presses bound the loop,
  // so a page that stays open fails at the check below instead of hanging the test.
  for (let i = 0; i < 3 && app.navigator.top?.settings.name === '/videoPlayPage'; i++) await app.press(KeyCode.back);
  expect(app.navigator.top?.settings.name).toBe('/a');
}

describe('closing the player', () => {
  it.each([
    [
      'with the bar open, a panel about to scroll and the overlay about to hide',
      async () => {
        // No step here advances the clock, so the panel's 300 ms scroll delay and the speed
        // entry's 500 ms jump are still pending when the page closes.
        await app.press(KeyCode.dpadDown);
        state.onActionTap(2);
      },
    ],
    [
      'while a chosen video polls for its stream',
      async () => {
        await app.press(KeyCode.dpadDown);
        await app.press(KeyCode.dpadRight);
        await app.press(KeyCode.enter);
        await flush();
      },
    ],
  ])('%s lets every timer, listener and player go', async (_name, reach) => {
    const before = { timeouts: liveResources.timeouts, intervals: liveResources.intervals };
    await openPlaying();
    await reach();
    // Without this check the comparison after closing would also pass for a page that had started
    // nothing.
    expect(liveResources.timeouts + liveResources.intervals).toBeGreaterThan(before.timeouts + before.intervals);
    await leave();
    expect({ timeouts: liveResources.timeouts, intervals: liveResources.intervals }).toEqual(before);
    expect(hiddenListeners).toBe(0);
    expect(FakeVideoPlayer.live()).toEqual([]);
  });

  it('a switch whose account refresh answers after the page closed starts nothing', async () => {
    await openPlaying();
    let release!: () => void;
    // Swapped after opening, so only the refresh made by the switch hangs; release gets its value
    // once that request is made.
    userInfo = () => new Promise<Body>((resolve) => (release = () => resolve(account)));
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.dpadRight);
    await app.press(KeyCode.enter);
    await leave();
    const made = FakeVideoPlayer.made.length;
    const intervals = liveResources.intervals;
    release();
    // Ten seconds leave room for three turns of a 3 s poll, had the late answer started one.
    await tick(10_000);
    expect(liveResources.intervals).toBe(intervals);
    expect(FakeVideoPlayer.made).toHaveLength(made);
  });
});
