import { signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { nextFrame } from './timers.ts';
import { trackLive } from './live.ts';

/** Only web addresses load: anything else (no scheme, "javascript:", "data:", "file:") leaves the view empty. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\/[^/\s]/i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** A script for the loaded page: run against its document when it is ours, posted to it otherwise. */
export interface PageScript {
  run(document: Document): void;
  /** What a page of another origin receives instead; it may act on it or not. */
  message: unknown;
}

/** The part of a frame the runner uses (an iframe element, or a stand-in in tests). */
export interface WebFrame {
  readonly contentDocument: Document | null;
  readonly contentWindow: { postMessage(message: unknown, targetOrigin: string): void } | null;
}

/**
 * Scripts need the page's origin kept: the runner reaches into the service's own pages, which are
 * served from the app's origin. A page of another origin keeps its own origin, which gives it
 * nothing of ours; top navigation, pop-ups, forms, modals and downloads stay blocked for all.
 */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin';

/** The controller of one web view: what it loads and the script runner. */
export class WebViewController {
  /** The address loaded, "" while nothing is. */
  readonly url = signal('');
  readonly javaScriptEnabled = signal(false);
  frame: WebFrame | null = null;

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled.value = enabled;
  }

  /** Loads a web address with a plain GET; any other text empties the view. */
  loadUrl(url: string): boolean {
    const ok = isWebAddress(url);
    this.url.value = ok ? url : '';
    return ok;
  }

  get sandbox(): string {
    return this.javaScriptEnabled.value ? SANDBOX_WITH_SCRIPTS : SANDBOX_WITHOUT_SCRIPTS;
  }

  /** Runs `script` in the loaded page; says how it went. */
  runJavaScript(script: PageScript): 'ran' | 'posted' | 'none' {
    const frame = this.frame;
    if (!frame || !this.url.value) return 'none';
    let doc: Document | null = null;
    try {
      // null (or a throw on some engines) for a page of another origin
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (doc) {
      script.run(doc);
      return 'ran';
    }
    const target = frame.contentWindow;
    if (!target) return 'none';
    // Addressed to the origin we loaded: a page that a link led elsewhere does not get it.
    target.postMessage(script.message, new URL(this.url.value).origin);
    return 'posted';
  }
}

/**
 * The web view: a frame that fills its box. It never keeps the focus: the app's key listener must
 * see the remote's keys, so focus that a page takes goes back to the focusable box around it.
 */
export function WebView({ controller, title }: { controller: WebViewController; title?: string }) {
  const url = controller.url.value;
  const ref = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    controller.frame = ref.current;
    return () => {
      if (controller.frame === ref.current) controller.frame = null;
    };
  }, [controller, url]);
  useEffect(() => {
    const onBlur = () =>
      nextFrame(() => {
        const frame = ref.current;
        if (!frame || document.activeElement !== frame) return;
        frame.blur();
        frame.parentElement?.closest<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
      });
    window.addEventListener('blur', onBlur);
    const untrack = trackLive('listeners');
    return () => {
      untrack();
      window.removeEventListener('blur', onBlur);
    };
  }, []);
  if (!url) return <div class="web-view web-view-empty" />;
  return (
    <iframe
      ref={ref}
      class="web-view"
      src={url}
      title={title ?? ''}
      sandbox={controller.sandbox}
      tabIndex={-1}
      style={{ display: 'block', width: '100%', height: '100%', border: '0', background: '#fff' }}
    />
  );
}
