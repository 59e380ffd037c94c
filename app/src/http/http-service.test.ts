/*
 * Exercises request signing, headers, reply envelopes and transport failures through the shared
 * HttpService, with a fake HTTP layer that records what was sent. Clock and randomness are frozen
 * and the signing key is fixed, so a signature can be predicted exactly. The login redirect is
 * replaced by a counter, which shows whether a refusal reached the token check. Tests that need a
 * session or an interface configuration await registerHelper before they send anything.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../deployment.ts';
import { currentToasts } from '../platform/toast.tsx';
import { registerHelper } from '../test/app-harness.tsx';
import { installFakeHttp } from '../test/fake-http.ts';
import { Device } from '../utils/device.ts';
import { EncryptTools } from './encrypt-tools.ts';
import { Config } from '../config.ts';
import { HttpService, PUT_TRANSPORT_ERROR_CODE } from './http-service.ts';
import { InterfaceConfigManager } from './interface-config-manager.ts';
import { setLoginRedirect } from './login-redirect.ts';
import { NetworkBaseModel } from './network-base-model.ts';
import { ServerClock } from './server-clock.ts';

/**
 * Serves both as the deployment's signing key and inside digest(), so the two sides of a signature
 * comparison use the same key.
 */
const K = 'ABCDEFGHJKLMNPQRSTUVWXY';
let redirects = 0;

beforeEach(() => {
  deployment.signKey = K;
  redirects = 0;
  setLoginRedirect(() => {
    redirects++;
  });
  // With these two values an unadjusted signature begins "1700000000-499999999-", since 0.5 *
  // 999999999 is rounded down.
  EncryptTools.nowSeconds = () => 1_700_000_000;
  EncryptTools.random = () => 0.5;
});

// ServerClock, EncryptTools and Device are shared module objects, so an offset learnt or a clock
// frozen in one test would otherwise change the timestamps and headers of the next.
afterEach(() => {
  ServerClock.reset();
  EncryptTools.nowSeconds = () => Math.floor(Date.now() / 1000);
  EncryptTools.random = () => Math.random();
  Device.reset();
  Device.source = () => ({ platform: 'web' });
});

/**
 * Rebuilds the signed text by hand, with the platform written out, so that a change of field
 * order, separator or platform name in encryptAuthURL makes the comparison fail.
 */
function digest(t: number, r: number, address: string, build: number): string {
  return bytesToHex(md5(utf8ToBytes(`${t}|${r}|${address}|android_tv|${build}|${K}`)));
}

describe('auth-key signature', () => {
  it('signs T|R|A|P|B|K with the device clock, or with a server time of 1 and more', async () => {
    const helper = await registerHelper();
    const build = helper.getBuildNumber();
    const r = Math.floor(0.5 * 999999999);
    expect(EncryptTools.encryptAuthURL('http://h/a')).toBe(`?auth-key=1700000000-${r}-${digest(1_700_000_000, r, 'http://h/a', build)}`);
    expect(EncryptTools.encryptAuthURL('http://h/a', { serverTime: 1234 })).toBe(`?auth-key=1234-${r}-${digest(1234, r, 'http://h/a', build)}`);
    // A server time below 1 counts as not given, so -5 falls back to the frozen device clock.
    expect(EncryptTools.encryptAuthURL('http://h/a', { serverTime: -5 })).toContain('?auth-key=1700000000-');
  });

  it.each([
    ['get', 'http://api.test/getUserInfo'],
    ['post', 'http://api.test/login'],
    ['put', 'http://api.test/recordHistory'],
  ])('%s puts the signature last, with "&" after an address that has a query', async (method, address) => {
    const requests = installFakeHttp(() => ({ body: { code: 0 } }));
    await registerHelper();
    // Replaces the address table after registerHelper, because the assertion on config needs a
    // configuration that is already loaded.
    InterfaceConfigManager.shared.config!.interfaceapi = { k: address, q: `${address}?a=1` };
    const http = HttpService.shared;
    const call = (key: string) => (method === 'get' ? http.get(key, { params: { page: 2 } }) : method === 'post' ? http.post(key) : http.put(key, {}));
    await call('k');
    await call('q');
    const [plain, query] = requests.map((r) => r.url);
    // The GET parameters are not part of the signed address; the client appends them behind the
    // signature, hence "&page=2" at the end for GET only.
    expect(plain).toMatch(new RegExp(`^${address}\\?auth-key=\\d+-\\d+-[0-9a-f]{32}${method === 'get' ? '&page=2' : ''}$`));
    // encryptAuthURL returns a suffix starting with "?", which has to become "&" here or the
    // address would hold two question marks. The pattern is left open at the end because GET still
    // adds its page parameter.
    expect(query).toMatch(new RegExp(`^${address}\\?a=1&auth-key=\\d+-\\d+-[0-9a-f]{32}`));
  });

  it('uses the key itself as the address when the configuration has none', async () => {
    const requests = installFakeHttp(() => ({ body: { code: 0 } }));
    await registerHelper();
    InterfaceConfigManager.shared.config!.interfaceapi = {};
    await HttpService.shared.get('missingKey');
    expect(requests[0]?.url).toMatch(/^missingKey\?auth-key=/);
  });
});

describe('a device clock the service refuses', () => {
  const DEVICE = 1_700_000_000;
  /** The service's clock, 20 minutes ahead of the device's; it takes signatures within 300 s. */
  const SERVICE = DEVICE + 1200;
  // Takes T, the first part of "T-R-D", out of the query. The URL constructor needs an absolute
  // address, so the interface keys used in this block must resolve to one.
  const signedAt = (url: string) => Number(new URL(url).searchParams.get('auth-key')!.split('-')[0]);

  // Refuses in the envelope's code, not through the HTTP status, when the signature's time is over
  // 300 s away from the clock. The date header is what the client can learn its offset from.
  function service({ date = true, clock = SERVICE } = {}) {
    return installFakeHttp((req) => {
      const headers: Record<string, string> = date ? { date: new Date(clock * 1000).toUTCString() } : {};
      if (Math.abs(signedAt(req.url) - clock) > 300) return { body: { code: 403, msg: 'signature is invalid' }, headers };
      return { body: { code: 0, data: { ok: true } }, headers };
    });
  }

  it('learns the offset from the refusal, signs the request again once, and signs every later request with the corrected time', async () => {
    const requests = service();
    await registerHelper();
    const first = await HttpService.shared.get('getLoginQrCode');
    expect(first.code).toBe(0);
    // The first signature is 1200 s behind and refused; the reply's date yields an offset of 1200,
    // so the second carries 1700001200. The refused envelope never reaches the token check, hence
    // no redirect and no toast.
    expect(requests.map((r) => signedAt(r.url))).toEqual([DEVICE, SERVICE]);
    expect(redirects).toBe(0);
    expect(currentToasts()).toEqual([]);
    for (const call of [() => HttpService.shared.post('login', { params: {} }), () => HttpService.shared.put('recordHistory', {})]) {
      expect((await call()).code).toBe(0);
    }
    // Post and put add just one request apiece, since the offset is kept in ServerClock and
    // already applies when they are signed.
    expect(requests.map((r) => signedAt(r.url))).toEqual([DEVICE, SERVICE, SERVICE, SERVICE]);
  });

  it('signs again the requests that were out with the old time when the offset was learnt', async () => {
    const requests = service();
    await registerHelper();
    const replies = await Promise.all(['getUserInfo', 'getRecordHistoryList', 'isForceUpdate'].map((key) => HttpService.shared.get(key)));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
    // All three start with offset 0. A refusal that arrives after another request has taught the
    // offset still qualifies for a resend, because the offset differs from the one noted at
    // signing. Sorting keeps the check independent of how the replies interleave.
    expect(requests.map((r) => signedAt(r.url)).sort((a, b) => a - b)).toEqual([DEVICE, DEVICE, DEVICE, SERVICE, SERVICE, SERVICE]);
    expect(redirects).toBe(0);
  });

  // In both cases there is nothing to learn: no date at all, or one only 5 s off. The offset stays
  // as it was at signing, so a resend would carry the same time and the refusal goes straight to
  // the token check.
  it.each<[string, number | undefined]>([
    ['without a date on the reply', undefined],
    ['when the service’s date agrees with the device (the signature is wrong for another reason)', DEVICE + 5],
  ])('sends no second request %s, and the refusal leads to the login page', async (_name, clock) => {
    const requests = installFakeHttp(() => ({
      body: { code: 403, msg: 'signature is invalid' },
      headers: clock === undefined ? {} : ({ date: new Date(clock * 1000).toUTCString() } as Record<string, string>),
    }));
    await registerHelper();
    expect((await HttpService.shared.get('getUserInfo')).code).toBe(403);
    expect(requests).toHaveLength(1);
    expect(redirects).toBe(1);
    expect(currentToasts().map((t) => t.text)).toEqual(['登录身份失效，请重新登录']);
  });

  it('signs again at most once: a second refusal is the reply', async () => {
    let clock = SERVICE;
    const requests = installFakeHttp(() => {
      const reply = { body: { code: 403, msg: 'signature is invalid' }, headers: { date: new Date(clock * 1000).toUTCString() } };
      // Moves the service's clock an hour on with each reply, so the second refusal again shows a
      // different time. The exchange must still stop after two requests instead of chasing it.
      clock += 3600;
      return reply;
    });
    await registerHelper();
    expect((await HttpService.shared.get('getUserInfo')).code).toBe(403);
    expect(requests).toHaveLength(2);
    expect(redirects).toBe(1);
  });

  // A time passed by the caller is signed as given, so a learnt offset could not change the
  // signature. This one is 6200 s behind the service and its refusal is final.
  it('does not sign a request given the server time again', async () => {
    const requests = service();
    await registerHelper();
    expect((await HttpService.shared.get('getVideoPlayInfo', { serverTime: DEVICE - 5000 })).code).toBe(403);
    expect(requests).toHaveLength(1);
  });
});

describe('capture proxy', () => {
  afterEach(() => {
    delete (globalThis as { QumoHost?: unknown }).QumoHost;
  });

  it.each([
    ['an address', { capturePacketIP: '192.168.1.5' }, '192.168.1.5:4041'],
    ['an empty address (cleared on the debug page)', { capturePacketIP: '' }, ''],
    ['no stored address', {}, ''],
  ])('hands the host the proxy from %s when the client is made', async (_name, stored, proxy) => {
    const calls: string[] = [];
    (globalThis as { QumoHost?: unknown }).QumoHost = { pluginPool: () => null, setProxy: (address: string) => calls.push(address) };
    await registerHelper(stored);
    // The proxy setting is read when a client is created, and the client is then kept. Dropping
    // the instance makes the next access to client read the stored address again.
    HttpService.reset();
    expect(HttpService.shared.client).toBeDefined();
    // Exactly one call is expected even without an address: the port is added only to a non-empty
    // one, and the empty text is what switches the host's proxy off.
    expect(calls).toEqual([proxy]);
  });
});

describe('common headers', () => {
  it('without a session state', () => {
    expect(Config.shared.httpHeader).toEqual({
      'Content-Type': 'application/json',
      Authorization: '',
      'app-version': 'unknown',
      platform: 'android_tv',
      devicename: encodeURIComponent('未知设备'),
      devicetype: encodeURIComponent('未知设备'),
      osversion: encodeURIComponent('未知设备'),
      loginUuid: '',
      'user-agent': `qumodisk_android_tv/${deployment.versionName}(未知设备;未知设备)`,
      'x-channel': '1',
    });
    // toEqual ignores the order of keys, so the order of the headers is checked separately.
    expect(Object.keys(Config.shared.httpHeader)).toEqual(['Content-Type', 'Authorization', 'app-version', 'platform', 'devicename', 'devicetype', 'osversion', 'loginUuid', 'user-agent', 'x-channel']);
  });

  it.each([
    ['zuzazov', '7'],
    ['UMENG', '1'],
    ['other', '1'],
  ])('with a session on an Android device and the channel %s', async (channel, xChannel) => {
    Device.source = () => ({ platform: 'android', brand: 'Mi Box', model: 'MDZ/22', release: '9' });
    // The replaced source has to be in place before this call, which loads the device details the
    // headers are built from.
    await Device.initDeviceInfo();
    const helper = await registerHelper({ channel, loginHelper: JSON.stringify({ token: 'Bearer abc', loginUUID: 'u-1' }) });
    (globalThis as { QumoHost?: unknown }).QumoHost = undefined;
    helper.sharedPreferences?.set('channel', channel);
    const h = Config.shared.httpHeader;
    // The brand, model and system version headers are percent-encoded, so "MDZ/22" becomes
    // "MDZ%2F22", while the user-agent text keeps them raw.
    expect(h).toMatchObject({
      Authorization: 'Bearer abc',
      'app-version': String(helper.getBuildNumber()),
      devicename: 'Mi%20Box',
      devicetype: 'MDZ%2F22',
      osversion: '9',
      loginUuid: 'u-1',
      'user-agent': `qumodisk_android_tv/${deployment.versionName}(9;Mi Box MDZ/22)`,
      'x-channel': xChannel,
    });
  });
});

describe('response envelope', () => {
  // A missing or null code reads as -1000, so it cannot pass for 0. The text comes from msg, and
  // from message when msg is null or absent.
  it.each([
    [{ code: 0 }, 0, '', undefined],
    [{ message: 'ok', data: { a: 1 } }, -1000, 'ok', { a: 1 }],
    [{ code: 5, msg: null, message: 'fallback' }, 5, 'fallback', undefined],
    [{ code: null, msg: 'x', data: [1] }, -1000, 'x', [1]],
  ])('reads %j', (json, code, msg, data) => {
    const e = NetworkBaseModel.fromJSON(json);
    expect([e.code, e.msg, e.data]).toEqual([code, msg, data]);
  });

  it.each([[{ code: '0' }], [{ code: 1.5 }], [{ msg: 3 }], [[1]], ['text'], [null]])('fails to read %j', (json) => {
    expect(() => NetworkBaseModel.fromJSON(json)).toThrow();
  });

  // "token" counts anywhere in the message and in any case, whereas the signature text must match
  // as a whole after trimming and ignoring case; a trailing "!" is enough to miss it. The code
  // plays no part, as 200 shows.
  it.each([
    ['token expired', true],
    ['Your TOKEN is gone', true],
    ['  Signature Is Invalid  ', true],
    ['signature is invalid!', false],
    ['ok', false],
    ['', false],
  ])('message %j leads to the login page: %s', (msg, refused) => {
    const e = NetworkBaseModel.fromJSON({ code: 200, msg });
    expect(e.code).toBe(200);
    expect(redirects).toBe(refused ? 1 : 0);
    expect(currentToasts().map((t) => t.text)).toEqual(refused ? ['登录身份失效，请重新登录'] : []);
  });

  it('counts an envelope of the wrong JSON types as a failed request', async () => {
    installFakeHttp(() => ({ body: { code: 'zero' } }));
    await registerHelper();
    await expect(HttpService.shared.get('getUserInfo')).rejects.toThrow();
  });
});

describe('transport outcomes', () => {
  it.each([
    ['get', 404],
    ['post', 500],
  ])('%s passes HTTP %d on as an error', async (method, status) => {
    // The body claims code 0 to show that the HTTP status decides and the envelope is not
    // consulted.
    installFakeHttp(() => ({ status, statusText: 'Bad', body: { code: 0 } }));
    await registerHelper();
    const http = HttpService.shared;
    await expect(method === 'get' ? http.get('k') : http.post('k')).rejects.toMatchObject({ kind: 'status', status });
  });

  it('gives the status as the envelope for a 2xx other than 200', async () => {
    installFakeHttp(() => ({ status: 204, statusText: 'No Content' }));
    await registerHelper();
    const e = await HttpService.shared.get('k');
    expect([e.code, e.msg]).toEqual([204, 'No Content']);
  });

  // Only put converts transport errors into an envelope; get and post let the same failures
  // reject, as tested above.
  it.each([
    ['no connection', () => new Error('offline')],
    ['HTTP 503', () => ({ status: 503, statusText: 'Unavailable' })],
  ])('put turns %s into an envelope that is no success', async (_name, reply) => {
    installFakeHttp(reply);
    await registerHelper();
    const e = await HttpService.shared.put('recordHistory', { fileId: 1 });
    expect(e.code).toBe(PUT_TRANSPORT_ERROR_CODE);
    expect(e.isSuccess).toBe(false);
    expect(e.msg).toBeTruthy();
  });

  it('sends post and put bodies as JSON and get parameters in the query', async () => {
    const requests = installFakeHttp(() => ({ body: { code: 0 } }));
    await registerHelper();
    await HttpService.shared.post('login', { params: { passport: '13800000000', type: 3 } });
    await HttpService.shared.post('logout');
    await HttpService.shared.get('searchFile', { params: { file_name: '云 盘', page: 1 } });
    expect(requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', { passport: '13800000000', type: 3 }],
      ['POST', {}],
      ['GET', undefined],
    ]);
    // The space is sent as %20, not "+", and the parameters follow the signature.
    expect(requests[2]?.url).toContain('&file_name=%E4%BA%91%20%E7%9B%98&page=1');
  });
});

// Headers are read inside the function that builds a request, not when the client is created, so
// the kept client needs no renewal after a login.
it('reads each request’s headers anew, so a token stored meanwhile goes with the next request', async () => {
  const requests = installFakeHttp(() => ({ body: { code: 0 } }));
  const helper = await registerHelper();
  await HttpService.shared.get('a');
  helper.updateLoginParams({ token: 'Bearer new' });
  await HttpService.shared.get('b');
  expect(requests.map((r) => r.headers.Authorization)).toEqual(['', 'Bearer new']);
  vi.restoreAllMocks();
});
