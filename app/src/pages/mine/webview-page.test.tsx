/*
 * Drives the web view route through a mounted app: opens it with various arguments, sends it key
 * events, and checks the frame, the scrolling and the closing. The open helper pushes the route
 * and hands back the state that the container holds for it. The key tests then replace the
 * controller's frame with a hand-made one, so that a move lands in a document or a message list
 * the test can read. Fake timers are set before the app is mounted and removed after it is
 * unmounted.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../platform/container.ts';
import { KeyCode } from '../../platform/keys.ts';
import type { WebFrame } from '../../platform/webview.tsx';
import { GetRouter } from '../../routers/get-router.tsx';
import { RouterNames } from '../../routers/router-names.ts';
import { flush, type Harness, mountApp } from '../../test/app-harness.tsx';
import { _WebviewPageState } from './webview-page-state.ts';

const AGREEMENT = 'http://localhost:3000/MemberAgreement';
/**
 * Taken from the app's own route table, so the tests run the real page builder. Without a matching
 * entry, route.page would throw in the setup below.
 */
const route = GetRouter.getPages().find((entry) => entry.name === RouterNames.webViewPage)!;

let app: Harness;

beforeEach(async () => {
  vi.useFakeTimers();
  app = mountApp({ '/base': () => h('p', null, 'base'), [RouterNames.webViewPage]: route.page });
  // The promise of push yields the page's result, so awaiting it would wait on a page that stays
  // open. Flushing lets the navigation settle instead.
  void app.navigator.push('/base');
  await flush();
});

afterEach(() => {
  app.unmount();
  vi.useRealTimers();
});

async function open(args: unknown): Promise<_WebviewPageState> {
  void app.navigator.push(RouterNames.webViewPage, args);
  await flush();
  // The non-null mark holds only while the page is open; after Back the same lookup gives
  // undefined.
  return container.find(_WebviewPageState)!;
}

const frame = () => document.querySelector('iframe');

/** A loaded agreement as the service serves it: the text inside a scrolling box. */
function agreementDocument(withAgreement = true): { doc: Document; scroller: HTMLElement } {
  const doc = document.implementation.createHTMLDocument('协议');
  // The box is the direct parent of the article because the scroll script moves the article's
  // parent, not the article. Without an agreement, the first child is a main element that the
  // script's class lookup does not find.
  doc.body.innerHTML = withAgreement ? '<div class="agreement-scroll"><article class="agreement-app">条款</article></div>' : '<main>其他页面</main>';
  return { doc, scroller: doc.body.firstElementChild as HTMLElement };
}

describe('WebviewPage', () => {
  it('loads the address at once in a frame sandboxed to scripts on its own origin, and its listener has the focus', async () => {
    await open({ url: AGREEMENT, title: '会员服务协议' });
    expect(frame()?.getAttribute('src')).toBe(AGREEMENT);
    expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame()?.getAttribute('title')).toBe('会员服务协议');
    expect(app.focused()).toBe('网页');
  });

  it.each([['/MemberAgreement'], ['MemberAgreement'], ['javascript:alert(1)'], ['data:text/html,<p>x</p>'], ['file:///etc/passwd'], ['http:/x'], ['']])(
    '%j stays empty',
    async (url) => {
      await open({ url, title: 't' });
      expect(frame()).toBeNull();
      expect(document.querySelector('.web-view-empty')).not.toBeNull();
    },
  );

  // Each case is wrapped in an array because it.each spreads the inner array into parameters. The
  // bare string looks like an address but is not a map, and the number 5 fails the text check, so
  // webViewArgs gives both an empty url.
  it.each([[undefined], ['http://x.test/a'], [{ title: 'only' }], [{ url: 5 }]])('an argument %j without a "url" text stays empty', async (args) => {
    await open(args);
    expect(frame()).toBeNull();
  });

  // Two presses give 0 + 200 + 200 = 400. Two further key-down events without a release give 800,
  // the release itself adds nothing, and one Up leaves 600. Left and Enter then change nothing.
  it('Up and Down move the agreement’s scrolling parent by 200 per key event, held repeats included', async () => {
    const state = await open({ url: AGREEMENT, title: 't' });
    const { doc, scroller } = agreementDocument();
    // With a readable document and no window, the move can come only from the script's run
    // function, never from a posted message.
    state.webViewController.frame = { contentDocument: doc, contentWindow: null };
    await app.press(KeyCode.dpadDown);
    await app.press(KeyCode.dpadDown);
    expect(scroller.scrollTop).toBe(400);
    await app.press(KeyCode.dpadDown, 'down');
    await app.press(KeyCode.dpadDown, 'down');
    expect(scroller.scrollTop).toBe(800);
    await app.press(KeyCode.dpadDown, 'up');
    await app.press(KeyCode.dpadUp);
    expect(scroller.scrollTop).toBe(600);
    await app.press(KeyCode.dpadLeft);
    await app.press(KeyCode.enter);
    expect(scroller.scrollTop).toBe(600);
    expect(app.focused()).toBe('网页');
  });

  it('a page without an agreement ignores the keys', async () => {
    const state = await open({ url: AGREEMENT, title: 't' });
    const { doc, scroller } = agreementDocument(false);
    state.webViewController.frame = { contentDocument: doc, contentWindow: null };
    await app.press(KeyCode.dpadDown);
    // The script finds no agreement, so its parent is undefined and no scrollTop is written.
    expect(scroller.scrollTop).toBe(0);
  });

  it('a page of another origin is posted the scroll request, addressed to its origin', async () => {
    const state = await open({ url: 'https://pay.example.com/agreement?id=1', title: 't' });
    const posted: [unknown, string][] = [];
    // A browser gives null as the contentDocument of a frame from another origin, which leaves
    // posting a message as the only way in. The fake window records each message with its target
    // origin.
    const other: WebFrame = { contentDocument: null, contentWindow: { postMessage: (m, o) => posted.push([m, o]) } };
    state.webViewController.frame = other;
    await app.press(KeyCode.dpadUp);
    await app.press(KeyCode.dpadDown);
    // The target is the bare origin, without the path and query of the loaded address. Up comes
    // first, with the negative delta.
    expect(posted).toEqual([
      [{ type: 'scrollAgreement', selector: '.agreement-app', delta: -200 }, 'https://pay.example.com'],
      [{ type: 'scrollAgreement', selector: '.agreement-app', delta: 200 }, 'https://pay.example.com'],
    ]);
  });

  it('Back closes the page and its state at once', async () => {
    const state = await open({ url: AGREEMENT, title: 't' });
    // The spy is set after the page has opened and still runs the real onClose, so it counts just
    // the close that Back causes.
    const close = vi.spyOn(state, 'onClose');
    await app.press(KeyCode.back);
    expect(app.navigator.stack.value.map((r) => r.settings.name)).toEqual(['/base']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.find(_WebviewPageState)).toBeUndefined();
    expect(frame()).toBeNull();
  });
});
