/*
 * Opens the pages of the real route table in a mounted app and checks how their separately loaded
 * code behaves. Each case pushes a page and goes back before its code arrives, then waits for the
 * load and pushes it again. The first round must leave no trace in the page tree or the container.
 * The second must draw at once, register the page's controller and close it with the route.
 */
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgreementLogic } from '../pages/mine/agreement/agreement-logic.ts';
import { LeftTabType } from '../pages/mine/agreement/left-tab-type.ts';
import { _MinePageState } from '../pages/mine/mine-page-state.ts';
import { _WebviewPageState } from '../pages/mine/webview-page-state.ts';
import { VipCenterLogic } from '../pages/vip/center/vip-center-logic.ts';
import { VipGoodsLogic } from '../pages/vip/goods/vip-goods-logic.ts';
import { _DebugConfigPageState } from '../pages/workspace/debug/debug-config-page-state.ts';
import { container, type ServiceKey } from '../platform/container.ts';
import { KeyCode } from '../platform/keys.ts';
import { pageLoadsSettled } from '../platform/lazy-page.tsx';
import { flush, type Harness, mountApp, registerHelper } from '../test/app-harness.tsx';
import { installFakeHttp } from '../test/fake-http.ts';
import { GetRouter } from './get-router.tsx';
import { RouterNames } from './router-names.ts';

/**
 * Stored below as JSON text, because the helper decodes its stored records from text.
 */
const account = { UID: 9, SignType: 0, Nickname: '小明', UserVipDetail: { VipCode: 1 } };

let app: Harness;

beforeEach(async () => {
  vi.useFakeTimers();
  // Any request a page makes while it opens gets a success code with null data.
  installFakeHttp(() => ({ body: { code: 0, data: null } }));
  await registerHelper({ loginUserInfo: JSON.stringify(account), loginHelper: JSON.stringify({ token: 'Bearer t', loginUUID: 'u' }) });
  // Turns the ordered list into a map from name to builder. The extra "/base" page lies under the
  // tested one, so going back has somewhere to land.
  const table = Object.fromEntries(GetRouter.getPages().map((entry) => [entry.name, entry.page]));
  app = mountApp({ ...table, '/base': () => h('p', null, 'base') });
  void app.navigator.push('/base');
  await flush();
});

afterEach(() => {
  app.unmount();
  // Empties the container between cases; a leftover registration would break the next check that
  // the key is not registered.
  container.reset();
  vi.useRealTimers();
});

const names = () => app.navigator.stack.value.map((r) => r.settings.name);
const content = (name: string) => document.querySelector(`[data-route="${name}"]`)?.firstElementChild ?? null;

// Each test opens its page's code for the first time: the table keeps code once it has loaded.
describe('the pages reached by choice', () => {
  it.each<[string, ServiceKey<unknown>, unknown, string]>([
    [RouterNames.minePage, _MinePageState, undefined, '.mine-page'],
    [RouterNames.vipCenterPage, VipCenterLogic, undefined, '.vip-center-page'],
    [RouterNames.vipGoodsPage, VipGoodsLogic, false, '.vip-goods-page'],
    [RouterNames.webViewPage, _WebviewPageState, { url: '', title: '会员服务协议' }, '.webview-page'],
    [RouterNames.agreementPage, AgreementLogic, LeftTabType.userAgreement, '.agreement-page'],
    [RouterNames.debugConfigPage, _DebugConfigPageState, undefined, '.debug-page'],
  ])('%s loads on first opening; closed while loading it builds nothing, then opens in its route', async (name, key, args, root) => {
    await act(() => void app.navigator.push(name, args));
    // its code has not come yet: nothing of the page is drawn or registered
    expect(content(name)).toBeNull();
    expect(container.isRegistered(key)).toBe(false);
    await app.press(KeyCode.back);
    // Lets the abandoned load finish, so a page built late, after its route has gone, would show
    // up in the checks below.
    expect(await pageLoadsSettled()).toBe(true);
    await flush();
    expect(names()).toEqual(['/base']);
    expect(container.isRegistered(key)).toBe(false);

    // the code is here now: the page builds at once, its controller registered with its route
    await act(() => void app.navigator.push(name, args));
    expect(content(name)?.matches(root)).toBe(true);
    const registered = container.find(key) as { onClose?: () => void };
    expect(registered).toBeDefined();
    // The spy must be in place before the back key is pressed, or the close would go uncounted.
    const close = vi.spyOn(registered, 'onClose');
    await app.press(KeyCode.back);
    expect(names()).toEqual(['/base']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.isRegistered(key)).toBe(false);
  });
});
