/*
 * Tests the login page's state through its two ways in, the polled QR code and the phone number
 * with an SMS code, including slow, late and failed replies. `replies` maps a request's path to
 * the answer it gets, and a test overrides entries before the request goes out. `open` registers
 * the state under the login route, which starts the first QR-code request; from then on the fake
 * timers drive polling, renewal and countdown. Results are read from the state's signals, the
 * requests recorded, the toasts and the navigator's stack.
 */
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../../deployment.ts';
import { container } from '../../platform/container.ts';
import { currentToasts } from '../../platform/toast.tsx';
import { flush, type Harness, mountApp, registerHelper } from '../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../test/fake-http.ts';
import { CONNECTION_FAILED_TEXT, statusText, UNREADABLE_REPLY_TEXT } from '../../utils/net-error-utils.ts';
import { RegularUtils } from '../../utils/regular-utils.ts';
import { LoginPageState, NO_TOKEN_TEXT, SMS_FAILED_TEXT } from './login-page-state.ts';

type Reply = { body: unknown; status?: number } | Error;
let replies: Record<string, (req: RecordedRequest) => Reply>;
let requests: RecordedRequest[];
let app: Harness;
/**
 * Each entry is one time the page asked for consent; calling it plays the user agreeing.
 */
let consent: (() => void)[];

const keyOf = (req: RecordedRequest) => new URL(req.url).pathname.slice(1);
const sent = (key: string) => requests.filter((r) => keyOf(r) === key);
const toasts = () => currentToasts().map((t) => t.text);
/**
 * Failures of the request itself are shown at the top of the screen, which tells them from the
 * page's own messages.
 */
const netErrors = () => currentToasts().filter((t) => t.position.kind === 'top').map((t) => t.text);
const phoneOf = (req: RecordedRequest) => (req.body as { passport?: string }).passport;
/**
 * `validate` begins with the signing time in seconds, a dash and then the hash, so the part before
 * the dash is the timestamp used.
 */
const stampOf = (req: RecordedRequest) => Number((req.body as { validate: string }).validate.split('-')[0]);

/** Answers of `key` held back until the test lets each one go, oldest first. */
function hold(key: string) {
  const held: ((r: Reply) => void)[] = [];
  // The cast is needed because `replies` is typed for immediate answers, while the fake service
  // also waits for a promise.
  replies[key] = () => new Promise<Reply>((resolve) => held.push(resolve)) as unknown as Reply;
  return {
    // Counts the answers still held, not all requests ever made: each `answer` lowers it by one.
    get count() {
      return held.length;
    },
    async answer(reply: Reply) {
      held.shift()?.(reply);
      await flush();
    },
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Goes into the signature of the SMS request; the test that recomputes the hash uses the same
  // text.
  deployment.validateKey = 'V16validateKey00';
  // The defaults make every step succeed: the QR code stays unscanned, the SMS code goes out
  // without a second round, and the login gives a token. The token has blanks around it on
  // purpose, since it must be trimmed.
  replies = {
    getLoginQrCode: () => ({ body: { code: 0, data: { uniID: 'u1', url: 'http://cloud/qr' } } }),
    getQrCodeResult: () => ({ body: { code: 0, data: { loginStatus: 0 } } }),
    getUserInfo: () => ({ body: { code: 0, data: { UID: 9, SignType: 1 } } }),
    obtainVCode: () => ({ body: { code: 0, data: { VerifyUser: false } } }),
    login: () => ({ body: { code: 0, data: { token: ' tok ' } } }),
  };
  // A path without an entry gets a refusal in the envelope, not an HTTP error.
  requests = installFakeHttp((req) => replies[keyOf(req)]?.(req) ?? { body: { code: 404, msg: 'none' } });
  app = mountApp({ '/loginPage': () => h('p', null, 'login'), '/workSpacePage': () => h('p', null, 'ws'), '/agreementPage': () => h('p', null, 'agreement') });
  void app.navigator.push('/loginPage');
  consent = [];
  // Signed out, but with a UUID already stored, which a sign-in must keep.
  await registerHelper({ loginHelper: JSON.stringify({ token: '', loginUUID: 'uuid-0' }) });
});

afterEach(() => {
  app.unmount();
  vi.useRealTimers();
});

async function open(): Promise<LoginPageState> {
  const state = new LoginPageState((onAgree) => consent.push(onAgree));
  // The fraction shows that timestamps are brought to whole seconds: requests carry 1700000000.
  state.nowSeconds = () => 1_700_000_000.4;
  // registered by the login route, as the route table does (its onInit runs then)
  container.inScope(app.navigator.top!.id, () => container.put(LoginPageState, state));
  await flush();
  return state;
}

const top = () => app.navigator.top?.settings.name;

describe('QR-code login', () => {
  it('builds the payload from the service’s code and polls every 3 s', async () => {
    const state = await open();
    expect(state.qrPayload).toBe('http://cloud/qr?uniID=u1&source=qumodisk&type=login');
    // The first poll comes a full interval after the code, not together with it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent('getQrCodeResult')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Brings the clock to 9 s, so polls have gone out at 3, 6 and 9 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent('getQrCodeResult').map((r) => new URL(r.url).searchParams.get('uniID'))).toEqual(['u1', 'u1', 'u1']);
  });

  // None of these states ends the polling; the status that does, 4, is covered by the next test.
  it.each([
    [1, 1],
    [3, 3],
    [0, 0],
  ])('shows loginStatus %d and keeps polling', async (status, shown) => {
    replies.getQrCodeResult = () => ({ body: { code: 0, data: { loginStatus: status } } });
    const state = await open();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.loginStatus.value).toBe(shown);
    expect(sent('getQrCodeResult')).toHaveLength(2);
  });

  it('on expiry stops polling, fetches a new code 3 s later and polls it', async () => {
    let n = 0;
    replies.getLoginQrCode = () => ({ body: { code: 0, data: { uniID: `u${++n}`, url: 'http://cloud/qr' } } });
    // Only the first code is expired, so a status of 1 can come only from a poll of the renewed
    // code.
    replies.getQrCodeResult = (req) => ({ body: { code: 0, data: { loginStatus: req.url.includes('uniID=u1') ? 4 : 1 } } });
    const state = await open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.loginStatus.value).toBe(4);
    // The expiry was learnt at 3 s, so the renewal is due at 6 s. It is checked 1 ms before that
    // and again on time; the first poll of the new code then follows at 9 s.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent('getLoginQrCode')).toHaveLength(1);
    expect(sent('getQrCodeResult')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('getLoginQrCode')).toHaveLength(2);
    expect(state.uniID.value).toBe('u2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent('getQrCodeResult').at(-1)?.url).toContain('uniID=u2');
    expect(state.loginStatus.value).toBe(1);
  });

  it('on 200 stores "Bearer " and the trimmed token, keeps the UUID and opens the workspace', async () => {
    replies.getQrCodeResult = () => ({ body: { code: 200, data: { token: '  abc  ' } } });
    const state = await open();
    await vi.advanceTimersByTimeAsync(3000);
    const { SharedPreferencesService } = await import('../../service/preferences/shared-preferences-service.ts');
    // The blanks round the token are gone and the UUID stored beforehand is still there.
    expect(JSON.parse(SharedPreferencesService.manager?.getString('loginHelper') ?? '')).toEqual({ token: 'Bearer abc', loginUUID: 'uuid-0' });
    expect(top()).toBe('/workSpacePage');
    expect(state.pollingTimer).toBeUndefined();
    expect(sent('getUserInfo')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 500, msg: '二维码无效' }, '二维码无效'],
    ['a success without a token', { code: 200, data: {} }, NO_TOKEN_TEXT],
  ])('shows %s as a warning at every tick and goes on polling', async (_name, body, text) => {
    replies.getQrCodeResult = () => ({ body });
    await open();
    const shown: string[] = [];
    for (const _tick of [1, 2]) {
      await vi.advanceTimersByTimeAsync(3000);
      // Read once per tick: a toast left over from the first tick would make the list longer than
      // two.
      shown.push(...toasts());
    }
    expect(shown).toEqual([text, text]);
    expect(top()).toBe('/loginPage');
  });

  describe('with polls still out (a slow service)', () => {
    /** Replies to `getQrCodeResult` held back until `answer` lets one go, oldest first. */
    function holdPolls() {
      // Keeps the code each poll asked about next to its resolver, so a test can see which code an
      // open poll belongs to.
      const held: { uniID: string | null; let: (r: Reply) => void }[] = [];
      replies.getQrCodeResult = (req) =>
        new Promise<Reply>((resolve) => held.push({ uniID: new URL(req.url).searchParams.get('uniID'), let: resolve })) as unknown as Reply;
      return {
        held,
        async answer(body: unknown) {
          held.shift()?.let({ body });
          await flush();
        },
      };
    }

    it('renews an expired code once, however many of its polls answer "expired"', async () => {
      let n = 0;
      replies.getLoginQrCode = () => ({ body: { code: 0, data: { uniID: `u${++n}`, url: 'http://cloud/qr' } } });
      const polls = holdPolls();
      const state = await open();
      await vi.advanceTimersByTimeAsync(9000);
      // Polling does not wait for replies: after 9 s, three polls of the same code are open at
      // once.
      expect(polls.held.map((p) => p.uniID)).toEqual(['u1', 'u1', 'u1']);
      await polls.answer({ code: 0, data: { loginStatus: 4 } });
      // The second "expired" reply must not start another renewal timer beside the one due 3 s
      // after the first.
      await polls.answer({ code: 0, data: { loginStatus: 4 } });
      await vi.advanceTimersByTimeAsync(3000);
      // This reply belongs to `u1` but arrives when `u2` is already shown. Taken for the new code,
      // it would stop the polling of `u2` and bring a third code request.
      await polls.answer({ code: 0, data: { loginStatus: 4 } });
      await vi.advanceTimersByTimeAsync(3000);
      // one new code, and the shown code is the one polled
      expect(sent('getLoginQrCode')).toHaveLength(2);
      expect(state.uniID.value).toBe('u2');
      expect(polls.held.map((p) => p.uniID)).toEqual(['u2']);
    });

    it('does not let a late answer about the old code change what the new one shows', async () => {
      let n = 0;
      replies.getLoginQrCode = () => ({ body: { code: 0, data: { uniID: `u${++n}`, url: 'http://cloud/qr' } } });
      const polls = holdPolls();
      const state = await open();
      await vi.advanceTimersByTimeAsync(6000);
      await polls.answer({ code: 0, data: { loginStatus: 4 } });
      // The renewal comes 3 s after the expiry and the first poll of `u2` another 3 s later, so
      // this step covers both.
      await vi.advanceTimersByTimeAsync(6000);
      // u2 is polled; u1's second poll answers only now
      expect(polls.held.map((p) => p.uniID)).toEqual(['u1', 'u2']);
      await polls.answer({ code: 0, data: { loginStatus: 1 } });
      // The late reply about `u1` is ignored; the expired status stays until `u2` has an answer of
      // its own.
      expect(state.loginStatus.value).toBe(4);
      await polls.answer({ code: 0, data: { loginStatus: 1 } });
      expect(state.loginStatus.value).toBe(1);
    });

    it('signs in once when two polls answer with the token', async () => {
      const polls = holdPolls();
      await open();
      await vi.advanceTimersByTimeAsync(6000);
      // The first token stores the sign-in and leaves the page; the second reply finds that done
      // and must neither fetch the user information nor open the workspace again.
      await polls.answer({ code: 200, data: { token: 'abc' } });
      await polls.answer({ code: 200, data: { token: 'abc' } });
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent('getUserInfo')).toHaveLength(1);
      expect(top()).toBe('/workSpacePage');
      expect(app.navigator.stack.value).toHaveLength(1);
    });

    it('shows the code of the latest request when two code requests answer out of order', async () => {
      const codes: ((r: Reply) => void)[] = [];
      replies.getLoginQrCode = () => new Promise<Reply>((resolve) => codes.push(resolve)) as unknown as Reply;
      // Built without `open`, so the request that registration starts does not mix with the two
      // made by hand below.
      const state = new LoginPageState((onAgree) => consent.push(onAgree));
      void state._getLoginRrCode();
      void state._getLoginRrCode();
      await flush();
      codes[1]!({ body: { code: 0, data: { uniID: 'new', url: 'http://cloud/qr' } } });
      await flush();
      // The older request answers last. Without a check for the latest request, its code would
      // overwrite the newer one.
      codes[0]!({ body: { code: 0, data: { uniID: 'old', url: 'http://cloud/qr' } } });
      await flush();
      expect(state.uniID.value).toBe('new');
      // No route owns this state, so it is closed by hand to stop the polling that the accepted
      // code started.
      state.onClose();
    });
  });

  it('does not poll when the code request is refused', async () => {
    replies.getLoginQrCode = () => ({ body: { code: 1, msg: 'no' } });
    const state = await open();
    // Long enough for three polls, had polling started without a code.
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.qrPayload).toBe('');
    expect(sent('getQrCodeResult')).toHaveLength(0);
  });

  it('after the sign-in puts the workspace in place of its own route, taking a page opened over it along', async () => {
    replies.getQrCodeResult = () => ({ body: { code: 200, data: { token: 'abc' } } });
    await open();
    void app.navigator.push('/agreementPage');
    await vi.advanceTimersByTimeAsync(3000);
    // The state replaces its own route, not whatever is on top; replacing only the top page would
    // leave the login page underneath.
    expect(app.navigator.stack.value.map((r) => r.settings.name)).toEqual(['/workSpacePage']);
  });

  describe('a code request that fails', () => {
    it.each<[string, () => Reply | Error]>([
      ['refused', () => ({ body: { code: 500, msg: 'busy' } })],
      ['unreadable', () => ({ body: { code: 0, data: { uniID: 7 } } })],
      ['without a reply', () => new Error('offline')],
    ])('when %s, says so, and OK asks for a new code, which is then polled', async (_name, failure) => {
      // There are just two answers, so an unexpected third code request would throw when it takes
      // one from the empty list.
      const answers = [failure, () => ({ body: { code: 0, data: { uniID: 'u2', url: 'http://cloud/qr' } } })];
      replies.getLoginQrCode = () => answers.shift()!() as Reply;
      const state = await open();
      expect([state.qrCodeFailed.value, state.canRefreshQrCode]).toEqual([true, true]);
      // Nothing is retried by itself after a failed first request: 9 s pass without another code
      // request or a poll.
      await vi.advanceTimersByTimeAsync(9000);
      expect(sent('getLoginQrCode')).toHaveLength(1);
      expect(sent('getQrCodeResult')).toHaveLength(0);
      state.refreshQrCode();
      await flush();
      expect([state.qrCodeFailed.value, state.canRefreshQrCode, state.uniID.value]).toEqual([false, false, 'u2']);
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent('getQrCodeResult').map((r) => new URL(r.url).searchParams.get('uniID'))).toEqual(['u2']);
    });

    it('after an expiry keeps the expired notice, and OK renews the code', async () => {
      let n = 0;
      // The second request, the automatic renewal at 6 s, is the one that fails. The counter still
      // moves on, so the code fetched by hand is `u3`.
      replies.getLoginQrCode = () => (++n === 2 ? { body: { code: 500, msg: 'busy' } } : { body: { code: 0, data: { uniID: `u${n}`, url: 'http://cloud/qr' } } });
      replies.getQrCodeResult = (req) => ({ body: { code: 0, data: { loginStatus: req.url.includes('uniID=u1') ? 4 : 0 } } });
      const state = await open();
      await vi.advanceTimersByTimeAsync(6000);
      expect(sent('getLoginQrCode')).toHaveLength(2);
      // A failed renewal leaves the old status in place, so the page still says expired while a
      // refresh by hand is allowed.
      expect([state.loginStatus.value, state.canRefreshQrCode]).toEqual([4, true]);
      state.refreshQrCode();
      await flush();
      expect(state.uniID.value).toBe('u3');
      await vi.advanceTimersByTimeAsync(3000);
      expect([state.loginStatus.value, state.canRefreshQrCode]).toEqual([0, false]);
    });

    it('OK while the expired code waits for its renewal renews it now, once', async () => {
      let n = 0;
      replies.getLoginQrCode = () => ({ body: { code: 0, data: { uniID: `u${++n}`, url: 'http://cloud/qr' } } });
      replies.getQrCodeResult = (req) => ({ body: { code: 0, data: { loginStatus: req.url.includes('uniID=u1') ? 4 : 0 } } });
      const state = await open();
      await vi.advanceTimersByTimeAsync(3000);
      // At 3 s the renewal is still 3 s away. Refreshing now must also cancel that timer, or it
      // would fetch a third code at 6 s.
      state.refreshQrCode();
      await flush();
      expect(state.uniID.value).toBe('u2');
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent('getLoginQrCode')).toHaveLength(2);
    });

    it('OK while a new code is on its way sends no second request', async () => {
      const held: ((r: Reply) => void)[] = [];
      // The page's first request is refused, which makes a refresh possible; later ones are held.
      // The fake records a request before asking for its answer, so the count is already 1 during
      // the first.
      replies.getLoginQrCode = () => (held.length === 0 && sent('getLoginQrCode').length === 1 ? { body: { code: 500, msg: 'busy' } } : (new Promise<Reply>((resolve) => held.push(resolve)) as unknown as Reply));
      const state = await open();
      state.refreshQrCode();
      state.refreshQrCode();
      await flush();
      expect(sent('getLoginQrCode')).toHaveLength(2);
      held[0]!({ body: { code: 0, data: { uniID: 'u2', url: 'http://cloud/qr' } } });
      await flush();
      expect(state.qrCodeFailed.value).toBe(false);
    });
  });

  it('stops both timers when the page closes', async () => {
    const state = await open();
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    state.onClose();
    // Counted after closing. In the 70 s that follow, polls every 3 s would add requests and the
    // countdown would run from 60 down to 0.
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(70_000);
    expect(requests.length).toBe(before);
    expect(state.countdown.value).toBe(60);
  });
});

describe('keypad', () => {
  it('keeps the first eleven digits, deletes, clears, and ignores "删除" on empty', async () => {
    const state = await open();
    // Twelve digits are typed; the last, a 1, is dropped because the number is full at eleven.
    for (const d of '138000000001') state._keyboardClick(d);
    expect(state.phone.value).toBe('13800000000');
    state._keyboardClick('删除');
    expect(state.phone.value).toBe('1380000000');
    state._keyboardClick('清空');
    state._keyboardClick('删除');
    expect(state.phone.value).toBe('');
  });

  it('after a code was sent types the code, and "清空" empties only the code', async () => {
    const state = await open();
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    for (const d of '123') state._keyboardClick(d);
    // Always six cells, with empty text for digits not typed yet.
    expect(state.codeDigits.value).toEqual(['1', '2', '3', '', '', '']);
    state._keyboardClick('清空');
    expect([state.vCode.value, state.phone.value]).toEqual(['', '13800000000']);
  });

  // The rule is a leading 1 and eleven digits in all; the second digit is free, so 10000000000
  // passes.
  it.each([
    ['13800000000', true],
    ['10000000000', true],
    ['19999999999', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
  ])('regularPhone(%s) is %s', (phone, ok) => {
    expect(RegularUtils.regularPhone(phone)).toBe(ok);
  });
});

describe('SMS code', () => {
  // The length is judged before the format: ten digits get the first message, while eleven digits
  // that begin with 2 get the second.
  it.each([
    ['1380000000', '请输入11位手机号码'],
    ['23800000000', '手机号码格式不正确'],
  ])('refuses %s with "%s" and sends nothing', async (phone, text) => {
    const state = await open();
    state.phone.value = phone;
    state.sendCode();
    await flush();
    expect(toasts()).toEqual([text]);
    expect(sent('obtainVCode')).toHaveLength(0);
  });

  it('signs the request, repeats it with the service’s timestamp, and logs in with that same timestamp', async () => {
    let round = 0;
    // The first answer asks for verification and gives the service's time; the second accepts. One
    // press of the send button therefore makes two requests.
    replies.obtainVCode = () => ({ body: { code: 0, data: round++ === 0 ? { VerifyUser: true, Timestamp: 1_700_000_123 } : { VerifyUser: false } } });
    const state = await open();
    state.isAgree.value = true;
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    const bodies = sent('obtainVCode').map((r) => r.body as { passport: string; operation: number; validate: string });
    // The hash covers timestamp, phone number and key joined without separators, and the timestamp
    // is put in front in plain form so the service can repeat the sum.
    const hash = (t: number) => `${t}-${bytesToHex(sha512(utf8ToBytes(`${t}13800000000V16validateKey00`)))}`;
    expect(bodies).toEqual([
      { passport: '13800000000', operation: 2, validate: hash(1_700_000_000) },
      { passport: '13800000000', operation: 2, validate: hash(1_700_000_123) },
    ]);
    expect(state.isCodeSent.value).toBe(true);
    // The sixth digit sends the login by itself, as consent was given above. It must carry the
    // service's timestamp, the one the accepted code request was signed with.
    for (const d of '654321') state._keyboardClick(d);
    await flush();
    expect(sent('login').map((r) => r.body)).toEqual([{ passport: '13800000000', v_code: '654321', time_stamp: 1_700_000_123, type: 3 }]);
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(sent('login')[0]?.body as object)).toEqual(['passport', 'v_code', 'time_stamp', 'type']);
    expect(top()).toBe('/workSpacePage');
  });

  // The code counts as sent only when `VerifyUser` is really the boolean false; leaving it out or
  // giving it as text is not enough.
  it.each([
    ['no "VerifyUser"', { code: 0, data: {} }],
    ['a refusal', { code: 1005, msg: 'too soon' }],
    ['"VerifyUser" as text', { code: 0, data: { VerifyUser: 'false' } }],
  ])('stays on the number after %s', async (_name, body) => {
    replies.obtainVCode = () => ({ body });
    const state = await open();
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    expect(state.isCodeSent.value).toBe(false);
    expect(state.countdownTimer).toBeUndefined();
  });

  it('counts down from 60; a resend before the end only warns, at 60 s it asks again with the code cleared', async () => {
    const state = await open();
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.countdown.value).toBe(30);
    // Typed so that the later check for an empty code shows that the resend cleared it.
    state._keyboardClick('1');
    state.resend();
    state.resend(true);
    // Both forms of the call together leave a single toast and send no request while the countdown
    // runs.
    expect(toasts()).toEqual(['已发送，请稍后']);
    expect(sent('obtainVCode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.countdown.value).toBe(0);
    state.resend();
    await flush();
    expect(sent('obtainVCode')).toHaveLength(2);
    expect(state.vCode.value).toBe('');
    expect(state.countdown.value).toBe(60);
  });

  it('"更换手机号" goes back to the number and stops the countdown', async () => {
    const state = await open();
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    state.changePhone();
    // Five more seconds with the timer stopped: the count stays at 55 and does not reach 50.
    await vi.advanceTimersByTimeAsync(5000);
    expect([state.isCodeSent.value, state.phone.value, state.countdown.value]).toEqual([false, '', 55]);
  });
});

describe('login', () => {
  // Brings the page to entering the code, with consent not given; digits typed from here on go to
  // the code, not the number.
  async function withCode(): Promise<LoginPageState> {
    const state = await open();
    state.phone.value = '13800000000';
    state.sendCode();
    await flush();
    return state;
  }

  it('without consent asks first, sends nothing until agreed, then logs in', async () => {
    const state = await withCode();
    for (const d of '123456') state._keyboardClick(d);
    expect(consent).toHaveLength(1);
    expect(sent('login')).toHaveLength(0);
    // not agreeing and pressing a digit on the full code asks again
    state._keyboardClick('7');
    expect(consent).toHaveLength(2);
    // Agreeing records the consent and sends the waiting login at once, without another key.
    consent[1]?.();
    await flush();
    expect(state.isAgree.value).toBe(true);
    expect(sent('login')).toHaveLength(1);
  });

  it('shows a refused login’s message and keeps the page', async () => {
    replies.login = () => ({ body: { code: 1003, msg: '验证码错误' } });
    const state = await withCode();
    state.isAgree.value = true;
    for (const d of '123456') state._keyboardClick(d);
    await flush();
    expect(toasts()).toEqual(['验证码错误']);
    expect(top()).toBe('/loginPage');
    // The refused code stays in its cells, so the user can correct it.
    expect(state.vCode.value).toBe('123456');
  });

  it('goes on to the workspace when the user information cannot be fetched after login', async () => {
    // The token is already stored by then, so a failure here costs only a message and does not
    // undo the sign-in.
    replies.getUserInfo = () => ({ body: { code: 500, msg: 'x' } });
    const state = await withCode();
    state.isAgree.value = true;
    for (const d of '123456') state._keyboardClick(d);
    await flush();
    expect(top()).toBe('/workSpacePage');
    expect(toasts()).toEqual(['用户信息获取失败，请稍后重试']);
  });
});

describe('with the service slow or failing', () => {
  // `SENT` ends a code request with success; `VERIFY` asks for the same request again, signed with
  // the given time.
  const SENT = { body: { code: 0, data: { VerifyUser: false } } };
  const VERIFY = (ts: number) => ({ body: { code: 0, data: { VerifyUser: true, Timestamp: ts } } });

  async function typed(phone: string): Promise<LoginPageState> {
    const state = await open();
    // Consent is given beforehand so that a full code logs in directly. The number goes in through
    // the keypad, the same way these tests change it later.
    state.isAgree.value = true;
    for (const d of phone) state._keyboardClick(d);
    return state;
  }

  it('an answer for a number changed while it was out is dropped; the new number asks at once and signs in as itself', async () => {
    const codes = hold('obtainVCode');
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    state._keyboardClick('删除');
    state._keyboardClick('9');
    // The request for the old number is still out, yet this press is not held back: the limit of
    // one open request applies to an unchanged number.
    state.sendCode();
    await flush();
    expect(sent('obtainVCode').map(phoneOf)).toEqual(['13800000002', '13800000009']);
    // The oldest answer, for the number ending in 2, arrives first. Accepting it would open the
    // code entry for a number no longer shown.
    await codes.answer(SENT);
    expect(state.isCodeSent.value).toBe(false);
    await codes.answer(SENT);
    expect([state.isCodeSent.value, state.sentPhone.value]).toEqual([true, '13800000009']);
    for (const d of '123456') state._keyboardClick(d);
    await flush();
    expect(sent('login').map((r) => r.body)).toEqual([{ passport: '13800000009', v_code: '123456', time_stamp: 1_700_000_000, type: 3 }]);
  });

  it('does not go on to the verified request for a number changed meanwhile', async () => {
    const codes = hold('obtainVCode');
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    state._keyboardClick('删除');
    state._keyboardClick('9');
    // The service asks for verification, but the number now ends in 9, so no second request is
    // signed for either number.
    await codes.answer(VERIFY(1_700_000_050));
    expect(sent('obtainVCode')).toHaveLength(1);
    expect(state.isCodeSent.value).toBe(false);
  });

  it('"更换手机号" drops the request still out', async () => {
    const codes = hold('obtainVCode');
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    await codes.answer(SENT);
    // Lets the countdown reach 0, since a resend before that only warns.
    await vi.advanceTimersByTimeAsync(60_000);
    state.resend();
    await flush();
    state.changePhone();
    // The resend succeeds after the user went back to the number; it must neither reopen the code
    // entry nor start a new countdown.
    await codes.answer(SENT);
    expect([state.isCodeSent.value, state.countdownTimer]).toEqual([false, undefined]);
  });

  it('asks for one code at a time, and verifies once per press', async () => {
    const codes = hold('obtainVCode');
    const state = await typed('13800000002');
    for (const _press of [1, 2, 3]) state.sendCode();
    await flush();
    expect(codes.count).toBe(1);
    await codes.answer(VERIFY(1_700_000_050));
    // Pressed while the verified request is out, so it adds nothing; the limit spans both rounds
    // of one press.
    state.sendCode();
    await flush();
    // asked to verify again: the press ends there instead of asking without end
    await codes.answer(VERIFY(1_700_000_060));
    expect(sent('obtainVCode').map(stampOf)).toEqual([1_700_000_000, 1_700_000_050]);
    expect(state.isCodeSent.value).toBe(false);
    // The unfinished press has released the limit, so a new one starts again with a third request.
    state.sendCode();
    await flush();
    expect(sent('obtainVCode')).toHaveLength(3);
  });

  it('logs in with the timestamp of the code that was sent, not of a resend that failed', async () => {
    let round = 0;
    // In order: the first request asks for verification, the verified one is accepted, and the
    // later resend fails.
    replies.obtainVCode = () => [VERIFY(1_700_000_050), SENT, { status: 500, body: {} }][round++] as Reply;
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    // Moves the clock so that the failed resend has a timestamp of its own; a login using
    // 1700000100 would show that the failure had replaced the time of the code the user holds.
    state.nowSeconds = () => 1_700_000_100;
    state.resend();
    await flush();
    expect(sent('obtainVCode').map(stampOf)).toEqual([1_700_000_000, 1_700_000_050, 1_700_000_100]);
    for (const d of '123456') state._keyboardClick(d);
    await flush();
    expect(sent('login').map((r) => (r.body as { time_stamp: number }).time_stamp)).toEqual([1_700_000_050]);
  });

  it.each([
    ['HTTP 500', { status: 500, body: {} }, statusText(500)],
    ['a dropped connection', new Error('socket hang up'), CONNECTION_FAILED_TEXT],
  ])('a code request failing with %s is told, and the send button asks again', async (_what, failure, text) => {
    let round = 0;
    // Only the first request fails. The second press gets through, which shows that a failure also
    // ends the wait for the open request.
    replies.obtainVCode = () => (round++ === 0 ? (failure as Reply) : SENT);
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    expect([state.isCodeSent.value, netErrors()]).toEqual([false, [text]]);
    state.sendCode();
    await flush();
    expect(state.isCodeSent.value).toBe(true);
  });

  // Here the service did reply, so the texts differ: its own message if there is one, a general
  // text for a silent refusal, and the unreadable-reply text when a needed field is absent.
  it.each([
    ['a refusal', { code: 1005, msg: '请60秒后再试' }, '请60秒后再试'],
    ['a refusal without a message', { code: 1005 }, SMS_FAILED_TEXT],
    ['a reply without "VerifyUser"', { code: 0, data: {} }, UNREADABLE_REPLY_TEXT],
    ['a verification without a timestamp', { code: 0, data: { VerifyUser: true } }, UNREADABLE_REPLY_TEXT],
  ])('a code request answered with %s says so and stays on the number', async (_what, body, text) => {
    replies.obtainVCode = () => ({ body });
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    expect([state.isCodeSent.value, toasts()]).toEqual([false, [text]]);
    // A verification without a timestamp gives nothing to sign with, so no second request follows.
    expect(sent('obtainVCode')).toHaveLength(1);
  });

  it('a doubled OK on the last digit sends one login, and signs in without a failure shown', async () => {
    const logins = hold('login');
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    // Seven presses for six cells: the last comes while the login is open and must not send
    // another.
    for (const d of '1234566') state._keyboardClick(d);
    await flush();
    expect(logins.count).toBe(1);
    await logins.answer({ body: { code: 0, data: { token: 'abc' } } });
    // A further press after the sign-in, with the page already left: still one login and no
    // message.
    state._keyboardClick('6');
    await flush();
    expect(sent('login')).toHaveLength(1);
    expect(top()).toBe('/workSpacePage');
    expect(toasts()).toEqual([]);
  });

  it('a login answer after the page has gone shows nothing', async () => {
    const logins = hold('login');
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    for (const d of '123456') state._keyboardClick(d);
    await flush();
    // Closes the state while its login is open; the refusal that then arrives belongs to a page
    // that is gone, so its message is dropped.
    state.onClose();
    await logins.answer({ body: { code: 1003, msg: '验证码错误，请重新获取' } });
    expect(toasts()).toEqual([]);
  });

  it('a login whose request fails is told, and a digit on the full code sends it again', async () => {
    let round = 0;
    replies.login = () => (round++ === 0 ? new Error('socket hang up') : { body: { code: 0, data: { token: 'abc' } } });
    const state = await typed('13800000002');
    state.sendCode();
    await flush();
    for (const d of '123456') state._keyboardClick(d);
    await flush();
    expect([netErrors(), top()]).toEqual([[CONNECTION_FAILED_TEXT], '/loginPage']);
    // The code is still full after the failure, so one more digit is enough to send the login
    // again.
    state._keyboardClick('6');
    await flush();
    expect(sent('login')).toHaveLength(2);
    expect(top()).toBe('/workSpacePage');
  });
});
