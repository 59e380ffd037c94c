/*
 * Tests the agreement page mounted in the app harness, driven by remote-control keys through the
 * navigator and the real route entry. Results are read from the document, from the focused label
 * and from the controller held in the container. Timers are fake, so the delayed jump to the top
 * happens only when a test advances the clock. Debug lines are collected to check the order of the
 * tabs' focus changes.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomLogFilter, setLogWriter } from '../../../logging.ts';
import { container } from '../../../platform/container.ts';
import { KeyCode } from '../../../platform/keys.ts';
import { GetRouter } from '../../../routers/get-router.tsx';
import { RouterNames } from '../../../routers/router-names.ts';
import { flush, type Harness, mountApp } from '../../../test/app-harness.tsx';
import { AgreementLogic } from './agreement-logic.ts';
import { LeftTabType } from './left-tab-type.ts';

let app: Harness;
let debug: string[];

/**
 * Taken from the application's route table, so the page comes with the binding and view the route
 * really uses. If the entry were missing, mounting in beforeEach would throw.
 */
const agreementRoute = GetRouter.getPages().find((entry) => entry.name === RouterNames.agreementPage)!;

beforeEach(() => {
  vi.useFakeTimers();
  debug = [];
  // Keeps only the first line of each message, which is the part compared later.
  const keep = (line: unknown) => debug.push(String(line).split('\n')[0]!);
  // Installed before mounting, so that focus messages from the page's first layout are collected
  // too.
  setLogWriter(new CustomLogFilter(false), { info() {}, error() {}, debug: keep });
  app = mountApp({ '/base': () => h('p', null, 'base'), [RouterNames.agreementPage]: agreementRoute.page });
});

// The page is taken down while the collecting writer and the fake clock are still in place; after
// that both are put back for other tests.
afterEach(() => {
  app.unmount();
  setLogWriter(new CustomLogFilter(true), console);
  vi.useRealTimers();
});

/**
 * The base page lies underneath so that Back has somewhere to return to. The pushes are not
 * awaited; flush lets the page render and take its first focus.
 */
async function open(args?: LeftTabType): Promise<void> {
  void app.navigator.push('/base');
  void app.navigator.push(RouterNames.agreementPage, args);
  await flush();
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const title = () => $('.agreement-page-content-title')?.textContent;
/**
 * Works only while the page is open, because closing it removes the controller from the container.
 */
const offset = () => container.find(AgreementLogic)!.state.scrollController.offset.value;
const selectedTab = () => $('[role="tab"][aria-selected="true"]')?.textContent;

/** Gives the viewport a content 1000 pixels taller than itself, as a browser's layout would. */
async function layOut(): Promise<void> {
  // The sizes are set on the element as well as on the controller, because the panel measures the
  // element again after each of its renders: 1300 - 300 gives the same 1000. With only the direct
  // call, the next render would overwrite the limit with the element's own sizes.
  const viewport = $('.agreement-page-viewport')!;
  Object.defineProperty(viewport, 'scrollHeight', { configurable: true, value: 1300 });
  Object.defineProperty(viewport, 'clientHeight', { configurable: true, value: 300 });
  container.find(AgreementLogic)!.state.scrollController.updateExtent(1000, 300);
  await flush();
}

describe('agreement page', () => {
  it.each([
    [LeftTabType.privacyAgreement, '隐私协议', '《Qumo云盘隐私政策》'],
    [LeftTabType.userAgreement, '用户协议', '《Qumo云盘用户协议》'],
  ])('opened with %s focuses that tab and shows its text', async (tab, label, heading) => {
    // Opening with an argument also moves focus to that tab, by way of the request onInit left
    // pending.
    await open(tab);
    expect(app.focused()).toBe(label);
    expect(selectedTab()).toBe(label);
    expect(title()).toBe(heading);
    expect($('[role="tabpanel"]')?.getAttribute('aria-label')).toBe(heading);
  });

  it('without an argument shows the user agreement', async () => {
    await open();
    expect(title()).toBe('《Qumo云盘用户协议》');
    expect(selectedTab()).toBe('用户协议');
  });

  it('scrolls the text with Up and Down, keeps the position on its own tab and resets it on the other', async () => {
    await open(LeftTabType.privacyAgreement);
    await app.press(KeyCode.dpadRight);
    expect(app.focused()).toBe('隐私政策正文');
    // While the text has focus, the panel is highlighted and its tab stays selected with a
    // separate look.
    expect($('.agreement-page-panel')!.classList).toContain('agreement-page-panel-focused');
    expect($('.agreement-page-tab-selected')!.classList).toContain('agreement-page-tab-text-focused');
    await layOut();
    // Five presses of 200 reach the limit of 1000; the sixth changes nothing.
    for (let i = 0; i < 6; i++) await app.press(KeyCode.dpadDown);
    expect(offset()).toBe(1000);
    expect($('.agreement-page-viewport')!.scrollTop).toBe(1000);
    await app.press(KeyCode.dpadUp);
    expect(offset()).toBe(800);
    // Right has no action on a text, so focus stays where it is.
    await app.press(KeyCode.dpadRight);
    expect(app.focused()).toBe('隐私政策正文');

    await app.press(KeyCode.dpadLeft);
    expect(app.focused()).toBe('隐私协议');
    // Focus returning to the tab selects it again, which is no change and sets no timer. Waiting
    // 50 ms, well past the 10 ms delay, proves that 800 is kept.
    await vi.advanceTimersByTimeAsync(50);
    expect(offset()).toBe(800);
    expect($('.agreement-page-panel')!.classList).not.toContain('agreement-page-panel-focused');

    await app.press(KeyCode.dpadUp);
    expect(app.focused()).toBe('用户协议');
    expect(title()).toBe('《Qumo云盘用户协议》');
    // The other text is already shown at the old offset, as the jump is still waiting on the fake
    // clock.
    expect(offset()).toBe(800);
    await vi.advanceTimersByTimeAsync(10);
    // The jump changes the controller's offset first; the render that follows copies it to the
    // element's scrollTop.
    await flush();
    expect(offset()).toBe(0);
    expect($('.agreement-page-viewport')!.scrollTop).toBe(0);
    // start, into the text, back from it, up to the other tab
    expect(debug).toEqual(
      ['隐私协议 -- true', '隐私协议 -- false', '隐私协议 -- true', '隐私协议 -- false', '用户协议 -- true'].map((s) => `[DEBUG] zantel_tv: AgreementPage --- ${s}`),
    );
  });

  // The second Down starts from the last tab and the second Right from the text, so both test a
  // direction with no target.
  it('goes from a tab down to the other and right into its text; OK and the outer directions do nothing', async () => {
    await open(LeftTabType.userAgreement);
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadLeft);
    await app.press(KeyCode.enter);
    expect(app.focused()).toBe('用户协议');
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.dpadDown);
    expect(app.focused()).toBe('隐私协议');
    expect(title()).toBe('《Qumo云盘隐私政策》');
    await app.press(KeyCode.dpadRight);
    await app.press(KeyCode.dpadRight);
    expect(app.focused()).toBe('隐私政策正文');
  });

  it('Back closes the page and its controller', async () => {
    await open(LeftTabType.privacyAgreement);
    // Fetched and spied on before Back, since the container no longer has it afterwards. The spy
    // still runs the real onClose.
    const logic = container.find(AgreementLogic)!;
    const close = vi.spyOn(logic, 'onClose');
    await app.press(KeyCode.back);
    expect(app.navigator.stack.value.map((r) => r.settings.name)).toEqual(['/base']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.find(AgreementLogic)).toBeUndefined();
  });
});
