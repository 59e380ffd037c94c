/*
 * Checks where the splash controller leads and when, for a first start, a stored login and several
 * outcomes of the user-information request. Each test registers the helper service with chosen
 * preferences, starts the controller on the splash page and moves fake time to the two-second
 * mark. The names on the navigator's stack then show which page replaced the splash page.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../platform/container.ts';
import { currentToasts } from '../../platform/toast.tsx';
import { history } from '../../routers/get-extension.ts';
import { SharedPreferencesService } from '../../service/preferences/shared-preferences-service.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../test/app-harness.tsx';
import { installFakeHttp } from '../../test/fake-http.ts';
import { SplashLogic } from './splash-logic.ts';

/**
 * The third group must start with the version digit 1 and the fourth with 8, 9, a or b, the
 * variant bits of a standard UUID.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let app: Harness;

beforeEach(() => {
  // Fake time must be in place before the controller starts, or its delay would run on the real
  // clock.
  vi.useFakeTimers();
  app = mountApp({
    '/splashPage': () => h('p', null, 'splash'),
    '/loginPage': () => h('p', null, 'login'),
    '/workSpacePage': () => h('p', null, 'workspace'),
  });
});

afterEach(() => {
  app.unmount();
  vi.useRealTimers();
});

function names(): (string | undefined)[] {
  return app.navigator.stack.value.map((r) => r.settings.name);
}

/**
 * The helper service must be registered before this runs: the controller looks it up as it starts,
 * and without it no UUID is stored.
 */
async function start(): Promise<void> {
  void app.navigator.push('/splashPage');
  container.put(SplashLogic, new SplashLogic());
  await flush();
}

describe('splash decision', () => {
  it('on a first start stores a version-1 UUID at once and opens the login page after 2 s', async () => {
    await registerHelper();
    await start();
    // Reads the preference itself rather than the model, which proves that the UUID was written
    // out. The fallback object lets a missing entry fail at the pattern check instead of in
    // JSON.parse.
    const stored = JSON.parse(SharedPreferencesService.manager?.getString('loginHelper') ?? '{}');
    expect(stored.loginUUID).toMatch(UUID_V1);
    // One millisecond short of the delay the splash page is still there; the next millisecond
    // makes 2000 and replaces it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(names()).toEqual(['/splashPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/loginPage']);
    expect(history().map((r) => r.settings.name).slice(-1)).toEqual(['/loginPage']);
  });

  it('keeps a stored login UUID', async () => {
    const helper = await registerHelper({ loginHelper: JSON.stringify({ token: '', loginUUID: 'kept' }) });
    await start();
    expect(helper.loginModel.loginUUID).toBe('kept');
  });

  // An error code is still an answer, so the request does not throw. The failure shows as a notice
  // and the workspace opens all the same.
  it.each([
    ['a success', { code: 0, data: { UID: 1, SignType: 1 } }, []],
    ['an error code', { code: 500, msg: 'x' }, ['用户信息获取失败，请稍后重试']],
  ])('with a token, refreshes the user information and opens the workspace after %s', async (_name, body, toasts) => {
    const requests = installFakeHttp(() => ({ body }));
    await registerHelper({ loginHelper: JSON.stringify({ token: 'Bearer t', loginUUID: 'u' }) });
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    // The query is cut off so that just the address and the number of requests are compared.
    expect(requests.map((r) => r.url.split('?')[0])).toEqual(['http://api.test/getUserInfo']);
    expect(names()).toEqual(['/workSpacePage']);
    expect(currentToasts().map((t) => t.text)).toEqual(toasts);
  });

  // Here the request rejects, and the catch in _getUserInfo is what lets the replace after it run.
  it('goes on to the workspace when the user-information request gets no reply', async () => {
    installFakeHttp(() => new Error('offline'));
    await registerHelper({ loginHelper: JSON.stringify({ token: 'Bearer t', loginUUID: 'u' }) });
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(names()).toEqual(['/workSpacePage']);
  });

  // The redirect replaces the splash page with the login page while the request is still being
  // handled. _getUserInfo then carries on and replaces the top page again, so the workspace is the
  // one page left.
  it('a refused token first leads to the login page, then the workspace replaces it', async () => {
    installFakeHttp(() => ({ body: { code: 401, msg: 'token expired' } }));
    const { setLoginRedirect } = await import('../../http/login-redirect.ts');
    setLoginRedirect(() => void app.navigator.replace('/loginPage'));
    await registerHelper({ loginHelper: JSON.stringify({ token: 'Bearer t', loginUUID: 'u' }) });
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(names()).toEqual(['/workSpacePage']);
    expect(currentToasts().map((t) => t.text)).toEqual(['登录身份失效，请重新登录', 'token expired']);
  });
});
