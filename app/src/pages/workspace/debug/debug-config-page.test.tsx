/*
 * Drives the debug configuration page by key presses in a mounted app and checks the texts, the
 * focus, the stored preferences and the end of the process. Most tests open the page over another
 * route with a given set of stored values, then find their way by the focus labels. A fake clock
 * steps through the delay after a save, and a mock on the host object records the call that would
 * end the process.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../../../deployment.ts';
import { KeyCode } from '../../../platform/keys.ts';
import { clearToasts, currentToasts } from '../../../platform/toast.tsx';
import { SharedPreferencesService } from '../../../service/preferences/shared-preferences-service.ts';
import { flush, type Harness, mountApp, registerHelper } from '../../../test/app-harness.tsx';
import { buildDebugConfigPage } from './debug-config-page.tsx';
import { ENVIRONMENT_NAMES, environmentList } from './debug-config-page-state.ts';

let app: Harness;
let endProcess: ReturnType<typeof vi.fn>;
/**
 * Every name gets an address of its own by index, dev1 env0 and test env10, so a mix-up between
 * two environments can't go unnoticed.
 */
const addresses = Object.fromEntries(ENVIRONMENT_NAMES.map((name, i) => [name, `https://env${i}.example.test`]));

/**
 * The stored values are registered before mounting, because the page's state reads them when it
 * starts. A second route lies beneath, so that leaving the page would show in the stack.
 */
async function open(stored: Record<string, string | boolean> = {}): Promise<void> {
  await registerHelper(stored);
  app = mountApp({ '/minePage': () => h('p', null, 'mine'), '/debugConfigPage': buildDebugConfigPage });
  void app.navigator.push('/minePage');
  void app.navigator.push('/debugConfigPage');
  await flush();
}

/**
 * Null means the element is missing, which differs from an empty text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const store = () => SharedPreferencesService.manager!;
/**
 * Bottom to top, so the last name is the route on top.
 */
const names = () => app.navigator.stack.value.map((r) => r.settings.name);
const toasts = () => currentToasts().map((t) => t.text);

/**
 * Needs the address dialog open, since it types into whatever element has the focus. Setting
 * `value` from code raises no event, so the input event that the field listens for is sent by
 * hand.
 */
async function typeAddress(value: string): Promise<void> {
  const input = document.activeElement as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

/**
 * Starts from the switch row or the environment row; from anywhere else the check below fails.
 */
async function chooseEnvironment(name: string): Promise<void> {
  if (app.focused() === '是否可以修改环境') await app.press(KeyCode.dpadUp);
  expect(app.focused()).toBe('当前环境');
  await app.press(KeyCode.enter);
  document.querySelector<HTMLElement>(`.env-dialog [aria-label="${name}"]`)!.click();
  await flush();
}

beforeEach(() => {
  // Comes before the page opens, so that the timer set by a save already runs on the fake clock.
  vi.useFakeTimers();
  deployment.environments = addresses;
  endProcess = vi.fn();
  (globalThis as { QumoHost?: unknown }).QumoHost = { pluginPool: () => null, endProcess };
  // A notice left from an earlier test could otherwise satisfy a check here.
  clearToasts();
});

afterEach(() => {
  // The first test mounts nothing, so `app` can still be unset. Unmounting comes before the real
  // clock returns, while the page's timers still belong to the fake one.
  app?.unmount();
  delete (globalThis as { QumoHost?: unknown }).QumoHost;
  vi.useRealTimers();
});

describe('the debug configuration page', () => {
  it('offers the twelve environments in order with the addresses the build was given', () => {
    const list = environmentList(addresses);
    expect(list.map((e) => e.type)).toEqual(['dev1', 'dev2', 'dev3', 'dev4', 'dev5', 'dev6', 'dev7', 'dev8', 'canary', 'production', 'test', 'testuser']);
    expect(list.map((e) => e.typeC)).toEqual(ENVIRONMENT_NAMES.map((_, i) => `https://env${i}.example.test`));
  });

  it('first opening: no environment, the switch off, the hint in the address box; saving refuses with nothing stored', async () => {
    await open();
    expect(text('.debug-env')).toBe('当前环境：');
    expect(document.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    expect(text('.debug-address-box')).toBe('点击输入电脑IP');
    expect(app.focused()).toBe('是否可以修改环境');
    // Comparing the keys before and after shows that the refused save adds no entry, not even an
    // empty one.
    const before = store().keys();
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadUp);
    expect(app.focused()).toBe('保存');
    await app.press(KeyCode.enter);
    expect(toasts()).toContain('环境不存在');
    expect(store().keys()).toEqual(before);
    // Well past the 2000 ms delay, so an end scheduled by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(endProcess).not.toHaveBeenCalled();
  });

  // Each row is start, key, expected focus. Up stops at the save item while Down wraps from the
  // address back to it, and Left and Right leave the focus where it is.
  it.each([
    ['保存', KeyCode.dpadUp, '保存'],
    ['保存', KeyCode.dpadDown, '当前环境'],
    ['当前环境', KeyCode.dpadUp, '保存'],
    ['当前环境', KeyCode.dpadDown, '是否可以修改环境'],
    ['是否可以修改环境', KeyCode.dpadUp, '当前环境'],
    ['是否可以修改环境', KeyCode.dpadDown, '自定义配置'],
    ['自定义配置', KeyCode.dpadUp, '是否可以修改环境'],
    ['自定义配置', KeyCode.dpadDown, '保存'],
    ['是否可以修改环境', KeyCode.dpadLeft, '是否可以修改环境'],
    ['自定义配置', KeyCode.dpadRight, '自定义配置'],
  ])('from %s the key %d moves to %s', async (from, key, to) => {
    await open();
    const order = ['保存', '当前环境', '是否可以修改环境', '自定义配置'];
    // The page opens on the switch row and Down runs in a ring of four, so the farthest start, the
    // environment row, is three presses away.
    for (let i = 0; app.focused() !== from && i < 4; i++) await app.press(KeyCode.dpadDown);
    expect(order).toContain(from);
    expect(app.focused()).toBe(from);
    await app.press(key);
    expect(app.focused()).toBe(to);
  });

  it('OK on the switch row toggles the switch', async () => {
    await open();
    // No move is needed first: the switch row has the focus on opening.
    await app.press(KeyCode.enter);
    expect(document.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    await app.press(KeyCode.enter);
    expect(document.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
  });

  it('the chooser lists every environment, Back closes it unchanged, a choice closes it and shows', async () => {
    await open({ environment: 'canary' });
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.enter);
    expect(text('.env-dialog-title')).toBe('当前环境：canary');
    expect([...document.querySelectorAll('.env-dialog .env-item')].map((e) => e.textContent)).toEqual([...ENVIRONMENT_NAMES]);
    // The focus lands on the first item, not on the current environment, canary.
    expect(app.focused()).toBe('dev1');
    await app.press(KeyCode.back);
    expect(names().at(-1)).toBe('/debugConfigPage');
    expect(text('.debug-env')).toBe('当前环境：canary');
    // The focus returns to the row that opened the chooser, so chooseEnvironment below needs no
    // Up.
    expect(app.focused()).toBe('当前环境');
    await chooseEnvironment('test');
    expect(document.querySelector('.env-dialog')).toBeNull();
    expect(text('.debug-env')).toBe('当前环境：test');
  });

  it('the address field takes the focus at once, shows each change, and Back keeps the typed text', async () => {
    await open();
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.enter);
    const input = document.activeElement as HTMLInputElement;
    expect(input.tagName).toBe('INPUT');
    expect(input.getAttribute('inputmode')).toBe('decimal');
    expect(input.placeholder).toBe('请输入...');
    expect(text('.address-dialog-title')).toBe('请输入电脑IP:');
    await typeAddress('192.168.1');
    // A half-typed address is shown as it stands, with :4041 added for display; the field itself
    // holds only the typed text.
    expect(text('.debug-address-box')).toBe('192.168.1:4041');
    await typeAddress('192.168.1.20');
    await app.press(KeyCode.back);
    expect(document.querySelector('.address-dialog')).toBeNull();
    expect(text('.debug-address-box')).toBe('192.168.1.20:4041');
    // opened again, the field holds what was typed
    await app.press(KeyCode.enter);
    expect((document.activeElement as HTMLInputElement).value).toBe('192.168.1.20');
    // Enter inside the field closes the dialog just as Back does.
    await app.press(KeyCode.enter);
    expect(document.querySelector('.address-dialog')).toBeNull();
  });

  it('saving stores the four keys, shows the notice and ends the process 2 s later; Back meanwhile stays', async () => {
    await open();
    // The path: switch on, up to the environment row for the choice, two Downs to the address, and
    // after typing one more Down, which wraps to the save item.
    await app.press(KeyCode.enter);
    await chooseEnvironment('test');
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.enter);
    // The spaces around the address check that the save trims it.
    await typeAddress(' 10.0.0.7 ');
    await app.press(KeyCode.back);
    await app.press(KeyCode.dpadDown);
    expect(app.focused()).toBe('保存');
    await app.press(KeyCode.enter);
    expect(store().getString('requestUrl')).toBe(addresses.test);
    expect(store().getBool('isDebugMode')).toBe(true);
    expect(store().getString('environment')).toBe('test');
    expect(store().getString('capturePacketIP')).toBe('10.0.0.7');
    expect(toasts()).toContain('保存成功，即将重启，请稍等');
    // Once saved, Back must not leave the page, because closing it would cancel the pending end of
    // the process.
    await app.press(KeyCode.back);
    expect(names().at(-1)).toBe('/debugConfigPage');
    // 1999 ms and then 1 ms more pin the end to exactly 2000 ms after the save.
    await vi.advanceTimersByTimeAsync(1999);
    expect(endProcess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(endProcess).toHaveBeenCalledTimes(1);
  });

  it('an empty field clears the proxy', async () => {
    await open({ environment: 'production', capturePacketIP: '10.0.0.7' });
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.enter);
    await typeAddress('   ');
    await app.press(KeyCode.back);
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.enter);
    expect(store().getString('capturePacketIP')).toBe('');
  });

  it.each([
    ['the stored proxy when nothing else is stored', { capturePacketIP: '10.0.0.7' }, '10.0.0.7'],
    ['"customInput" before the stored proxy', { capturePacketIP: '10.0.0.7', customInput: '10.0.0.9' }, '10.0.0.9'],
  ])('opening again starts the field from %s, so a second save keeps it', async (_name, stored, address) => {
    await open({ isDebugMode: true, environment: 'dev3', ...stored });
    expect(text('.debug-env')).toBe('当前环境：dev3');
    expect(document.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(text('.debug-address-box')).toBe(`${address}:4041`);
    // Two Ups lead from the switch row past the environment to the save item.
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.enter);
    expect(store().getString('capturePacketIP')).toBe(address);
    expect(store().getString('requestUrl')).toBe(addresses.dev3);
  });

  it('a stored name not in the list is refused on save', async () => {
    // No environment has this name, so the lookup finds nothing and the save returns before its
    // first write.
    await open({ environment: 'staging' });
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.enter);
    expect(toasts()).toContain('环境不存在');
    expect(store().getString('requestUrl')).toBeUndefined();
  });

  it('the process end is the page\'s own timer and goes with the page', async () => {
    await open({ environment: 'test' });
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.enter);
    // Popped through the navigator, since Back stays on the page after a save. Closing disposes
    // the page's scheduler, so the timer due at 2000 ms never fires within the 3000 ms that
    // follow.
    app.navigator.pop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(endProcess).not.toHaveBeenCalled();
  });
});
