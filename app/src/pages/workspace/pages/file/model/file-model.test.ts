/*
 * Pins how server JSON becomes file records and pages, and how those records are written back out
 * for the log and for the player. The cases cover both key styles, the defaults for missing keys,
 * the refusal of wrongly typed values, and the rules for progress and folders. They work on plain
 * objects, so no service or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../../../user/json-reader.ts';
import { FileModel } from './file-model.ts';
import { FileModelList } from './file-model-list.ts';
import { HistoryViewModelList } from './history-view-model-list.ts';
import { playerArguments } from './player-arguments.ts';

/**
 * Shared by several tests, so changing a value here changes what they expect. The keys mix two
 * styles on purpose: PreviewType, LastPlayTime, FileTime, DownloadURL, S3KeyFlag and FileCategory
 * stay in upper camel case even in the all-files form.
 */
const allFile = {
  file_id: 11,
  file_name: '片A.mp4',
  type: 0,
  PreviewType: 1,
  size: 2048,
  parent_file_id: 5,
  etag: 'e1',
  thumb_url: 'http://t/a_50_-1?v=1',
  LastPlayTime: 30,
  update_at: '2024-01-01 10:00:00',
  FileTime: 120,
  DownloadURL: 'http://d/a',
  S3KeyFlag: 's3',
  FileCategory: 4,
};

describe('FileModel readers', () => {
  it('reads the all-files form and writes the log form in upper camel case with "DownloadUrl"', () => {
    const m = FileModel.fromAllFileJson(allFile);
    // Comparing the key array also fixes the order in which toJson writes its keys, which an
    // object comparison would ignore.
    expect(Object.keys(m.toJson())).toEqual([
      'FileId', 'FileName', 'Category', 'PreviewType', 'Size', 'ParentFileId', 'Etag', 'ThumbURL',
      'LastPlayTime', 'UpdateAt', 'FileTime', 'DownloadUrl', 'S3KeyFlag', 'FileCategory',
    ]);
    expect(m.toJson()).toMatchObject({ FileId: 11, FileName: '片A.mp4', ParentFileId: 5, DownloadUrl: 'http://d/a', FileCategory: 4 });
  });

  it('reads the history form', () => {
    const m = FileModel.fromJson({ FileId: 3, FileName: 'x', Category: 2, ThumbURL: 'u', UpdateAt: 't', DownloadURL: 'd', Etag: 'e', Size: 9 });
    // The category here is 2, which counts as a file just as 0 does, hence false at the end.
    expect([m.fileId, m.fileName, m.category, m.thumbUrl, m.updateAt, m.downloadUrl, m.etag, m.size, m.isFolder]).toEqual([3, 'x', 2, 'u', 't', 'd', 'e', 9, false]);
  });

  it('gives every default for an empty object: a file with id 0', () => {
    const m = FileModel.fromAllFileJson({});
    // A missing key must yield the same value as the class's own field default, so the two sets of
    // defaults have to change together.
    expect(m.toJson()).toEqual(new FileModel().toJson());
    expect([m.fileId, m.fileName, m.category, m.isFolder]).toEqual([0, '', 0, false]);
  });

  it.each([
    [{ parent_file_id: null, ParentFileId: 7 }, 7],
    [{ ParentFileId: 7 }, 7],
    [{ parent_file_id: 4, ParentFileId: 7 }, 4],
  ])('both readers take "parent_file_id" first, else "ParentFileId" (%j)', (json, expected) => {
    // In the first row an explicit null counts as absent, so 7 is taken; in the third the
    // snake-case 4 wins over 7.
    expect(FileModel.fromAllFileJson(json).parentFileId).toBe(expected);
    expect(FileModel.fromJson(json).parentFileId).toBe(expected);
  });

  it.each([
    ['a text id', () => FileModel.fromAllFileJson({ file_id: '11' })],
    ['a numeric name', () => FileModel.fromAllFileJson({ file_name: 5 })],
    ['a fractional size', () => FileModel.fromJson({ Size: 1.5 })],
    ['a text parent', () => FileModel.fromJson({ parent_file_id: '3' })],
    ['a list that is not an array', () => FileModelList.fromJson({ video_list: {} })],
    ['a list of non-objects', () => HistoryViewModelList.fromJson({ list: [1] })],
    ['a text cursor', () => HistoryViewModelList.fromJson({ lastId: '-1' })],
  ])('refuses %s instead of converting it', (_what, readIt) => {
    // The row passes a function, not a result, so that the error is thrown inside the assertion. A
    // wrong type is an error, unlike a missing key, which gets its default.
    expect(readIt).toThrow(JsonTypeError);
  });

  it.each([
    [100, 0, '最近观看进度0%'],
    [100, 100, '最近观看进度100%'],
    [3, 2, '最近观看进度66%'],
    [100, 150, '最近观看进度0%'],
    [0, 0, '最近观看进度100%'],
    [200, 50, '最近观看进度25%'],
  ])('getPercentage with length %d and position %d', (fileTime, lastPlayTime, text) => {
    // Assigning onto a real instance keeps the class's methods, which a plain object literal would
    // lack. Position 2 of 3 gives 66.67, truncated to 66 and not rounded to 67. For 0 and 0 the
    // equality case answers 100 before any division, which would give NaN.
    const m = Object.assign(new FileModel(), { fileTime, lastPlayTime });
    expect(m.getPercentage()).toBe(text);
  });

  it.each([
    [0, false],
    [2, false],
    [1, true],
    [3, true],
  ])('category %d is a folder: %s', (category, folder) => {
    expect(Object.assign(new FileModel(), { category }).isFolder).toBe(folder);
  });
});

describe('page records', () => {
  it('FileModelList reads its page and gives the empty page for an empty map', () => {
    const page = FileModelList.fromJson({ video_list: [allFile, {}], page: 2, page_size: 100, count: 102 });
    // The empty object in the list is kept as a record with id 0 and not dropped, so positions
    // match the server's list.
    expect(page.videoList.map((f) => f.fileId)).toEqual([11, 0]);
    expect(Object.keys(page.toJson())).toEqual(['VideoList', 'Page', 'PageSize', 'Count']);
    expect(page.toJson()).toMatchObject({ Page: 2, PageSize: 100, Count: 102 });
    const empty = FileModelList.fromJson({});
    expect([empty.videoList.length, empty.page, empty.pageSize, empty.count]).toEqual([0, 0, 0, 0]);
  });

  it('HistoryViewModelList reads the list and the cursor, 0 when absent', () => {
    const page = HistoryViewModelList.fromJson({ list: [{ FileId: 1 }, { FileId: 2 }], lastId: -1 });
    expect(page.list.map((f) => f.fileId)).toEqual([1, 2]);
    expect(page.toJson()).toMatchObject({ LastId: -1 });
    // An absent cursor reads as 0, which stays distinct from the -1 that marks the end of the
    // history.
    expect(HistoryViewModelList.fromJson({}).lastId).toBe(0);
  });
});

describe('player arguments', () => {
  it('hand over the chosen record and the whole list, folders included, in the seven-key form', () => {
    const video = FileModel.fromAllFileJson(allFile);
    const folder = FileModel.fromAllFileJson({ file_id: 2, file_name: 'F', type: 1 });
    const args = playerArguments(video, [folder, video]);
    // The update time travels to the player under the key create_at.
    expect(args.videoFile).toEqual({
      file_id: 11, file_name: '片A.mp4', etag: 'e1', parent_file_id: 5, size: 2048, thumb_url: 'http://t/a_50_-1?v=1', create_at: '2024-01-01 10:00:00',
    });
    expect(args.videoList.map((m) => m.file_id)).toEqual([2, 11]);
    // The list form puts size before parent_file_id, while the single-file form has them the other
    // way round. Index 1 is the video, because the folder comes first in the list.
    expect(Object.keys(args.videoList[1]!)).toEqual(['file_id', 'file_name', 'etag', 'size', 'parent_file_id', 'thumb_url', 'create_at']);
  });
});
