import { container } from '../platform/container.ts';
import { WebviewPage } from '../pages/mine/webview-page.tsx';
import { _WebviewPageState } from '../pages/mine/webview-page-state.ts';

/** The web view's route, loaded on its first opening (see the route table). */
export function buildWebviewPage(args: unknown) {
  return <WebviewPage state={container.put(_WebviewPageState, new _WebviewPageState(args))} />;
}
