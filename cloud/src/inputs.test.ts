// Strict inputs: numbers that are not safe integers, and JSON bodies taken as they are sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addVideo, fakeMedia, makeCloud, signedIn, type TestCloud } from './testing.ts';

let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * Each string turns into something other than a safe integer when read with Number(). '1e400'
 * overflows to Infinity, and '9007199254740993' is 2^53 + 1, which a double rounds to
 * 9007199254740992, one past Number.MAX_SAFE_INTEGER.
 */
const NOT_SAFE_INTEGERS = ['Infinity', '-Infinity', '1e400', '9007199254740993', 'NaN'];

/**
 * A row holds the route key, the field under test and the other query fields sent with it, so that
 * the tested field is the one the refusal has to name.
 */
const INTEGER_QUERY_FIELDS: Array<[string, string, Record<string, string | number>]> = [
  ['getAllFileList', 'page', {}],
  ['getAllFileList', 'pageSize', {}],
  ['getAllFileList', 'parentFileID', {}],
  ['searchFile', 'page', { file_name: 'a' }],
  ['searchFile', 'page_size', { file_name: 'a' }],
  ['getFolderVideoList', 'page', { parent_file_id: 0 }],
  ['getFolderVideoList', 'page_size', { parent_file_id: 0 }],
  ['getFolderVideoList', 'parent_file_id', {}],
  ['getRecordHistoryList', 'pageSize', {}],
  ['getRecordHistoryList', 'lastId', {}],
  ['getRecordHistoryList', 'category', {}],
  ['getHistoryInfo', 'fileId', {}],
  ['getVideoPlayInfo', 'size', { etag: 'e1' }],
];

describe('integer fields of queries', () => {
  // Crosses 13 rows with 5 values into 65 cases. The order matters: the title's three %s take key,
  // field and value in turn, and the rest object comes last so that it stays out of the title.
  const cases = INTEGER_QUERY_FIELDS.flatMap(([key, field, rest]) => NOT_SAFE_INTEGERS.map((value) => [key, field, value, rest] as const));
  it.each(cases)('%s refuses %s=%s with a 400 naming the field', async (key, field, value, rest) => {
    const { token } = signedIn(cloud);
    // The request carries a valid token, so a 400 here cannot be confused with a refusal for not
    // being signed in.
    const res = await cloud.call(key, { token, query: { ...rest, [field]: value } });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.code).toBe(400);
    expect(body.msg).toContain(field);
  });

  it('still reads ordinary integers from the query', async () => {
    const { token } = signedIn(cloud);
    // Numbers arrive from a URL as text, hence the strings. The new user has no history, so an
    // accepted query gives an empty list with lastId -1.
    const res = await cloud.json('getRecordHistoryList', { token, query: { pageSize: '20', lastId: '0', category: '2' } });
    expect(res).toMatchObject({ code: 0, data: { list: [], lastId: -1 } });
  });
});

/**
 * Sets up a signed-in user who owns one video of the given length in seconds. It writes to the
 * cloud that beforeEach has just made, so it must be called inside a test, and each test starts
 * with no stored position.
 */
function video(duration = 8) {
  const { user, token } = signedIn(cloud);
  const media = fakeMedia(cloud, 'e8', duration);
  const fileId = addVideo(cloud.app.cloud.db, user.id, 0, 'short.mp4', media.id, cloud.nowSeconds());
  return { token, fileId };
}

/**
 * Reads the row straight from the database, so the tests check what was stored and not what a
 * route reports. It gives undefined when nothing was recorded. Looking up by file_id alone is
 * enough because each test has a single user.
 */
const stored = (fileId: number) =>
  cloud.app.cloud.db.prepare('SELECT last_play_time, file_time FROM history WHERE file_id = ?').get(fileId) as
    | { last_play_time: number; file_time: number }
    | undefined;

describe('recordHistory body', () => {
  // Each row spoils one field of a body that is otherwise valid. The last element is the field
  // name the error message must contain.
  it.each<[string, Record<string, unknown>, string]>([
    ['a null position (NaN written as JSON)', { lastPlayTime: null }, 'lastPlayTime'],
    ['false as a position', { lastPlayTime: false }, 'lastPlayTime'],
    ['true as a position', { lastPlayTime: true }, 'lastPlayTime'],
    ['a text position', { lastPlayTime: '5' }, 'lastPlayTime'],
    ['"Infinity" as a position', { lastPlayTime: 'Infinity' }, 'lastPlayTime'],
    ['a negative position', { lastPlayTime: -1 }, 'lastPlayTime'],
    ['a fractional position', { lastPlayTime: 1.5 }, 'lastPlayTime'],
    ['a position far past the end of an 8 s video', { lastPlayTime: 1e300 }, 'lastPlayTime'],
    ['a position 60 s past the end', { lastPlayTime: 68 }, 'lastPlayTime'],
    ['a null duration', { fileTime: null }, 'fileTime'],
    ['a text duration', { fileTime: '8' }, 'fileTime'],
    ['a negative duration', { fileTime: -8 }, 'fileTime'],
    ['a duration far past the video', { fileTime: 1e300 }, 'fileTime'],
    ['a text file id', { fileId: '1' }, 'fileId'],
    ['a boolean file id', { fileId: true }, 'fileId'],
  ])('refuses %s and keeps the stored position', async (_name, change, field) => {
    const { token, fileId } = video();
    expect((await cloud.json('recordHistory', { token, body: { fileId, lastPlayTime: 4, fileTime: 8 } })).code).toBe(0);
    // The second body asks for position 6 where 4 is stored, so a bad duration that slipped
    // through would show up as a changed row. The spread comes last so that the bad value replaces
    // the good one.
    const res = await cloud.call('recordHistory', { token, body: { fileId, lastPlayTime: 6, fileTime: 8, ...change } });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toContain(field);
    expect(stored(fileId)).toEqual({ last_play_time: 4, file_time: 8 });
  });

  it.each(['lastPlayTime', 'fileTime'])('refuses %s written as 1e400, which JSON.parse reads as Infinity', async (field) => {
    const { token, fileId } = video();
    // These are pieces of JSON source, not values, and they go out unquoted, giving a body such as
    // {"fileId":7,"lastPlayTime":1e400,"fileTime":8}. The text is built by hand because
    // JSON.stringify writes Infinity as null, which would test a different case.
    const fields = { fileId: String(fileId), lastPlayTime: '4', fileTime: '8', [field]: '1e400' };
    const rawBody = `{${Object.entries(fields).map(([k, v]) => `"${k}":${v}`).join(',')}}`;
    const res = await cloud.call('recordHistory', { token, rawBody });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toContain(field);
    // Nothing was recorded beforehand in this test, so a refused first write must leave no row at
    // all.
    expect(stored(fileId)).toBeUndefined();
  });

  it('takes a position a little past the end as the end, since players overshoot the listed length', async () => {
    const { token, fileId } = video(8);
    // On an 8 s video, position 9 and duration 8.6 are both accepted and both stored as 8.
    // Position 68 in the table above is refused, so the allowance ends somewhere before 60 s.
    expect((await cloud.json('recordHistory', { token, body: { fileId, lastPlayTime: 9, fileTime: 8.6 } })).code).toBe(0);
    expect(stored(fileId)).toEqual({ last_play_time: 8, file_time: 8 });
    const info = await cloud.json('getHistoryInfo', { token, query: { fileId } });
    expect(info.data).toMatchObject({ fileId, lastPlayTime: 8 });
  });

  it('takes the last second of a video and a fractional duration as they are', async () => {
    const { token, fileId } = video(8.4);
    // Position 8 lies inside 8.4, so nothing is cut back. The duration keeps its fraction, while a
    // position has to be whole (1.5 is refused above).
    expect((await cloud.json('recordHistory', { token, body: { fileId, lastPlayTime: 8, fileTime: 8.4 } })).code).toBe(0);
    expect(stored(fileId)).toEqual({ last_play_time: 8, file_time: 8.4 });
  });
});
