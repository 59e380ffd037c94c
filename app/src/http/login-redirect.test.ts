/*
 * Checks that refused sign-ins lead to the login page once per cause and with one notice. The fake
 * service holds every reply in `held`, so a test decides when, and after which page change, a
 * refusal arrives. Requests go through `HttpService`, refusals reach `loginRedirect`, and the
 * results are read from the navigator's stack and the recorded toast calls.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginRedirect } from '../my-app.tsx';
import { flush, type Harness, mountApp, registerHelper } from '../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../test/fake-http.ts';
import { ToastUtils } from '../utils/toast-utils.tsx';
import { HttpService } from './http-service.ts';
import { setLoginRedirect } from './login-redirect.ts';

/**
 * The token check goes by this message, not by the code.
 */
const REFUSED = { body: { code: 403, msg: 'signature is invalid' } };
const NOTICE = '登录身份失效，请重新登录';

let app: Harness;
let requests: RecordedRequest[];
/** Answers held back until the test lets them go. */
let held: (() => void)[];

const keyOf = (req: RecordedRequest) => new URL(req.url).pathname.slice(1);
const names = () => app.navigator.stack.value.map((r) => r.settings.name);
/** Every notice shown, also those whose time is over. */
let notices: () => unknown[];
const ask = (key: string) => void HttpService.shared.get(key).catch(() => undefined);

beforeEach(async () => {
  vi.useFakeTimers();
  const shown = vi.spyOn(ToastUtils, 'showNetErrorToast');
  // Filtered by text, so other error toasts do not count as notices.
  notices = () => shown.mock.calls.filter(([text]) => text === NOTICE);
  held = [];
  requests = installFakeHttp(() => new Promise((resolve) => held.push(() => resolve(REFUSED))));
  app = mountApp({
    // the login page asks for its code as it is built, as the real one does
    '/loginPage': () => {
      ask('getLoginQrCode');
      return h('p', null, 'login');
    },
    '/workSpacePage': () => h('p', null, 'workspace'),
    '/agreementPage': () => h('p', null, 'agreement'),
  });
  // A new closure for each test, so no login page counts as noticed yet. The redirect count is
  // module state and carries over between tests, which is harmless as it is only compared with the
  // count at sending.
  setLoginRedirect(loginRedirect(app.navigator));
  await registerHelper({ loginHelper: JSON.stringify({ token: 'Bearer t', loginUUID: 'u' }) });
});

afterEach(() => {
  vi.restoreAllMocks();
  app.unmount();
  vi.useRealTimers();
});

async function answerAll(): Promise<void> {
  // bounded: a page that asks again at every answer must fail the test, not hang it
  for (let round = 0; round < 20 && held.length > 0; round++) {
    // `splice(0)` empties the list first, so requests made in reply to these answers wait for the
    // next round.
    for (const release of held.splice(0)) release();
    await flush();
  }
}

describe('a refused sign-in', () => {
  it('on the login page itself does not rebuild it: one code request, one notice', async () => {
    void app.navigator.push('/loginPage');
    const page = app.navigator.top;
    await flush();
    await answerAll();
    await vi.advanceTimersByTimeAsync(10_000);
    await answerAll();
    // Compares the route object itself: a rebuilt login page would have the same name but be
    // another route.
    expect(app.navigator.top).toBe(page);
    expect(requests.filter((r) => keyOf(r) === 'getLoginQrCode')).toHaveLength(1);
    expect(notices()).toHaveLength(1);
    // a later refusal on the same page tells nothing new
    ask('getQrCodeResult');
    await flush();
    await answerAll();
    // This request was sent after the count rose, so the count does not stop it; the remembered
    // route does.
    expect(notices()).toHaveLength(1);
  });

  it('answered to several requests of one page leads to the login page once', async () => {
    void app.navigator.push('/workSpacePage');
    for (const key of ['getAllFileList', 'getRecordHistoryList', 'getUserInfo']) ask(key);
    await flush();
    await answerAll();
    // The first refusal replaces the workspace and raises the count; the other two requests carry
    // the lower count and are ignored.
    expect(names()).toEqual(['/loginPage']);
    expect(notices()).toHaveLength(1);
  });

  it('that comes after the redirect for a request sent before it changes nothing, even with another page on top', async () => {
    void app.navigator.push('/workSpacePage');
    ask('getAllFileList');
    ask('getUserInfo');
    await flush();
    held.shift()!();
    await flush();
    expect(names()).toEqual(['/loginPage']);
    // the user opens the agreement from the login page; the workspace's second refusal arrives
    void app.navigator.push('/agreementPage');
    await answerAll();
    // Without the count, this refusal would find the agreement on top, not the login page, and
    // replace it.
    expect(names()).toEqual(['/loginPage', '/agreementPage']);
    expect(notices()).toHaveLength(1);
  });

  it('for a request sent after a redirect leads to the login page again', async () => {
    void app.navigator.push('/workSpacePage');
    ask('getAllFileList');
    await flush();
    await answerAll();
    // Plays a new sign-in: the next request carries the current count, so its refusal acts again,
    // on a new login route with its own notice.
    void app.navigator.replace('/workSpacePage');
    ask('getAllFileList');
    await flush();
    await answerAll();
    expect(names()).toEqual(['/loginPage']);
    expect(notices()).toHaveLength(2);
  });
});
