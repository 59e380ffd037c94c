/*
 * Sends requests to a test cloud to check QR login, SMS login, and the user record that follows
 * membership changes. Console calls play the part of the phone, and the tests move the clock by
 * hand, so expiry and rate limits need no waiting. SMS codes are read from cloud.sms, and a token
 * from a login is proved by calling getUserInfo with it. Most SMS tests start with sendCode,
 * because a code only works together with the timestamp it was requested with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCloud, makeValidate, signedIn, type TestCloud } from '../testing.ts';

/**
 * Replaced before each test. The helpers and table callbacks read it when they run, so nothing may
 * touch it while the suites are still being defined.
 */
let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * Gives the raw HTTP response, so tests check statusCode here, while cloud.json results are
 * checked by the code inside the envelope.
 */
const consolePost = (path: string, payload: unknown) => cloud.console('POST', `api/${path}`, payload);

describe('QR login', () => {
  async function newCode() {
    const res = await cloud.json('getLoginQrCode');
    expect(res.code).toBe(0);
    return res.data as { uniID: string; url: string };
  }
  const poll = (uniID: string) => cloud.json('getQrCodeResult', { query: { uniID } });

  it('goes from waiting to scanned to confirmed, and the token signs in', async () => {
    // The account has to exist first, since confirm answers 404 for a phone number without one.
    signedIn(cloud, '13800000009');
    const { uniID, url } = await newCode();
    expect(url).toBe('http://127.0.0.1:8420/console/qr');
    expect(await poll(uniID)).toMatchObject({ code: 0, data: { loginStatus: 0 } });
    expect((await consolePost('qr/scan', { uniID })).statusCode).toBe(200);
    expect(await poll(uniID)).toMatchObject({ code: 0, data: { loginStatus: 1 } });
    expect((await consolePost('qr/confirm', { uniID, phone: '13800000009' })).statusCode).toBe(200);
    const confirmed = await poll(uniID);
    // A confirmed login is told apart by code 200 in the envelope; the pending polls above carry
    // code 0 and a loginStatus.
    expect(confirmed.code).toBe(200);
    const info = await cloud.json('getUserInfo', { token: confirmed.data.token });
    expect(info.data.Nickname).toBe('测试0009');
  });

  it('expires after two minutes with loginStatus 4, and then cannot be confirmed', async () => {
    signedIn(cloud, '13800000009');
    const { uniID } = await newCode();
    // At 119 s the code is still waiting; the next 2 s bring its age to 121 s, past the two
    // minutes.
    cloud.clock.ms += 119_000;
    expect((await poll(uniID)).data.loginStatus).toBe(0);
    cloud.clock.ms += 2_000;
    expect(await poll(uniID)).toMatchObject({ code: 0, data: { loginStatus: 4 } });
    expect((await consolePost('qr/confirm', { uniID, phone: '13800000009' })).statusCode).toBe(409);
  });

  it('hands the token out only shortly after confirmation', async () => {
    signedIn(cloud, '13800000009');
    const { uniID } = await newCode();
    // No scan comes first: confirm refuses only an unknown phone number and a code that is
    // unknown, expired or already confirmed.
    await consolePost('qr/confirm', { uniID, phone: '13800000009' });
    expect((await poll(uniID)).code).toBe(200);
    // Picking the token up does not use it up, so a client that lost the first answer can poll
    // again until the short time is over.
    expect((await poll(uniID)).code).toBe(200);
    cloud.clock.ms += 11_000;
    expect(await poll(uniID)).toMatchObject({ code: 0, data: { loginStatus: 4 } });
  });

  it('shows a cancelled code as status 3 and refuses an unknown code', async () => {
    const { uniID } = await newCode();
    await consolePost('qr/cancel', { uniID });
    expect((await poll(uniID)).data.loginStatus).toBe(3);
    const unknown = await poll('nope');
    // Both values must be ruled out, because 0 would read as a pending code and 200 as a confirmed
    // one.
    expect(unknown.code).not.toBe(0);
    expect(unknown.code).not.toBe(200);
  });
});

describe('SMS login', () => {
  const phone = '13712345678';
  // The number goes into the body and into the signed text alike, so passing another key breaks
  // only the signature.
  const ask = (timeStamp: number, key = cloud.settings.validateKey, number = phone) =>
    cloud.json('obtainVCode', { body: { passport: number, operation: 2, validate: makeValidate(timeStamp, number, key) } });
  const login = (v_code: string, time_stamp: number) => cloud.json('login', { body: { passport: phone, v_code, time_stamp, type: 3 } });

  /** The two-step request of a first-time number; gives the timestamp the code is bound to. */
  async function sendCode(): Promise<number> {
    const first = await ask(cloud.nowSeconds());
    expect(first).toMatchObject({ code: 0, data: { VerifyUser: true } });
    const ts = first.data.Timestamp as number;
    // Repeating the request with the server's own timestamp is what gets the code sent; VerifyUser
    // false marks that step.
    expect(await ask(ts)).toMatchObject({ code: 0, data: { VerifyUser: false } });
    return ts;
  }

  it('asks a new number to verify, sends a six-digit code, and registers the number at login', async () => {
    const ts = await sendCode();
    expect(cloud.sms).toHaveLength(1);
    const code = cloud.sms[0]!.code;
    expect(code).toMatch(/^\d{6}$/);
    const res = await login(code, ts);
    expect(res.code).toBe(0);
    const info = await cloud.json('getUserInfo', { token: res.data.token });
    // Logging in created the account without a membership, hence level 0.
    expect(info.data.UserVipDetail.VipCode).toBe(0);
    // the console shows the code too
    const seen = await cloud.console('GET', `api/sms?phone=${phone}`);
    expect(seen.json().codes[0].code).toBe(code);
  });

  it('sends at most one code per number per minute', async () => {
    await sendCode();
    // 30 s after the first code is too soon; 31 s more make 61 s. The number has verified before,
    // so a fresh timestamp now gets a code in one step.
    cloud.clock.ms += 30_000;
    const soon = await ask(cloud.nowSeconds());
    expect(soon.code).toBe(1005);
    expect(cloud.sms).toHaveLength(1);
    cloud.clock.ms += 31_000;
    expect(await ask(cloud.nowSeconds())).toMatchObject({ code: 0, data: { VerifyUser: false } });
    expect(cloud.sms).toHaveLength(2);
  });

  // The rows hold functions because the cloud and its clock do not exist yet when the table is
  // built.
  it.each([
    ['a wrong signing text', () => ask(cloud.nowSeconds(), 'W'.repeat(16))],
    ['a stale timestamp', () => ask(cloud.nowSeconds() - 3600)],
    ['another operation', () => cloud.json('obtainVCode', { body: { passport: phone, operation: 1, validate: makeValidate(cloud.nowSeconds(), phone, cloud.settings.validateKey) } })],
  ])('refuses a request with %s', async (_name, run) => {
    const res = await run();
    expect(res.code).not.toBe(0);
    expect(res.msg.toLowerCase()).not.toContain('token');
    expect(cloud.sms).toHaveLength(0);
  });

  it('refuses a wrong code, a code for another timestamp, a used code and a code after five tries', async () => {
    const ts = await sendCode();
    const code = cloud.sms[0]!.code;
    // Picks six digits that differ from the code sent, even if that code is all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await login(wrong, ts)).code).toBe(1003);
    // The right digits with a timestamp one second off are refused, yet the code survives this and
    // works on the next line. That success then uses it up.
    expect((await login(code, ts + 1)).code).not.toBe(0);
    expect((await login(code, ts)).code).toBe(0);
    expect((await login(code, ts)).code).not.toBe(0);

    // Gets past the limit of one code per minute, so that a second code lands in cloud.sms[1].
    cloud.clock.ms += 61_000;
    const ts2 = cloud.nowSeconds();
    await ask(ts2);
    const code2 = cloud.sms[1]!.code;
    // Five wrong tries spend the code. The right digits then get 1004, not the 1003 of a wrong
    // code.
    for (let i = 0; i < 5; i++) await login(code2 === '000000' ? '111111' : '000000', ts2);
    expect((await login(code2, ts2)).code).toBe(1004);
  });

  it('lets one client ask codes for a few numbers only; other clients and a later window are not held back', async () => {
    const askFrom = (number: string, remoteAddress = '127.0.0.1') =>
      cloud.json('obtainVCode', {
        body: { passport: number, operation: 2, validate: makeValidate(cloud.nowSeconds(), number, cloud.settings.validateKey) },
        remoteAddress,
      });
    const numbers = Array.from({ length: 5 }, (_, i) => `1370000000${i}`);
    // These requests get only as far as the verify step, but each number already counts toward the
    // limit of its client.
    for (const n of numbers) expect((await askFrom(n)).code).toBe(0);
    const sixth = await askFrom('13700000009');
    expect(sixth.code).toBe(1005);
    expect(sixth.msg).toContain('号码过多');
    // The refused sixth number leaves no entry behind.
    expect(cloud.app.cloud.sms.size).toBe(5);
    // a number it already asked for still goes on
    expect((await askFrom(numbers[0]!)).code).toBe(0);
    expect((await askFrom('13700000009', '127.0.0.9')).code).toBe(0);
    // One second past the ten-minute window, after which the same client may ask for new numbers
    // again.
    cloud.clock.ms += 10 * 60_000 + 1000;
    expect((await askFrom('13700000008')).code).toBe(0);
  });

  it('forgets a number once its codes have expired', async () => {
    const ts = await sendCode();
    const code = cloud.sms[0]!.code;
    expect(cloud.app.cloud.sms.size).toBe(1);
    // Codes last five minutes. The request for another number drops the expired entry, so the size
    // of 1 below counts the new number and no longer the first.
    cloud.clock.ms += 5 * 60_000 + 1000;
    await ask(cloud.nowSeconds(), cloud.settings.validateKey, '13700000001');
    expect(cloud.app.cloud.sms.size).toBe(1);
    expect((await cloud.console('GET', `api/sms?phone=${phone}`)).json().codes).toEqual([]);
    expect((await login(code, ts)).code).not.toBe(0);
  });

  it('signs an existing number into its own account', async () => {
    const { user } = signedIn(cloud, phone);
    const ts = await sendCode();
    const res = await login(cloud.sms[0]!.code, ts);
    expect((await cloud.json('getUserInfo', { token: res.data.token })).data.UID).toBe(user.id);
  });

  it('refuses a malformed phone number or type', async () => {
    // This number starts with 2 and has ten digits, so the schema refuses it with HTTP 400. The
    // login with type 1 below passes the schema and is refused in the envelope instead.
    const bad = await cloud.call('obtainVCode', { body: { passport: '2371234567', operation: 2, validate: 'x' } });
    expect(bad.statusCode).toBe(400);
    expect((await cloud.json('login', { body: { passport: phone, v_code: '123456', time_stamp: 1, type: 1 } })).code).not.toBe(0);
  });
});

describe('user information', () => {
  // Columns: case, stored membership, expected VipCode, whether VipExpire has text, and whether
  // the list of expired periods has an entry.
  it.each([
    ['a member', { level: 1, expire: 1 }, 1, true, false],
    ['a lapsed member', { level: 1, expire: -1 }, 0, true, true],
    ['a regular user', { level: 0, expire: null }, 0, false, false],
  ])('describes %s', async (_name, vip, vipCode, hasExpiry, lapsed) => {
    // Counts in steps of 30 days: 1 lies 2,592,000 s ahead, -1 as far in the past, and null stores
    // no expiry.
    const expire = vip.expire === null ? null : cloud.nowSeconds() + vip.expire * 86_400 * 30;
    const { user, token } = signedIn(cloud, '13600000001', { level: vip.level, expire });
    const { code, data } = await cloud.json('getUserInfo', { token });
    expect(code).toBe(0);
    expect(data.UID).toBe(user.id);
    expect(data.SignType).toBe(0);
    expect(data.UserVipDetail.VipCode).toBe(vipCode);
    expect(data.VipExpire !== '').toBe(hasExpiry);
    expect(data.UserVipDetail.UserVipExpiredDetailInfos.length > 0).toBe(lapsed);
    expect(typeof data.SpaceUsed).toBe('number');
    expect(data.SpacePermanent).toBeGreaterThan(0);
  });

  it('follows membership changes made on the console', async () => {
    const { token } = signedIn(cloud, '13600000002');
    const res = await consolePost('membership', { phone: '13600000002', vipCode: 2, days: 30 });
    expect(res.statusCode).toBe(200);
    // The token is older than the change, so the level has to come from the current user row.
    expect((await cloud.json('getUserInfo', { token })).data.UserVipDetail.VipCode).toBe(2);
    // Keeps level 2 with an end date one day in the past: the level in force drops to 0 while the
    // date is still shown.
    await consolePost('membership', { phone: '13600000002', vipCode: 2, expired: true });
    const lapsed = (await cloud.json('getUserInfo', { token })).data;
    expect(lapsed.UserVipDetail.VipCode).toBe(0);
    expect(lapsed.VipExpire).not.toBe('');
  });
});
