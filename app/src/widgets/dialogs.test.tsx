/*
 * Drives both dialogs with remote keys in a mounted app and checks the focus, the callbacks and
 * how many dialogs remain on the navigator's stack. A fresh app with one page is set up for each
 * case, so a dialog opens above a page. A case shows the dialog, flushes so that it is drawn and,
 * where it moves between buttons, gives them rectangles before pressing a direction.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyCode } from '../platform/keys.ts';
import { flush, type Harness, mountApp } from '../test/app-harness.tsx';
import { showCustomDialog } from './custom-dialog.tsx';
import { showDialogWidget } from './dialog-widget.tsx';

let app: Harness;

// happy-dom lays nothing out: give the dialog buttons places so traversal has rectangles.
function placeButtons(): void {
  const buttons = [...document.querySelectorAll<HTMLElement>('.route-dialog .tv-widget')];
  buttons.forEach((el, i) => {
    // Left, top, width and height: the second button gets 150,300,120,44, which leaves a gap of 30
    // after the first, ending at 120.
    el.dataset.rect = `${i * 150},300,120,44`;
  });
}

beforeEach(async () => {
  app = mountApp({ '/page': () => h('p', null, 'page') });
  void app.navigator.push('/page');
  await flush();
});

afterEach(() => app.unmount());

const dialogs = () => app.navigator.stack.value.filter((r) => r.kind === 'dialog').length;
/**
 * #2961D9 is 41, 97, 217 in decimal, so either way of writing the colour back counts; a label with
 * no element gives false.
 */
const blue = (label: string) => (document.querySelector<HTMLElement>(`[aria-label="${label}"]`)?.style.background ?? '').includes('41, 97, 217') || document.querySelector<HTMLElement>(`[aria-label="${label}"]`)?.style.background === '#2961D9';

describe('CustomDialog', () => {
  it('opens with "确认" focused; OK on "取消" closes it without the callback', async () => {
    const onConfirm = vi.fn();
    void showCustomDialog('确定退出应用吗？', onConfirm);
    await flush();
    expect(app.focused()).toBe('确认');
    placeButtons();
    await app.press(KeyCode.dpadRight);
    expect(app.focused()).toBe('取消');
    await app.press(KeyCode.enter);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialogs()).toBe(0);
  });

  it('calls the callback on "确认" and closes on Back', async () => {
    const onConfirm = vi.fn();
    void showCustomDialog('确认删除该播放记录吗？', onConfirm);
    await flush();
    await app.press(KeyCode.dpadCenter);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming ran the callback but left the dialog on the stack, so this Back has it to close.
    await app.press(KeyCode.back);
    expect(dialogs()).toBe(0);
  });
});

describe('DialogWidget', () => {
  it('opens with confirm blue and cancel grey; Right swaps them; OK on cancel closes without confirming', async () => {
    const onConfirm = vi.fn();
    void showDialogWidget({ desc: '您确定退出登录吗？', confirmLabel: '确定退出', cancelLabel: '取消', onConfirm });
    await flush();
    expect(app.focused()).toBe('确定退出');
    expect([blue('确定退出'), blue('取消')]).toEqual([true, false]);
    placeButtons();
    await app.press(KeyCode.dpadRight);
    // Right moved the focus, so both focusChange callbacks ran and redrew the two backgrounds.
    expect([blue('确定退出'), blue('取消')]).toEqual([false, true]);
    await app.press(KeyCode.enter);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialogs()).toBe(0);
  });

  it('stays open after a confirm whose callback does nothing', async () => {
    const onConfirm = vi.fn();
    void showDialogWidget({ desc: 'x', confirmLabel: '立即更新', cancelLabel: '取消安装', onConfirm });
    await flush();
    await app.press(KeyCode.enter);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogs()).toBe(1);
  });

  it('forced: one button, Back ignored', async () => {
    void showDialogWidget({ desc: '发现新版本', confirmLabel: '立即更新', cancelLabel: '取消安装', onConfirm: () => {}, isForceUpdate: true });
    await flush();
    expect(document.querySelectorAll('.route-dialog .tv-widget')).toHaveLength(1);
    await app.press(KeyCode.back);
    expect(dialogs()).toBe(1);
  });

  it('traps the focus: traversal never leaves the dialog for the page below', async () => {
    void showCustomDialog('q', () => {});
    await flush();
    placeButtons();
    // The buttons stand in one row with the focus on the left one, so none of these directions has
    // another button to offer.
    for (const key of [KeyCode.dpadLeft, KeyCode.dpadUp, KeyCode.dpadDown]) await app.press(key);
    expect(['确认', '取消']).toContain(app.focused());
  });
});
