import { signal } from '@preact/signals';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaches } from '../test/reaches.ts';
import { currentToasts, showToast, ToastOverlay } from './toast.tsx';

let root: HTMLElement | undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  vi.useRealTimers();
});

describe('the toast overlay', () => {
  it('keeps nothing of a page that closed while its toast is still listed', async () => {
    const open = signal(true);
    const Page = () => (open.value ? h('div', { class: 'page' }, h('span', null, 'player')) : null);
    root = document.createElement('div');
    document.body.append(root);
    await act(() => render(h(ToastOverlay, null, h(Page, null)), root!));
    const page = root.querySelector('.page')!;

    await act(() => showToast(h('div', { class: 'toast-pill' }, 'loading'), { position: { kind: 'center' }, durationMs: 3000, text: 'loading' }));
    // the fade-in draws the overlay again; then the page closes under the toast
    await act(() => {
      vi.advanceTimersByTime(16);
    });
    await act(() => {
      open.value = false;
    });

    expect(root.querySelector('.page')).toBeNull();
    expect(root.querySelector('.toast-visible')?.textContent).toBe('loading');
    expect(currentToasts()).toHaveLength(1);
    // the listed toast is what the app holds on to until it fades; the closed page is not in it
    expect(reaches(currentToasts(), page)).toBe(false);
  });
});
