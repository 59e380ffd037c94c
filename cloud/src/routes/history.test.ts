/*
 * Checks the viewing history through its interfaces: writing a position, reading it back, paging
 * the list and deleting entries. Each case gets its own cloud and an account with a given number
 * of ten-minute videos. Positions are written by real requests, not straight into the database, so
 * the order of those calls is what the list order is measured against.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addVideo, fakeMedia, makeCloud, signedIn, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * The returned ids follow creation order, which lets a test tell list order apart from the order
 * in which the files were added.
 */
function videos(n: number) {
  const { user, token } = signedIn(cloud);
  const media = fakeMedia(cloud, 'e1', 600);
  const ids = Array.from({ length: n }, (_, i) => addVideo(cloud.app.cloud.db, user.id, 0, `v${i}.mp4`, media.id, cloud.nowSeconds()));
  return { user, token, ids };
}

/**
 * The default length of 600.4 lies slightly above the fixture's 600 seconds, so an ordinary call
 * also passes through the margin for lengths reported past the end.
 */
const record = (token: string, fileId: number, lastPlayTime: number, fileTime = 600.4) =>
  cloud.json('recordHistory', { token, body: { fileId, lastPlayTime, fileTime } });

describe('viewing history', () => {
  it('records a position and gives it back', async () => {
    const { token, ids } = videos(1);
    // Nothing has been recorded yet, and that is a success with position 0, not an error.
    expect((await cloud.json('getHistoryInfo', { token, query: { fileId: ids[0]! } })).data.lastPlayTime).toBe(0);
    expect((await record(token, ids[0]!, 125)).code).toBe(0);
    const info = await cloud.json('getHistoryInfo', { token, query: { fileId: ids[0]! } });
    expect(info).toMatchObject({ code: 0, data: { fileId: ids[0], lastPlayTime: 125 } });
    expect(info.data.updateAt).not.toBe('');
    // the folder listing carries the position too
    const listed = await cloud.json('getAllFileList', { token, query: { parentFileID: 0 } });
    expect(listed.data.video_list[0].LastPlayTime).toBe(125);
  });

  it('pages the list with the lastId cursor, latest first, and ends with -1', async () => {
    const { token, ids } = videos(5);
    for (const [i, id] of ids.entries()) await record(token, id, i + 1);
    // The five writes gave the entries numbers 1 to 5; this one lifts the first video from 1 to 6
    // without adding a second entry.
    await record(token, ids[0]!, 99); // moves to the front
    const seen: number[] = [];
    let lastId = 0;
    const cursors: number[] = [];
    // The guard stops after five requests, so a cursor that did not reach -1 would fail the checks
    // below and not loop for ever.
    for (let guard = 0; guard < 5 && lastId !== -1; guard++) {
      const res = await cloud.json('getRecordHistoryList', { token, query: { pageSize: 2, lastId, category: 2 } });
      expect(res.code).toBe(0);
      seen.push(...res.data.list.map((r: { FileId: number }) => r.FileId));
      lastId = res.data.lastId;
      cursors.push(lastId);
    }
    // With two per page the requests return numbers 6 and 5, then 4 and 3, then 2 alone. The
    // cursors are therefore 5, 3 and -1, and no extra empty page is needed to learn that the list
    // has ended.
    expect(seen).toEqual([ids[0], ids[4], ids[3], ids[2], ids[1]]);
    expect(cursors.at(-1)).toBe(-1);
    expect(cursors.length).toBe(3);
  });

  it('gives records in the upper camel-case form with integer times', async () => {
    const { token, ids } = videos(1);
    await record(token, ids[0]!, 30, 600.4);
    const res = await cloud.json('getRecordHistoryList', { token, query: { pageSize: 100, lastId: 0, category: 2 } });
    // The reported 600.4 comes back as 600: it is cut to the video's length when it is stored and
    // rounded when it is listed.
    expect(res.data.list[0]).toMatchObject({ FileId: ids[0], FileName: 'v0.mp4', Category: 0, LastPlayTime: 30, FileTime: 600, Etag: 'e1', Size: 1000 });
    expect(res.data.list[0].ThumbURL).toContain('_50_-1?');
    expect(res.data.lastId).toBe(-1);
  });

  it('answers an empty list for another category', async () => {
    const { token, ids } = videos(1);
    await record(token, ids[0]!, 30);
    const res = await cloud.json('getRecordHistoryList', { token, query: { pageSize: 100, lastId: 0, category: 1 } });
    // The entry recorded above exists, so the empty list comes from the category and not from an
    // empty history.
    expect(res.data).toEqual({ list: [], lastId: -1 });
  });

  it('deletes one entry, and refuses an entry that is not there with a message in data', async () => {
    const { token, ids } = videos(2);
    await record(token, ids[0]!, 1);
    await record(token, ids[1]!, 2);
    // The field is named as a plural but accepts a single number as well as an array; this is the
    // single form.
    expect((await cloud.json('deleteRecordHistory', { token, body: { fileIds: ids[0] } })).code).toBe(0);
    const res = await cloud.json('getRecordHistoryList', { token, query: { pageSize: 100, lastId: 0, category: 2 } });
    expect(res.data.list.map((r: { FileId: number }) => r.FileId)).toEqual([ids[1]]);
    // The same delete now matches no row. The error carries its message inside data as well.
    const again = await cloud.json('deleteRecordHistory', { token, body: { fileIds: ids[0] } });
    expect(again.code).not.toBe(0);
    expect(again.data.message).toBeTruthy();
  });

  it("refuses a position for another account's file", async () => {
    const { ids } = videos(1);
    const other = signedIn(cloud, '13900000002');
    expect((await record(other.token, ids[0]!, 5)).code).not.toBe(0);
  });
});
