/*
 * Checks the video helpers against a fake HTTP layer: resolution lists and labels, the speed
 * table, the lapsed membership test, the resolution preference and the play history. A test puts
 * its answer under a request key and then calls the helper. The preferred resolution is shared
 * static state, so it is reset along with the answers before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerHelper } from '../../../../test/app-harness.tsx';
import { installFakeHttp } from '../../../../test/fake-http.ts';
import { VideoUtils } from '../../../../utils/video-utils.ts';
import { keyOf } from '../file/controller/controller-test-kit.ts';
import { VideoUtil } from './video-util.ts';

let replies: Record<string, unknown>;
/**
 * A zero timeout lets pending promise callbacks finish first, which is needed where a helper is
 * called without being awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  replies = {};
  // The table is looked up when a request arrives, so a test can change an answer midway; a key
  // with no entry gets a success with null data.
  installFakeHttp((req) => ({ body: replies[keyOf(req)] ?? { code: 0, data: null } }));
  VideoUtil.preferredResolution = '720p';
});

describe('VideoUtils', () => {
  it('lists resolutions from the lowest picture up, with labels, badges and the current one marked', () => {
    const list = VideoUtils.finishResolutionEnumList(
      [
        { resolution: '360p', height: 360, url: 'a' },
        { resolution: '1080p', height: 1080, url: 'b' },
        { resolution: '720p', height: 720, url: 'c' },
        { resolution: '240p', height: 240, url: 'd' },
      ],
      '720p',
    );
    // Order follows height, 240 before 360, 720 and 1080. The 240p stream has no label of its own
    // and takes the 480p label and badge, yet still sorts by its real height.
    expect(list.map((r) => [r.typeC, r.isVip, r.select, r.focus])).toEqual([
      ['标清480p', true, false, false],
      ['省流360p', false, false, false],
      ['高清720p', true, true, true],
      ['超高清1080p', true, false, false],
    ]);
  });

  // The toString row guards the label lookup against names that plain objects inherit; it must
  // fall back like an unknown resolution.
  it.each([
    ['480p', '标清480p'],
    ['1440p', '无损画质2k'],
    ['2160p', '无损画质4k'],
    ['toString', '标清480p'],
  ])('labels %s as %s', (name, label) => {
    expect(VideoUtils.getResolutionTypeC(name).typeC).toBe(label);
  });
});

describe('VideoUtil', () => {
  it('has eight speeds, members only above 1.5, 正常 highlighted when built', () => {
    expect(VideoUtil.timesSpeedActionList().map((e) => [e.typeC, e.type, e.isVip])).toEqual([
      ['0.5倍', 0.5, false],
      ['0.75倍', 0.75, false],
      ['正常', 1, false],
      ['1.25倍', 1.25, false],
      ['1.5倍', 1.5, false],
      ['2.0倍', 2, true],
      ['2.5倍', 2.5, true],
      ['3.0倍', 3, true],
    ]);
  });

  // Among these rows only an expiry date together with a VipCode of 0 counts as lapsed; an empty
  // date means there was no membership to lose.
  it.each([
    ['no account information', undefined, false],
    ['a member', { UID: 1, SignType: 0, VipExpire: '2030-01-01', UserVipDetail: { VipCode: 2 } }, false],
    ['never a member', { UID: 1, SignType: 0, VipExpire: '', UserVipDetail: { VipCode: 0 } }, false],
    ['a lapsed member', { UID: 1, SignType: 0, VipExpire: '2024-01-01', UserVipDetail: { VipCode: 0 } }, true],
  ])('isExpiredVip with %s is %s', async (_name, info, expired) => {
    // Awaited first because isExpiredVip answers synchronously from the account information
    // registered here.
    await registerHelper(info ? { loginUserInfo: JSON.stringify(info) } : {});
    expect(VideoUtil.isExpiredVip()).toBe(expired);
  });

  it('a refused resolution report keeps the preference; an accepted one moves it', async () => {
    replies.reportResolution = { code: 1, msg: 'no' };
    expect(await VideoUtil.reportResolution('1080p')).toBe(false);
    expect(VideoUtil.preferredResolution).toBe('720p');
    replies.reportResolution = { code: 0, data: null };
    expect(await VideoUtil.reportResolution('1080p')).toBe(true);
    expect(VideoUtil.preferredResolution).toBe('1080p');
  });

  // Unusable answers give 0 and do not throw; the text '9' is not converted to a number.
  it.each([
    ['a refusal', { code: 5, msg: 'x' }, 0],
    ['data that is not a map', { code: 0, data: [1] }, 0],
    ['a position of the wrong type', { code: 0, data: { lastPlayTime: '9' } }, 0],
    ['a stored position', { code: 0, data: { fileId: 3, lastPlayTime: 125 } }, 125],
  ])('getHistoryRecord with %s gives %d', async (_name, reply, position) => {
    replies.getHistoryInfo = reply;
    expect(await VideoUtil.getHistoryRecord(3)).toBe(position);
  });

  it('sends no position the engine did not give, and no length that is not finite', async () => {
    const requests = installFakeHttp(() => ({ body: { code: 0, data: null } }));
    VideoUtil.uploadHistoryRecord(3, Number.NaN, 8);
    VideoUtil.uploadHistoryRecord(3, 7.9, Number.POSITIVE_INFINITY);
    await settle();
    // One request is expected from two calls: the NaN position sends nothing, while the second
    // call cuts 7.9 to 7 and sends the infinite length as 0.
    expect(requests.map((r) => r.body)).toEqual([{ fileId: 3, lastPlayTime: 7, fileTime: 0 }]);
  });
});
