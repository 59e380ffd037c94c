/*
 * Tests the session helper against a fake host bridge, fake HTTP replies and prepared preferences.
 * Most tests store some values, start the helper through registerHelper, call one method, then
 * read the result from the helper, the store, the toasts or the two shared signals. The view and
 * sort signals and the preference manager live at module level and outlast a single helper, so the
 * order of set-up matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentToasts } from '../platform/toast.tsx';
import { SharedPreferencesService } from './preferences/shared-preferences-service.ts';
import { installFakeHttp } from '../test/fake-http.ts';
import { registerHelper } from '../test/app-harness.tsx';
import { HelperService, jsonDecoder, sortType, viewType } from './helper-service.ts';

/**
 * UID 42 is what the stored view records below are matched against: userId 42 belongs to this
 * account, 41 does not.
 */
const userData = { UID: 42, SignType: 1, Nickname: '小明', UserVipDetail: { VipCode: 1 } };

afterEach(() => {
  // The bridge is a global, so it is removed to keep later tests from getting this one's answer.
  delete (globalThis as { QumoHost?: unknown }).QumoHost;
});

describe('HelperService.init', () => {
  // In the four fallback cases the host did answer, only without a usable channel text. init then
  // removes the stored "old", and the getter falls back to "UMENG". Broken JSON counts as such an
  // answer, not as a failed call.
  it.each([
    ['a channel text', JSON.stringify({ channel: 'zuzazov' }), 'zuzazov'],
    ['no answer', null, 'UMENG'],
    ['a map without "channel"', JSON.stringify({}), 'UMENG'],
    ['a channel that is not a text', JSON.stringify({ channel: 7 }), 'UMENG'],
    ['broken JSON', '{', 'UMENG'],
  ])('stores the channel from %s', async (_name, answer, channel) => {
    // Must be set before registerHelper, because init asks the host for the channel while the
    // helper starts.
    (globalThis as { QumoHost?: unknown }).QumoHost = { pluginPool: () => answer };
    const helper = await registerHelper({ channel: 'old' });
    expect(helper.getChannel()).toBe(channel);
  });

  // A synchronous throw and a rejected promise both end in init's catch, which marks the host as
  // not having answered, so the stored channel is neither replaced nor removed.
  it.each([
    ['throws', () => {
      throw new Error('bridge down');
    }],
    ['rejects', () => Promise.reject(new Error('bridge down'))],
  ])('keeps the stored channel when the host call %s', async (_name, pluginPool) => {
    (globalThis as { QumoHost?: unknown }).QumoHost = { pluginPool };
    const helper = await registerHelper({ channel: 'zuzazov' });
    expect(helper.getChannel()).toBe('zuzazov');
    expect(SharedPreferencesService.manager?.getString('channel')).toBe('zuzazov');
  });

  it('keeps running when the host bridge throws', async () => {
    (globalThis as { QumoHost?: unknown }).QumoHost = {
      pluginPool: () => {
        throw new Error('bridge down');
      },
    };
    // Nothing is stored here, so the getter's default shows, and init still completes.
    const helper = await registerHelper();
    expect(helper.getChannel()).toBe('UMENG');
  });

  // Whatever is wrong with the stored record, init ends with empty login values instead of
  // failing.
  it.each([
    ['absent', undefined, '', ''],
    ['broken JSON', '{"token":', '', ''],
    ['a number', 5, '', ''],
    ['a wrong member type', JSON.stringify({ token: 1 }), '', ''],
    ['a record', JSON.stringify({ token: 'Bearer t', loginUUID: 'u-1' }), 'Bearer t', 'u-1'],
  ])('loads the login record from %s', async (_name, stored, token, uuid) => {
    const helper = await registerHelper(stored === undefined ? {} : { loginHelper: stored });
    expect([helper.loginModel.token, helper.loginModel.loginUUID]).toEqual([token, uuid]);
  });
});

describe('HelperService session', () => {
  it('updateLoginParams sets only the values given and writes both keys', async () => {
    const helper = await registerHelper({ loginHelper: JSON.stringify({ token: 'Bearer a', loginUUID: '' }) });
    // The token is left out, so it defaults to an empty text, which updateLoginParams takes as
    // "keep the present value".
    helper.updateLoginParams({ loginUUID: 'uuid-1' });
    // Compares the exact text, so the member order that toJson gives matters too.
    expect(SharedPreferencesService.manager?.getString('loginHelper')).toBe('{"token":"Bearer a","loginUUID":"uuid-1"}');
    helper.updateLoginParams({});
    expect(helper.loginModel.toJson()).toEqual({ token: 'Bearer a', loginUUID: 'uuid-1' });
  });

  it('never logs the token', async () => {
    const helper = await registerHelper();
    const { setLogWriter, CustomLogFilter } = await import('../logging.ts');
    const lines: string[] = [];
    const out = { info: (l: string) => lines.push(l), debug: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    setLogWriter(new CustomLogFilter(false), out);
    helper.updateLoginParams({ token: 'Bearer secret-token-value', loginUUID: 'u' });
    // Restored before the checks, so a failing one does not leave the capturing writer in place
    // for later tests.
    setLogWriter(new CustomLogFilter(true), console);
    // Without this, the next check would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });

  it('on a full storage logs the refused write as an error, without the token, and keeps the login in memory', async () => {
    const { setLogWriter, CustomLogFilter } = await import('../logging.ts');
    const { BrowserPreferenceStore } = await import('../platform/store.ts');
    const { logWriteError } = await import('./preferences/shared-preferences-service.ts');
    // An empty storage that refuses each write, as a browser does when its quota is used up.
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('Setting the value exceeded the quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const errors: string[] = [];
    setLogWriter(new CustomLogFilter(false), { info: () => {}, debug: () => {}, error: (l: string) => errors.push(l) });
    try {
      // Set before init, because getInstance keeps a manager that is already there and opens a
      // store only when there is none.
      SharedPreferencesService.manager = new BrowserPreferenceStore(full, 'qumo.', logWriteError);
      const helper = await new HelperService().init();
      // Drops anything logged during start-up, so the count below covers only the update's single
      // write.
      errors.length = 0;
      helper.updateLoginParams({ token: 'Bearer secret-token-value' });
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain('"loginHelper"');
      expect(errors[0]).not.toContain('secret-token-value');
      expect(JSON.parse(SharedPreferencesService.manager.getString('loginHelper') ?? '{}').token).toBe('Bearer secret-token-value');
    } finally {
      setLogWriter(new CustomLogFilter(true), console);
    }
  });

  it('logout empties the store and forgets the user but keeps the login record in memory', async () => {
    installFakeHttp(() => ({ body: { code: 0, data: userData } }));
    // The environment key has nothing to do with the login; its removal shows that logout clears
    // the whole store.
    const helper = await registerHelper({ loginHelper: JSON.stringify({ token: 'Bearer a', loginUUID: 'u' }), environment: 'test' });
    // Fills both the model in memory and the stored copy, so logout has something to forget in
    // each place.
    await helper.requestUserInfo();
    helper.logout();
    expect(SharedPreferencesService.manager?.keys()).toEqual([]);
    expect(helper.userInfoModel).toBeUndefined();
    // With no model in memory, getUserInfo turns to the store. That is empty too, and an empty map
    // does not make a user.
    expect(helper.getUserInfo()).toBeUndefined();
    expect(helper.loginModel.token).toBe('Bearer a');
  });

  it('reads the showed-expired prompt as 0 when absent or of the wrong type', async () => {
    const helper = await registerHelper({ showedExpiredPrompt: 'x' });
    expect(helper.showedExpiredPrompt).toBe(0);
    helper.updateShowedExpiredPrompt(2);
    expect(helper.showedExpiredPrompt).toBe(2);
  });

  it('reads the build number as a decimal integer', async () => {
    const helper = await registerHelper();
    // Parsing with radix 10 ignores the leading zero, so "0120" gives 120.
    helper.packageInfo = { version: '1.0.0', buildNumber: '0120' };
    expect(helper.getBuildNumber()).toBe(120);
  });
});

describe('requestUserInfo', () => {
  it('stores the data exactly as received and sets the view settings', async () => {
    // Code 200 counts as success just like 0. The Extra member survives because the received data
    // is stored, not the model made from it.
    installFakeHttp(() => ({ body: { code: 200, data: { ...userData, Extra: [1] } } }));
    const helper = await registerHelper();
    expect(await helper.requestUserInfo()).toBe(true);
    expect(JSON.parse(SharedPreferencesService.manager?.getString('loginUserInfo') ?? '')).toEqual({ ...userData, Extra: [1] });
    expect(helper.getUserInfo()?.nickname).toBe('小明');
    // No view record is stored, so getSortTypeSP sets its defaults.
    expect([viewType.value, sortType.value]).toEqual(['grid', 'update_at']);
  });

  // Only code 401 with a non-empty message shows the server's own text. A success code is refused
  // as well when its data cannot be read as a user.
  it.each([
    ['401 with a message', { code: 401, msg: '账号已冻结' }, '账号已冻结'],
    ['401 with an empty message', { code: 401, msg: '' }, '用户信息获取失败，请稍后重试'],
    ['another code', { code: 500, msg: 'boom' }, '用户信息获取失败，请稍后重试'],
    ['success with unreadable data', { code: 0, data: { UID: 'x' } }, '用户信息获取失败，请稍后重试'],
  ])('refuses %s with a warning', async (_name, body, text) => {
    installFakeHttp(() => ({ body }));
    const helper = await registerHelper();
    expect(await helper.requestUserInfo()).toBe(false);
    expect(currentToasts().map((t) => t.text)).toEqual([text]);
    // A refused reply must not leave a user record behind.
    expect(SharedPreferencesService.manager?.getString('loginUserInfo')).toBeUndefined();
  });

  it('passes a transport failure on to the caller', async () => {
    installFakeHttp(() => new Error('offline'));
    const helper = await registerHelper();
    await expect(helper.requestUserInfo()).rejects.toThrow();
  });
});

describe('the stored view and sort when the user information does not come', () => {
  // The record belongs to the stored user, and "file_name" differs from the default "update_at",
  // so applying it can be told from falling back.
  const stored = { loginUserInfo: JSON.stringify(userData), ViewSortTypeKey: JSON.stringify({ viewType: 'grid', sortType: 'file_name', userId: 42 }) };

  afterEach(() => {
    viewType.value = undefined;
    sortType.value = undefined;
  });

  it.each([
    ['an error code', () => ({ body: { code: 500, msg: 'busy' } })],
    ['a refused token', () => ({ body: { code: 401, msg: '请重新登录' } })],
    ['data that cannot be read', () => ({ body: { code: 0, data: { UID: 'x' } } })],
    ['a dropped connection', () => new Error('offline')],
  ])('applies the stored ones after %s', async (_name, reply) => {
    installFakeHttp(reply);
    // The stored values apply only while a signal is undefined, and earlier tests may have left
    // both set.
    viewType.value = undefined;
    sortType.value = undefined;
    const helper = await registerHelper(stored);
    // The dropped connection makes requestUserInfo reject. The catch lets the test go on to the
    // signals, which are set before the error is passed on.
    await helper.requestUserInfo().catch(() => false);
    expect([viewType.value, sortType.value]).toEqual(['grid', 'file_name']);
  });

  it('leaves this run’s own choice alone', async () => {
    installFakeHttp(() => ({ body: { code: 500, msg: 'busy' } }));
    const helper = await registerHelper(stored);
    // With both signals set, the failed reply leaves them alone, although the stored record says
    // "grid" and "file_name".
    viewType.value = 'list';
    sortType.value = 'update_at';
    await helper.requestUserInfo();
    expect([viewType.value, sortType.value]).toEqual(['list', 'update_at']);
  });
});

describe('getSortTypeSP', () => {
  // A matching userId applies the record as it is, so a missing sort becomes undefined and not the
  // default. With userId 41 against UID 42 the whole record is ignored.
  it.each([
    ['the same account', { viewType: 'list', sortType: 'file_name', userId: 42 }, ['list', 'file_name']],
    ['another account', { viewType: 'list', sortType: 'file_name', userId: 41 }, ['grid', 'update_at']],
    ['a record missing its sort', { viewType: 'list', userId: 42 }, ['list', undefined]],
  ])('for %s', async (_name, stored, expected) => {
    const helper = await registerHelper({ loginUserInfo: JSON.stringify(userData), ViewSortTypeKey: JSON.stringify(stored) });
    helper.getSortTypeSP();
    expect([viewType.value, sortType.value]).toEqual(expected);
  });

  it('falls back to the defaults without a readable user record', async () => {
    // The view record is sound, but the broken user text gives no uid to match its userId 42 with,
    // so it is not used.
    const helper = await registerHelper({ loginUserInfo: '{broken', ViewSortTypeKey: JSON.stringify({ viewType: 'list', sortType: 'file_name', userId: 42 }) });
    helper.getSortTypeSP();
    expect([viewType.value, sortType.value]).toEqual(['grid', 'update_at']);
  });
});

describe('jsonDecoder', () => {
  // The empty text returns early without parsing. "[1]" and "null" are valid JSON but not objects,
  // so they end as an empty map like the broken text.
  it.each([
    ['', {}],
    ['{"a":1}', { a: 1 }],
    ['[1]', {}],
    ['{', {}],
    ['null', {}],
  ])('%j → %j', (text, map) => {
    expect(jsonDecoder(text)).toEqual(map);
  });
});

it('finds no record of an unregistered service without throwing', async () => {
  const { findService } = await import('./find-service.ts');
  expect(findService(HelperService)).toBeUndefined();
  vi.restoreAllMocks();
});
