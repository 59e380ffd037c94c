// Every reply of every key the local cloud answers, read with the client's own readers: a field of
// another type than the client reads fails the read, so the cloud can never hand the app one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NetworkBaseModel } from '../app/src/http/network-base-model.ts';
import { InterfaceConfig } from '../app/src/http/interface-config.ts';
import { FileModel } from '../app/src/pages/workspace/pages/file/model/file-model.ts';
import { FileModelList } from '../app/src/pages/workspace/pages/file/model/file-model-list.ts';
import { HistoryViewModelList } from '../app/src/pages/workspace/pages/file/model/history-view-model-list.ts';
import { asMap, isJsonMap, type JsonMap, read } from '../app/src/user/json-reader.ts';
import { LoginModel } from '../app/src/user/login-model.ts';
import { UserInfoModel } from '../app/src/user/user-info-model.ts';
import { addMedia } from '../cloud/src/db.ts';
import { generateClip } from '../cloud/src/media.ts';
import { addFolder, addVideo, fakeMedia, makeCloud, makeValidate, signedIn, type TestCloud } from '../cloud/src/testing.ts';

/**
 * Filled once by beforeAll and shared by all the tests. The history test deletes the play record
 * at its end, so the drive test, which expects that record's times, has to run before it.
 */
let cloud: TestCloud;
let token: string;
let clipDir: string;
let folderId: number;
let videoId: number;
let clip: { etag: string; size: number };

beforeAll(async () => {
  clipDir = mkdtempSync(join(tmpdir(), 'qumo-replies-'));
  const source = join(clipDir, 'one.mp4');
  // A real clip of one second at 10 frames a second, since the play test has it transcoded. A
  // nonzero exit code stops the setup here.
  expect((await generateClip(source, { title: 'One', width: 320, height: 240, seconds: 1, rate: 10 })).code).toBe(0);
  cloud = makeCloud();
  const db = cloud.app.cloud.db;
  // Membership runs for 86,400 seconds, one day from the cloud's present time, so it is in force
  // when the account test reads level 1.
  const member = signedIn(cloud, '13900000001', { level: 1, expire: cloud.nowSeconds() + 86_400 });
  token = member.token;
  mkdirSync(join(cloud.dataDir, 'media'), { recursive: true });
  // The copy has to lie where the media row below says, at media/one.mp4 inside the data
  // directory.
  copyFileSync(source, join(cloud.dataDir, 'media', 'one.mp4'));
  // The true file size is kept because play requests name a video by etag and size together.
  clip = { etag: 'one', size: statSync(source).size };
  const playable = addMedia(db, { etag: clip.etag, size: clip.size, path: 'media/one.mp4', duration: 1, width: 320, height: 240 });
  const listed = fakeMedia(cloud, 'listed', 61.6);
  // The clock is read once, so the entries get fixed, different times: the folder at t - 10, its
  // video at t - 5 and the video in the root at t - 4.
  const t = cloud.nowSeconds();
  folderId = addFolder(db, member.user.id, 0, '电影', t - 10);
  videoId = addVideo(db, member.user.id, folderId, 'one 一.mp4', playable.id, t - 5);
  addVideo(db, member.user.id, 0, 'listed 二.mp4', listed.id, t - 4);
  // Gives the video a play record for the later tests. The length is sent as 1.04 and comes back
  // as 1, so the cloud has to turn it into the whole number the client reads.
  const record = await cloud.json('recordHistory', { token, body: { fileId: videoId, lastPlayTime: 1, fileTime: 1.04 } });
  expect(record.code).toBe(0);
});

// The cloud is closed before files are removed. It may be undefined if the clip could not be made,
// but the directory is still cleared.
afterAll(async () => {
  await cloud?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

/** The envelope as the client reads it, with its data as a map (or undefined). */
async function envelope(key: string, input: Parameters<TestCloud['call']>[1] = {}) {
  const res = await cloud.call(key, input);
  const model = NetworkBaseModel.fromJSON(JSON.parse(res.body));
  // status is the HTTP status, while model.code is the code in the body. Data that is not a map
  // becomes undefined, so a reader given `data!` then fails the test instead of passing unnoticed.
  return { status: res.statusCode, model, data: isJsonMap(model.data) ? model.data : undefined };
}

/**
 * All three fields are read for each stream, though the tests compare only the resolution: a url
 * or height of the wrong type fails here.
 */
const streams = (data: JsonMap) =>
  read.list(data, 'video_play_info', (s) => {
    const m = asMap(s, 'stream');
    return { resolution: read.string(m, 'resolution'), url: read.string(m, 'url'), height: read.int(m, 'height') };
  });

describe('replies read with the client readers', () => {
  it('the gateway answers an interface configuration the client reads', async () => {
    const res = await cloud.app.inject({ method: 'GET', url: '/getconfig-api/v1/getconfig?platform=android_tv&version=100&env=' });
    const body = JSON.parse(res.body) as JsonMap;
    // The gateway's reply has its own shape, with `status` in place of the usual code, so it is
    // read directly and not through envelope.
    expect(read.int(body, 'status')).toBe(0);
    expect(InterfaceConfig.fromJson(body.data).interfaceapi?.getUserInfo).toContain('/api/v1/user/info');
  });

  it('sign-in keys', async () => {
    const qr = await envelope('getLoginQrCode');
    expect(read.string(qr.data!, 'uniID')).not.toBe('');
    // The result is dropped on purpose: a missing or wrongly typed field makes the read itself
    // fail. The other bare reads in these tests work the same way.
    read.string(qr.data!, 'url');
    const waiting = await envelope('getQrCodeResult', { query: { uniID: read.string(qr.data!, 'uniID') } });
    // Nobody has scanned the code yet, which is a successful reply with loginStatus 0; an unknown
    // uniID, by contrast, is a failure.
    expect(read.int(waiting.data!, 'loginStatus')).toBe(0);
    const unknown = await envelope('getQrCodeResult', { query: { uniID: 'nope' } });
    expect(unknown.model.isSuccess).toBe(false);

    const phone = '13900000077';
    const key = cloud.settings.validateKey;
    // Asking for a code takes two rounds. The first reply has VerifyUser true and a Timestamp; the
    // second request builds its validate value from that Timestamp, gets false, and the SMS is
    // sent.
    const first = await envelope('obtainVCode', { body: { passport: phone, operation: 2, validate: makeValidate(cloud.nowSeconds(), phone, key) } });
    expect(read.bool(first.data!, 'VerifyUser')).toBe(true);
    const timeStamp = read.int(first.data!, 'Timestamp');
    const sent = await envelope('obtainVCode', { body: { passport: phone, operation: 2, validate: makeValidate(timeStamp, phone, key) } });
    expect(read.bool(sent.data!, 'VerifyUser')).toBe(false);
    // The newest message is the one just sent.
    const code = cloud.sms.at(-1)!.code;
    const login = await envelope('login', { body: { passport: phone, v_code: code, time_stamp: timeStamp, type: 3 } });
    expect(LoginModel.fromJson(login.data!).token).not.toBe('');
    // The same request word for word, now refused: a code works only once.
    const wrong = await envelope('login', { body: { passport: phone, v_code: code, time_stamp: timeStamp, type: 3 } });
    expect(wrong.model.isSuccess).toBe(false);
  });

  it('the account keys', async () => {
    const info = await envelope('getUserInfo', { token });
    const user = UserInfoModel.fromJson(info.data!);
    expect(user.userVipDetail.vipCode).toBe(1);
    expect(user.userVipDetail.userVipDetailInfos).toHaveLength(1);
    const vip = await envelope('getVideoVipConfig', { token });
    read.string(vip.data!, 'userVideoResolution');
    expect((await envelope('reportResolution', { token, body: { resolution: '720p' } })).model.code).toBe(0);
    const time = await envelope('getServerTime', { token });
    // Compared exactly, with no tolerance for seconds passing between the two readings.
    expect(read.int(time.data!, 'timestamp')).toBe(cloud.nowSeconds());
  });

  it('the drive keys', async () => {
    const root = FileModelList.fromJson((await envelope('getAllFileList', { token, query: { page: 1, pageSize: 50, parentFileID: 0 } })).model.data);
    // The root lists the folder ahead of the video, although the video is newer, and leaves out
    // the video inside the folder.
    expect(root.videoList.map((f) => f.fileName)).toEqual(['电影', 'listed 二.mp4']);
    const recent = FileModelList.fromJson(
      (await envelope('getAllFileList', { token, query: { page: 1, pageSize: 50, orderBy: 'update_at', recentOnly: true } })).model.data,
    );
    // Three entries exist, one folder and two videos; the recent list holds two of them.
    expect(recent.videoList).toHaveLength(2);
    const found = await envelope('searchFile', { token, query: { page: 1, page_size: 100, file_name: 'one' } });
    // The match lies inside the folder, so the search has to look below the root.
    expect(read.list(found.data!, 'file_list', (f) => FileModel.fromAllFileJson(f)).map((f) => f.fileId)).toEqual([videoId]);
    read.int(found.data!, 'count');
    // page_size goes out as text here and as a number in the search above; the cloud must take
    // both.
    const folder = await envelope('getFolderVideoList', { token, query: { page: 1, page_size: '500', parent_file_id: folderId } });
    const videos = read.list(folder.data!, 'file_infos', (f) => FileModel.fromAllFileJson(f));
    // The folder listing carries the play record along: id, last position 1, and length 1 from the
    // 1.04 that was sent.
    expect(videos.map((v) => [v.fileId, v.lastPlayTime, v.fileTime])).toEqual([[videoId, 1, 1]]);
    // A folder that doesn't exist is an error, not an empty list.
    const missing = await envelope('getAllFileList', { token, query: { parentFileID: 999_999 } });
    expect(missing.model.isSuccess).toBe(false);
  });

  it('the history keys', async () => {
    const list = HistoryViewModelList.fromJson((await envelope('getRecordHistoryList', { token, query: { pageSize: 100, lastId: 0, category: 2 } })).model.data);
    expect(list.list.map((f) => [f.fileId, f.lastPlayTime, f.fileTime])).toEqual([[videoId, 1, 1]]);
    // The single record fits easily into a page of 100, and lastId comes back as -1 and not as an
    // id to continue from.
    expect(list.lastId).toBe(-1);
    const info = await envelope('getHistoryInfo', { token, query: { fileId: videoId } });
    expect(read.int(info.data!, 'lastPlayTime')).toBe(1);
    read.int(info.data!, 'fileId');
    read.string(info.data!, 'createAt');
    read.string(info.data!, 'updateAt');
    const none = await envelope('getHistoryInfo', { token, query: { fileId: 123_456 } });
    // A file that was never played is no error: the position reads as 0, with 0 also given as the
    // fallback for a missing field.
    expect(read.int(none.data!, 'lastPlayTime', 0)).toBe(0);
    // A null position is refused both in the HTTP status and in the body's code.
    const refused = await envelope('recordHistory', { token, body: { fileId: videoId, lastPlayTime: null, fileTime: 1 } });
    expect([refused.status, refused.model.code]).toEqual([400, 400]);
    const deleted = await envelope('deleteRecordHistory', { token, body: { fileIds: [videoId] } });
    expect(deleted.model.code).toBe(0);
    // The record is already gone, so the repeated request must explain itself with a message in
    // its data.
    const again = await envelope('deleteRecordHistory', { token, body: { fileIds: [videoId] } });
    expect(read.string(again.data!, 'message')).not.toBe('');
  });

  it('the play keys, while transcoding and when ready', async () => {
    const ask = () => envelope('getVideoPlayInfo', { token, query: { etag: clip.etag, size: clip.size } });
    // The first request finds no finished streams: status 1 and an empty list, which still has to
    // be readable as a list.
    const pending = await ask();
    expect(read.int(pending.data!, 'status')).toBe(1);
    expect(streams(pending.data!)).toEqual([]);
    // The setup kept only the etag and size, so the row's id is looked up again. Waiting on the
    // transcoder by that id avoids polling and guessing at a delay.
    const media = cloud.app.cloud.db.prepare('SELECT id FROM media WHERE etag = ?').get(clip.etag) as { id: number };
    await cloud.app.cloud.transcoder.whenDone(media.id);
    const ready = await ask();
    expect(read.int(ready.data!, 'status')).toBe(2);
    // The source is only 240 high, and a single stream, labelled 360p, is offered for it.
    expect(streams(ready.data!).map((s) => s.resolution)).toEqual(['360p']);
    // The etag is right but the size is not, so the video must count as not found, with code
    // 11030.
    const gone = await envelope('getVideoPlayInfo', { token, query: { etag: clip.etag, size: 1 } });
    expect(gone.model.code).toBe(11030);
  });

  it('logout, then a refusal about the token', async () => {
    // A member of its own, because logging out ends the session and the other tests share `token`.
    const other = signedIn(cloud, '13900000002');
    expect((await envelope('logout', { token: other.token, body: {} })).model.code).toBe(0);
    const after = await envelope('getUserInfo', { token: other.token });
    expect(after.model.code).toBe(401);
  });
});
