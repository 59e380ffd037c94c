import { Logging } from '../../logging.ts';
import { FocusHandle } from '../../platform/focus/focus-handle.ts';
import { type PageScript, WebViewController } from '../../platform/webview.tsx';
import { isJsonMap } from '../../user/json-reader.ts';
import { TVAction } from '../workspace/widgets/tv-action.ts';

/** One Up or Down moves the page this far. */
export const SCROLL_STEP = 200;

/**
 * Moves the scrolling parent of the page's first ".agreement-app" by `delta`; a page without one
 * ignores it. A page of another origin is posted the same request.
 */
export function agreementScrollScript(delta: number): PageScript {
  return {
    run(doc) {
      const parent = doc.getElementsByClassName('agreement-app')[0]?.parentElement;
      if (parent) parent.scrollTop = parent.scrollTop + delta;
    },
    message: { type: 'scrollAgreement', selector: '.agreement-app', delta },
  };
}

/** The route's argument: "url" to load and "title" (not shown). */
export function webViewArgs(args: unknown): { url: string; title: string } {
  const map = isJsonMap(args) ? args : {};
  return { url: typeof map.url === 'string' ? map.url : '', title: typeof map.title === 'string' ? map.title : '' };
}

/** The web view page's state: its web view, with JavaScript on, and the focus node of its key listener. */
export class _WebviewPageState {
  readonly webViewController = new WebViewController();
  readonly keyFocusNode = new FocusHandle('网页');
  readonly title: string;
  private readonly url: string;

  constructor(args: unknown) {
    this.webViewController.setJavaScriptEnabled(true);
    ({ url: this.url, title: this.title } = webViewArgs(args));
  }

  onInit(): void {
    if (!this.webViewController.loadUrl(this.url)) Logging.debug(`WebviewPage not a web address: ${this.url}`);
  }

  onClose(): void {
    this.keyFocusNode.node = undefined;
    this.webViewController.frame = null;
  }

  /** Up and Down scroll the agreement in the page; the other keys do nothing here. */
  onKeyDown(action: TVAction): void {
    if (action === TVAction.up) this.webViewController.runJavaScript(agreementScrollScript(-SCROLL_STEP));
    else if (action === TVAction.down) this.webViewController.runJavaScript(agreementScrollScript(SCROLL_STEP));
  }
}
