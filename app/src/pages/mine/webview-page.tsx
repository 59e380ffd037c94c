import { WebView } from '../../platform/webview.tsx';
import { TVFocus } from '../workspace/widgets/tv-focus.tsx';
import type { _WebviewPageState } from './webview-page-state.ts';
import './webview-page.css';

/**
 * One web page full screen, inside the page's key listener. The listener is the page's only focus
 * item, so the navigator gives it the focus when the page opens; the page never asks for it.
 */
export function WebviewPage({ state }: { state: _WebviewPageState }) {
  return (
    <div class="webview-page">
      <TVFocus focusNode={state.keyFocusNode} label="网页" class="webview-page-keys" onKeyDown={(action) => state.onKeyDown(action)}>
        <WebView controller={state.webViewController} title={state.title} />
      </TVFocus>
    </div>
  );
}
