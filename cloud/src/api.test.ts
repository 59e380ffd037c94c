/*
 * Sends in-process requests to a fresh service for each test and checks two layers of the answer:
 * the HTTP status and the code inside the JSON envelope. A test typically signs in for a token,
 * may move cloud.clock or set a fault through the console, and then calls an interface key.
 * Refused signatures and tokens arrive as HTTP 200 with code 403 or 401, whereas schema refusals
 * and injected statuses change the HTTP status itself. The service is rebuilt around each test, so
 * moved clocks and lasting faults need no undoing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authDigest, makeAuthKey } from './crypto.ts';
import { BIG_BODY_BYTES, REPEAT_WINDOW_MS } from './faults.ts';
import { loggedPath } from './server.ts';
import { BUILD, makeCloud, signedIn, type TestCloud } from './testing.ts';

let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * Joins T, R and the digest by hand, so a test can choose a wrong time, key or signing text. The
 * key names the address that is signed, not the one that is called. The default signKey is
 * evaluated at each call, hence taken from the current cloud; '12345' fits the one to nine digits
 * that checkAuthKey allows for R.
 */
function authKeyAt(key: string, t: number, signKey = cloud.settings.signKey, r = '12345') {
  const address = cloud.settings.interfaceConfig.interfaceapi[key] as string;
  return `${t}-${r}-${authDigest(String(t), r, address, 'android_tv', BUILD, signKey)}`;
}

describe('auth-key signature', () => {
  it('accepts a key signed over T|R|A|P|B|K with the configured address', async () => {
    const { token } = signedIn(cloud);
    const res = await cloud.json('getServerTime', { token, authKey: authKeyAt('getServerTime', cloud.nowSeconds()) });
    expect(res).toMatchObject({ code: 0, data: { timestamp: cloud.nowSeconds() } });
  });

  // Rows that need cloud hold functions, because the table is built while tests are collected,
  // before beforeEach has run. The first two rows fail the T-R-D pattern, the next two the digest,
  // and 600 seconds either way exceeds CLOCK_WINDOW_SECONDS, which is 300.
  it.each([
    ['missing', ''],
    ['not T-R-D', 'hello'],
    ['wrong signing text', () => authKeyAt('getServerTime', cloud.nowSeconds(), 'X'.repeat(23))],
    ['signed for another key', () => authKeyAt('getUserInfo', cloud.nowSeconds())],
    ['stale by ten minutes', () => authKeyAt('getServerTime', cloud.nowSeconds() - 600)],
    ['ahead by ten minutes', () => authKeyAt('getServerTime', cloud.nowSeconds() + 600)],
  ])('refuses a key that is %s', async (_name, make) => {
    const { token } = signedIn(cloud);
    const authKey = typeof make === 'function' ? make() : make;
    const res = await cloud.call('getServerTime', { token, authKey });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 403, msg: 'signature is invalid' });
  });

  it('dates a refusal with the service’s own clock, moved or not', async () => {
    // The first pass leaves the clock alone and the second moves it by 1,200,000 ms. No token is
    // needed, since the signature is refused before the token is looked at.
    for (const move of [0, 20 * 60 * 1000]) {
      cloud.clock.ms += move;
      const res = await cloud.call('getServerTime', { authKey: 'hello' });
      expect(Date.parse(String(res.headers.date)) / 1000).toBe(cloud.nowSeconds());
    }
  });

  it('accepts a timestamp inside the window, as signed with the server time', async () => {
    const { token } = signedIn(cloud);
    const res = await cloud.json('getServerTime', { token, authKey: authKeyAt('getServerTime', cloud.nowSeconds() - 200) });
    expect(res.code).toBe(0);
  });
});

describe('session tokens', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-real-token'],
  ])('refuses a %s token with a message about the token', async (_name, token) => {
    // Code 401 is reached after the signature has passed, so the helper has to sign the request
    // even when it sends no token.
    const res = await cloud.json('getUserInfo', token ? { token } : {});
    expect(res.code).toBe(401);
    expect(res.msg.toLowerCase()).toContain('token');
  });

  it('refuses an expired token', async () => {
    const { token } = signedIn(cloud);
    // 31 days, or 2,678,400,000 ms, outlasts the token. The request is signed after the move; an
    // earlier auth-key would be refused as stale with 403 before the token was checked.
    cloud.clock.ms += 31 * 24 * 3600 * 1000;
    const res = await cloud.json('getUserInfo', { token });
    expect(res.code).toBe(401);
    expect(res.msg).toContain('token');
  });

  it('refuses a token after logout, and only that one', async () => {
    const { user, token } = signedIn(cloud);
    // A second token of the same user shows whether logout ends one session or the user's every
    // session.
    const other = (await import('./sessions.ts')).issueToken(cloud.app.cloud.db, user.id, cloud.nowSeconds());
    expect((await cloud.json('logout', { token, body: {} })).code).toBe(0);
    expect((await cloud.json('getUserInfo', { token })).msg).toContain('token');
    expect((await cloud.json('getUserInfo', { token: other })).code).toBe(0);
  });

  it('stores only a hash of the token', () => {
    const { token } = signedIn(cloud);
    const rows = cloud.app.cloud.db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>;
    expect(rows).toHaveLength(1);
    expect(rows[0]?.hash).not.toContain(token);
  });
});

describe('bad input', () => {
  it.each([
    ['a text where an integer goes', 'getAllFileList', { query: { page: 'abc' } }],
    ['an unknown order', 'getAllFileList', { query: { orderBy: 'size; DROP TABLE files' } }],
    ['a missing field', 'getHistoryInfo', { query: {} }],
    ['a body field of the wrong type', 'recordHistory', { body: { fileId: 'x', lastPlayTime: 1, fileTime: 2 } }],
  ])('answers %s with a clear refusal', async (_name, key, input) => {
    // Fastify validates the query and body after onRequest, so without a good token and signature
    // the reply would be a 401 or 403 envelope on HTTP 200 and the schema would not be reached.
    const { token } = signedIn(cloud);
    const res = await cloud.call(key, { token, ...input });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/invalid request/);
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('refuses broken JSON and oversized bodies without a stack trace', async () => {
    const { token } = signedIn(cloud);
    const auth = authKeyAt('recordHistory', cloud.nowSeconds());
    // The build goes into the digest, so app-version must be the BUILD that authKeyAt signed;
    // platform may be left out because the route falls back to PLATFORM.
    const headers = { host: '127.0.0.1:8420', 'content-type': 'application/json', authorization: `Bearer ${token}`, 'app-version': BUILD };
    const broken = await cloud.app.inject({ method: 'PUT', url: `/api/v1/history/record?auth-key=${auth}`, headers, payload: '{"fileId":' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().code).toBe(400);
    const big = await cloud.app.inject({
      method: 'PUT',
      url: `/api/v1/history/record?auth-key=${auth}`,
      headers,
      payload: JSON.stringify({ fileId: 1, lastPlayTime: 1, fileTime: 1, pad: 'x'.repeat(100_000) }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.body).not.toContain('node_modules');
  });
});

describe('the request log', () => {
  it.each([
    ['/api/v1/file/list?auth-key=1-2-abc&page=1', '/api/v1/file/list'],
    ['/console/pay/0123456789abcdef0123456789abcdef?env=production&preId=0123', '/console/pay/:id'],
    ['/console/api/orders/0123456789abcdef', '/console/api/orders/:id'],
    ['/console/api/orders/pay', '/console/api/orders/pay'],
  ])('logs %s as %s', (url, logged) => {
    // The query is dropped together with its auth-key, and a hexadecimal id becomes ':id', whether
    // 32 or 16 digits long. The word 'pay' in the place of an id stays as it is.
    expect(loggedPath(url)).toBe(logged);
  });
});

describe('faults from the console', () => {
  // Checks the console's answer at once, so that a refused fault fails here and not later as a
  // missing effect. A body without times stays in force for further requests; times: 1 is spent by
  // one.
  async function fault(body: Record<string, unknown>) {
    const res = await cloud.console('POST', 'api/faults', body);
    expect(res.statusCode).toBe(200);
  }

  it('forces a code and message, for as many requests as asked', async () => {
    const { token } = signedIn(cloud);
    await fault({ key: 'getServerTime', code: 500, msg: 'busy', times: 1 });
    expect(await cloud.json('getServerTime', { token })).toMatchObject({ code: 500, msg: 'busy' });
    expect((await cloud.json('getServerTime', { token })).code).toBe(0);
  });

  it('answers an HTTP status, a body that is not JSON, and fields of the wrong types', async () => {
    await fault({ key: 'getLoginQrCode', httpStatus: 503, times: 1 });
    expect((await cloud.call('getLoginQrCode')).statusCode).toBe(503);
    await fault({ key: 'getLoginQrCode', malformed: 'json', times: 1 });
    const broken = await cloud.call('getLoginQrCode');
    expect(() => JSON.parse(broken.body)).toThrow();
    await fault({ key: 'getLoginQrCode', malformed: 'types', times: 1 });
    expect(typeof (await cloud.call('getLoginQrCode')).json().code).toBe('string');
  });

  it.each([
    ['empty', (body: string) => expect(body).toBe('')],
    ['missing', (body: string) => expect(JSON.parse(body)).toEqual({ code: 0, msg: 'ok', data: {} })],
    [
      'big',
      (body: string) => {
        // The size is counted in bytes, not in string length, which would differ for characters
        // outside ASCII.
        expect(Buffer.byteLength(body)).toBe(BIG_BODY_BYTES);
        expect(JSON.parse(body)).toMatchObject({ code: 0, msg: 'ok' });
      },
    ],
  ] as const)('answers a "%s" body with HTTP 200', async (malformed, check) => {
    const { token } = signedIn(cloud);
    await fault({ key: 'getAllFileList', malformed, times: 1 });
    const res = await cloud.call('getAllFileList', { token, query: { page: 1, pageSize: 10, parentFileID: 0, orderBy: 'update_at', recentOnly: false } });
    expect(res.statusCode).toBe(200);
    check(res.body);
    // The helper signs this call anew, so its URL differs and it does not count as a repeat of the
    // first; code 0 shows that the single use is spent.
    expect((await cloud.json('getAllFileList', { token, query: { page: 1, pageSize: 10, parentFileID: 0, orderBy: 'update_at', recentOnly: false } })).code).toBe(0);
  });

  it('limits a fault to one client by its loginUuid header, "" meaning clients without one', async () => {
    // Neither fault has times, so both stay set throughout: 'case-1' meets its code twice, while
    // 'case-2' matches neither and gets 0.
    await fault({ key: 'getLoginQrCode', client: 'case-1', code: 7 });
    await fault({ key: 'getLoginQrCode', client: '', code: 8 });
    // Here undefined sends no header and '' sends an empty one; the route reads both as '', so
    // both meet the fault with code 8.
    const as = async (uuid?: string) => (await cloud.call('getLoginQrCode', uuid === undefined ? {} : { headers: { loginuuid: uuid } })).json().code;
    expect(await as('case-1')).toBe(7);
    expect(await as('case-1')).toBe(7);
    expect(await as('case-2')).toBe(0);
    expect(await as()).toBe(8);
    expect(await as('')).toBe(8);
  });

  it('meets a request sent again as it was (a browser’s repeat on a closed connection) with the same one-time fault', async () => {
    const { token } = signedIn(cloud);
    const query = { page: 1, pageSize: 10, parentFileID: 0, orderBy: 'update_at', recentOnly: false };
    // A repeat is recognised by method and full URL. Holding the auth-key fixed keeps the URL
    // identical, whereas a newly signed one carries another R and so makes another request.
    const authKey = makeAuthKey(cloud.settings.interfaceConfig.interfaceapi.getAllFileList as string, BUILD, cloud.settings.signKey, cloud.nowSeconds());
    await fault({ key: 'getAllFileList', httpStatus: 500, times: 1 });
    const statuses = async (...calls: { authKey?: string }[]) => {
      const out: number[] = [];
      for (const c of calls) out.push((await cloud.call('getAllFileList', { token, query, ...c })).statusCode);
      return out;
    };
    // the first request and its repeats fail; the next request (signed anew) is answered
    expect(await statuses({ authKey }, { authKey }, {}, { authKey: undefined })).toEqual([500, 500, 200, 200]);
    // the repeat window ends, and a reset forgets what was met
    cloud.clock.ms += REPEAT_WINDOW_MS + 1;
    // One millisecond past the window, the same URL counts as a new request and finds no fault
    // left. These are HTTP statuses, which a refused signature leaves at 200, so they tell about
    // the fault alone.
    expect(await statuses({ authKey })).toEqual([200]);
    await fault({ key: 'getAllFileList', httpStatus: 500, times: 1 });
    // The same URL takes the new fault and is remembered again; without the reset, the next call
    // would repeat the 500.
    expect(await statuses({ authKey })).toEqual([500]);
    expect((await cloud.console('POST', 'api/reset', {})).statusCode).toBe(200);
    expect(await statuses({ authKey })).toEqual([200]);
  });

  it('delays, then answers normally', async () => {
    // A delay by itself does not take over the reply: after 5 ms the request goes on through the
    // usual checks.
    await fault({ key: 'getLoginQrCode', delayMs: 5, times: 1 });
    expect((await cloud.json('getLoginQrCode')).code).toBe(0);
  });

  it('applies a fault to one host only, so the gateway can fail on the first host and answer on a backup', async () => {
    // Without times the fault is still set when the second request goes out, so the Host header
    // alone makes the difference between 502 and an answer.
    await fault({ key: 'getconfig', host: '127.0.0.1:8420', httpStatus: 502 });
    const url = '/getconfig-api/v1/getconfig?platform=android_tv&version=100&env=';
    const first = await cloud.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8420' } });
    expect(first.statusCode).toBe(502);
    const backup = await cloud.app.inject({ method: 'GET', url, headers: { host: '127.0.0.2:8420' } });
    expect(backup.json().status).toBe(0);
  });

  it('refuses a fault on a key that does not exist', async () => {
    const res = await cloud.console('POST', 'api/faults', { key: 'nope', code: 1 });
    expect(res.statusCode).toBe(400);
  });

  it('makes an account once, which can then sign in, and clears SMS limits without touching faults', async () => {
    const made = await cloud.console('POST', 'api/accounts', { phone: '13900000011' });
    expect(made.json()).toMatchObject({ ok: true, created: true, account: { phone: '13900000011' } });
    const again = await cloud.console('POST', 'api/accounts', { phone: '13900000011' });
    expect(again.json()).toMatchObject({ created: false, account: { uid: made.json().account.uid } });
    expect((await cloud.console('GET', 'api/accounts')).json().accounts.map((a: { phone: string }) => a.phone)).toContain('13900000011');
    expect((await cloud.console('POST', 'api/accounts', { phone: '123' })).statusCode).toBe(400);

    // Set without times before the SMS reset, so that code 9 afterwards proves the reset left
    // faults alone.
    await fault({ key: 'getLoginQrCode', code: 9 });
    cloud.sms.length = 0;
    expect((await cloud.console('POST', 'api/sms/reset', {})).json()).toEqual({ ok: true });
    expect((await cloud.json('getLoginQrCode')).code).toBe(9);
  });

  it('reset clears faults', async () => {
    await fault({ key: 'getLoginQrCode', code: 9 });
    await cloud.console('POST', 'api/reset', {});
    expect((await cloud.json('getLoginQrCode')).code).toBe(0);
  });
});

describe('gateway and cross-origin calls', () => {
  it('hands out the interface configuration with every key on this server and several backup hosts', async () => {
    // No auth-key or token is sent: the addresses that auth-keys are signed over come from this
    // very answer.
    const res = await cloud.app.inject({ method: 'GET', url: '/getconfig-api/v1/getconfig?platform=android_tv&version=100&env=production' });
    const body = res.json();
    expect(body.status).toBe(0);
    expect(body.data.backupDomain.length).toBeGreaterThan(1);
    expect(body.data.interfaceapi.getAllFileList).toBe('http://127.0.0.1:8420/api/v1/file/list');
    expect(typeof body.data.selectDomain).toBe('number');
    expect(body.data.baseDomain).toBe('http://127.0.0.1:8420');
  });

  it('answers another status for an unknown platform', async () => {
    const res = await cloud.app.inject({ method: 'GET', url: '/getconfig-api/v1/getconfig?platform=ios&version=1&env=' });
    expect(res.json().status).not.toBe(0);
  });

  it('answers preflights from the app origin and backup hosts, and not from strangers', async () => {
    const ask = (origin: string) =>
      cloud.app.inject({
        method: 'OPTIONS',
        url: '/getconfig-api/v1/getconfig',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const ok = await ask('http://127.0.0.1:8420');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8420');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('authorization');
    expect((await ask('http://127.0.0.2:8420')).headers['access-control-allow-origin']).toBe('http://127.0.0.2:8420');
    expect((await ask('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('console access', () => {
  it('answers loopback and refuses other addresses', async () => {
    expect((await cloud.console('GET', 'api/state')).statusCode).toBe(200);
    // The Host header still names loopback, so the 403 must come from the address of the
    // connection. Requests injected without remoteAddress count as coming from loopback.
    const far = await cloud.app.inject({ method: 'GET', url: '/console/api/state', headers: { host: '127.0.0.1:8420' }, remoteAddress: '192.0.2.7' });
    expect(far.statusCode).toBe(403);
  });
});
