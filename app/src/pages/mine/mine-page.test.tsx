/*
 * Drives the mounted mine page with fake timers and fake HTTP replies, and checks it through the
 * focus, the route stack, the toasts and the recorded requests. Before each test the clock and the
 * replies are set up; a test may then change a reply, and it calls the open helper to store an
 * account, mount the routes and fetch the page's state from the container. Time moves only when a
 * test advances it, which makes the debug entry's two-second rest exact.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterfaceConfigManager } from '../../http/interface-config-manager.ts';
import { container } from '../../platform/container.ts';
import { KeyCode } from '../../platform/keys.ts';
import { currentToasts } from '../../platform/toast.tsx';
import { findService } from '../../service/find-service.ts';
import { HelperService } from '../../service/helper-service.ts';
import { SharedPreferencesService } from '../../service/preferences/shared-preferences-service.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../test/fake-http.ts';
import { vipIconAsset } from '../../widgets/vip-icon-widget.tsx';
import { usedWidth } from '../vip/widgets/space-widget.tsx';
import { AllFileController } from '../workspace/pages/file/controller/all-file-controller.ts';
import { keyOf } from '../workspace/pages/file/controller/controller-test-kit.ts';
import { feedbackQrText } from './feedback-problem-dialog-widget.tsx';
import { buildMinePage } from './mine-page.tsx';
import { _MinePageState, LOGOUT_QUESTION } from './mine-page-state.ts';

/**
 * Extra fields are spread last, so they can override the defaults. The VIP code is what the
 * membership tests vary.
 */
const account = (vipCode: number, extra: Record<string, unknown> = {}) => ({
  UID: 9,
  SignType: 0,
  Nickname: '小明',
  SpaceUsed: 1024 * 1024 * 3,
  SpacePermanent: 1024 ** 4,
  UserVipDetail: { VipCode: vipCode },
  ...extra,
});

let app: Harness;
let requests: RecordedRequest[];
let replies: Record<string, unknown>;
let state: _MinePageState;

async function open(vipCode = 0): Promise<void> {
  // The account must be stored before the page is pushed, since the state copies it on opening.
  await registerHelper({ loginUserInfo: JSON.stringify(account(vipCode)), loginHelper: JSON.stringify({ token: 'Bearer t', loginUUID: 'u' }) });
  app = mountApp({
    '/workSpacePage': () => h('p', null, 'ws'),
    '/minePage': buildMinePage,
    '/loginPage': () => h('p', null, 'login'),
    '/vipCenterPage': () => h('p', null, 'centre'),
    '/vipGoodsPage': () => h('p', null, 'goods'),
    '/agreementPage': () => h('p', null, 'agreement'),
    '/debugConfigPage': () => h('p', null, 'debug'),
  });
  // The workspace page lies beneath, so Back has a page to return to.
  void app.navigator.push('/workSpacePage');
  void app.navigator.push('/minePage');
  await flush();
  // The page builder puts the state into the container, so it can be found only after the push.
  state = container.find(_MinePageState)!;
}

/**
 * Route names from the bottom of the stack to the top, so at(-1) is the page in front.
 */
const names = () => app.navigator.stack.value.map((r) => r.settings.name);
/**
 * Looks the item up anew on each call, because a focus change replaces the record in the list.
 */
const item = (type: string) => state.itemList.value.find((i) => i.type === type)!;

beforeEach(() => {
  // The clock is faked before any page is mounted, so the page's timers run on it.
  vi.useFakeTimers();
  replies = { getUserInfo: { code: 0, data: account(0) }, logout: { code: 0, data: null } };
  // The reply is looked up when a request arrives, so a test can replace an entry beforehand. A
  // request without an entry gets code 0 and null data.
  requests = installFakeHttp((req) => ({ body: replies[keyOf(req)] ?? { code: 0, data: null } }));
});

afterEach(() => {
  // The optional call covers a run in which no test has mounted the app yet.
  app?.unmount();
  vi.useRealTimers();
});

describe('the mine page', () => {
  it.each([
    [0, 'images/vip_not.webp', '开通会员', '/vipGoodsPage', false],
    [1, 'images/vip.webp', '会员中心', '/vipCenterPage', undefined],
    [2, 'images/svip.webp', '会员中心', '/vipCenterPage', undefined],
    [3, 'images/permanent_vip.webp', '会员中心', '/vipCenterPage', undefined],
    [4, 'images/permanent_vip.webp', '会员中心', '/vipCenterPage', undefined],
    [5, 'images/permanent_vip.webp', '会员中心', '/vipCenterPage', undefined],
    [7, 'images/permanent_vip.webp', '会员中心', '/vipCenterPage', undefined],
  ])('vipCode %d shows %s and "%s", whose OK opens %s', async (code, badge, label, route, argument) => {
    // The reply carries the same code as the stored account, so the refresh after opening can't
    // change the badge or the label.
    replies.getUserInfo = { code: 0, data: account(code) };
    await open(code);
    expect(vipIconAsset(findService(HelperService))).toBe(badge);
    expect(document.querySelector('.mine-vip-button')?.textContent).toBe(label);
    expect(document.querySelector<HTMLImageElement>('.mine-name-row .vip-icon')?.getAttribute('src')).toBe(badge);
    expect(app.focused()).toBe(label);
    await app.press(KeyCode.enter);
    expect(names().at(-1)).toBe(route);
    // Only the goods page is pushed with an argument, false; the member centre gets none.
    expect(app.navigator.top?.settings.arguments).toBe(argument);
  });

  it('without an account record shows the empty card', () => {
    expect(vipIconAsset(undefined)).toBe('images/vip_not.webp');
  });

  // Half used gives 252 * 50 / 100 = 126. Use beyond the total stops at the full 252, and a total
  // of 0 fills nothing instead of dividing by it.
  it.each([
    [252, 0, 500, 0],
    [252, 100, 50, 126],
    [252, 100, 300, 252],
  ])('a bar %d wide with %d total and %d used fills %d', (width, total, used, filled) => {
    expect(usedWidth(width, total, used)).toBe(filled);
  });

  it('labels the version item with the version name directly after "当前版本"', async () => {
    await open();
    const version = findService(HelperService)!.packageInfo!.version;
    expect(item('current_version').typeC).toBe(`当前版本${version}`);
    expect(state.itemList.value.map((i) => i.typeC).slice(0, 4)).toEqual(['清除缓存', '反馈问题', '用户协议', '隐私政策']);
  });

  it('takes the fresh account record after it opens and redraws only when it differs', async () => {
    // The reply differs from the stored account, 1 against 0, so the test can tell the two records
    // apart.
    replies.getUserInfo = { code: 0, data: account(1) };
    await open(0);
    expect(state.isVip.value).toBe(false);
    // Advancing by 0 ms runs the timer that onInit set; until then the stored record is still
    // shown.
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(state.isVip.value).toBe(true);
    expect(document.querySelector('.mine-vip-button')?.textContent).toBe('会员中心');
  });

  describe('the hidden entry', () => {
    // Time also moves after the last press, so ten presses with a gap of 1000 return one second
    // after the tenth.
    async function pressCache(times: number, gapMs: number): Promise<void> {
      for (let i = 0; i < times; i++) {
        state._itemClick(item('clear_cache'));
        await vi.advanceTimersByTimeAsync(gapMs);
      }
    }

    it('ten presses a second apart open the debug page 2 s after the tenth, each with its toast', async () => {
      await open();
      await pressCache(10, 1000);
      expect(currentToasts().filter((t) => t.text === '已清空').length).toBeGreaterThanOrEqual(2);
      expect(names().at(-1)).toBe('/minePage');
      // One second passed inside pressCache, and this one completes the 2 s of rest.
      await vi.advanceTimersByTimeAsync(1000);
      expect(names().at(-1)).toBe('/debugConfigPage');
    });

    it.each([
      ['nine presses', async () => pressCache(9, 1000)],
      [
        'ten presses with a pause after the fifth',
        async () => {
          await pressCache(5, 1000);
          // With the second after the fifth press this makes 2.5 s, longer than the allowed 2 s,
          // so the count falls back to 0 and the next five reach only 5.
          await vi.advanceTimersByTimeAsync(1500);
          await pressCache(5, 1000);
        },
      ],
    ])('%s open nothing', async (_name, presses) => {
      await open();
      await presses();
      await vi.advanceTimersByTimeAsync(5000);
      expect(names().at(-1)).toBe('/minePage');
      // The count is cleared after the rest even when it was too low to open anything.
      expect(state.clickCount).toBe(0);
    });

    it('its timer ends with the page', async () => {
      await open();
      await pressCache(10, 100);
      // Back comes 100 ms after the tenth press, while the timer is still pending with enough
      // presses to open the debug page. Closing must drop it, or that page would appear over the
      // workspace.
      await app.press(KeyCode.back);
      await vi.advanceTimersByTimeAsync(5000);
      expect(names()).toEqual(['/workSpacePage']);
    });
  });

  describe('sign-out', () => {
    // Both codes have to count as success.
    it.each([0, 200])('answered with code %d empties the store and leaves the login page alone', async (code) => {
      replies.logout = { code, data: null };
      await open();
      // Registered as permanent, so its absence at the end shows that sign-out removes it by
      // force.
      container.put(AllFileController, new AllFileController(), { permanent: true });
      state._itemClick(item('log_out'));
      await flush();
      expect(document.querySelector('[role="dialog"]')?.textContent).toContain(LOGOUT_QUESTION);
      // Enter goes to the focused button of the dialog, which has to be the confirming one for the
      // request to follow.
      await app.press(KeyCode.enter);
      await flush();
      expect(requests.filter((r) => keyOf(r) === 'logout').map((r) => r.method)).toEqual(['POST']);
      expect(names()).toEqual(['/loginPage']);
      expect(SharedPreferencesService.manager?.getString('loginHelper')).toBeUndefined();
      expect(container.find(AllFileController)).toBeUndefined();
    });

    it('refused, it shows the message and changes nothing', async () => {
      replies.logout = { code: 500, msg: '退出失败' };
      await open();
      state._itemClick(item('log_out'));
      await flush();
      await app.press(KeyCode.enter);
      await flush();
      expect(currentToasts().map((t) => t.text)).toContain('退出失败');
      // The question stays open on top of the page after a refusal, and the stored login remains.
      expect(names()).toEqual(['/workSpacePage', '/minePage', 'DialogWidget']);
      expect(SharedPreferencesService.manager?.getString('loginHelper')).toBeDefined();
    });
  });

  it('the feedback code holds only the query part when the base domain is empty', async () => {
    // The stored code 1 gives isVip=true in both texts. The text is built on each call, so the
    // second one picks up the changed domain.
    await open(1);
    InterfaceConfigManager.shared.config!.baseDomain = '';
    expect(feedbackQrText()).toBe('?isVip=true&source=qumodisk&type=feedback');
    InterfaceConfigManager.shared.config!.baseDomain = 'https://web.test';
    expect(feedbackQrText()).toBe('https://web.test?isVip=true&source=qumodisk&type=feedback');
  });

  it('Back has the folder browser load its folder again, then leaves', async () => {
    await open();
    const files = container.put(AllFileController, new AllFileController(), { permanent: true });
    await flush();
    // Set to false first, so that true afterwards can come only from leaving the page.
    files.hasMore.value = false;
    // Counted after the flush, so a request made while the controller was set up doesn't count;
    // Back must add exactly one.
    const before = requests.filter((r) => keyOf(r) === 'getAllFileList').length;
    await app.press(KeyCode.back);
    await flush();
    expect(files.hasMore.value).toBe(true);
    expect(requests.filter((r) => keyOf(r) === 'getAllFileList').length).toBe(before + 1);
    expect(names()).toEqual(['/workSpacePage']);
  });
});
