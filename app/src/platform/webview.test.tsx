/*
 * Checks the address filter, the script runner and the return of focus. The first two need no
 * rendering, since the controller accepts a plain object as its frame. The focus test mounts a
 * real iframe inside a focusable box.
 */
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { isWebAddress, WebView, WebViewController } from './webview.tsx';

let root: HTMLElement | undefined;

// Rendering null first unmounts the view, so its effect cleanup takes the blur listener off the
// window.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

describe('web view', () => {
  // The leading space fails at the anchored pattern; new URL alone would trim it and accept the
  // address.
  it.each([
    ['http://localhost:3000/MemberAgreement', true],
    ['HTTPS://pay.example.com/a?b=1', true],
    ['https://', false],
    ['//pay.example.com/a', false],
    ['ftp://files.example.com/a', false],
    [' http://localhost/', false],
  ])('isWebAddress(%j) is %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('runs nothing before a page is loaded', () => {
    const controller = new WebViewController();
    // The frame has a document from the start, so the first 'none' comes from the empty address
    // alone.
    controller.frame = { contentDocument: document.implementation.createHTMLDocument(''), contentWindow: null };
    expect(controller.runJavaScript({ run: () => {}, message: 1 })).toBe('none');
    controller.loadUrl('http://localhost/a');
    expect(controller.runJavaScript({ run: () => {}, message: 1 })).toBe('ran');
  });

  it('a page that takes the focus gives it back to the box around it', async () => {
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    controller.loadUrl('http://localhost/a');
    root = document.createElement('div');
    document.body.append(root);
    // act flushes the effects, so the blur listener is in place before the event is sent.
    await act(() => render(h('div', { tabIndex: -1, id: 'keys' }, h(WebView, { controller })), root!));
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('tabindex')).toBe('-1');
    frame.focus();
    expect(document.activeElement).toBe(frame);
    window.dispatchEvent(new Event('blur'));
    // The handler moves the focus a frame after the blur, hence the wait in real time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement?.id).toBe('keys');
  });
});
