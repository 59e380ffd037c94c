/*
 * Pairs each route name with a function that builds its page, and hands the pairs out as one
 * table. The table is made on the first getPages call and the same array is returned afterwards.
 * Making it builds no page: a builder runs only when it is called. Some builders register a state
 * object in the container first and give the page what the container returns, and the video page's
 * module is imported on demand.
 */
import type { PageBuilder } from '../platform/navigator.ts';
import { container } from '../platform/container.ts';
import { lazyPage } from '../platform/lazy-page.tsx';
import { showAuthorizeAgreeDialog } from '../pages/login/authorize-agree-dialog.tsx';
import { LoginPage } from '../pages/login/login-page.tsx';
import { LoginPageState } from '../pages/login/login-page-state.ts';
import { AgreementBinding } from '../pages/mine/agreement/agreement-binding.ts';
import { AgreementPage } from '../pages/mine/agreement/agreement-page.tsx';
import { WebviewPage } from '../pages/mine/webview-page.tsx';
import { _WebviewPageState } from '../pages/mine/webview-page-state.ts';
import { buildMinePage } from '../pages/mine/mine-page.tsx';
import { buildVipCenterPage } from '../pages/vip/center/vip-center-page.tsx';
import { buildVipGoodsPage } from '../pages/vip/goods/vip-goods-page.tsx';
import { SplashPage } from '../pages/splash/splash-page.tsx';
import { buildSearchFilePage } from '../pages/workspace/search/search-file-page.tsx';
import { buildDebugConfigPage } from '../pages/workspace/debug/debug-config-page.tsx';
import { buildWorkSpacePage } from '../pages/workspace/work-space-route.tsx';
import { RouterNames } from './router-names.ts';

/**
 * One row of the table; page receives the route's arguments, which builders without a parameter
 * ignore.
 */
export interface RouteEntry {
  name: string;
  page: PageBuilder;
}

/**
 * Undefined until the first getPages call, and not reset here afterwards.
 */
let pages: RouteEntry[] | undefined;

/** The route table, in order, built once on first use. Pages join it as they are built. */
export const GetRouter = {
  getPages(): RouteEntry[] {
    pages ??= [
      { name: RouterNames.splashPage, page: () => <SplashPage /> },
      {
        name: RouterNames.loginPage,
        // A new LoginPageState is made at each call of the builder, so nothing typed earlier is
        // carried over by the table. The state gets the dialog as a callback, and void drops its
        // promise because nothing here waits for it.
        page: () => <LoginPage state={container.put(LoginPageState, new LoginPageState((onAgree) => void showAuthorizeAgreeDialog(onAgree)))} />,
      },
      { name: RouterNames.workSpacePage, page: buildWorkSpacePage },
      { name: RouterNames.searchFilePage, page: buildSearchFilePage },
      { name: RouterNames.agreementPage, page: (args) => <AgreementPage logic={AgreementBinding.dependencies(args)} /> },
      { name: RouterNames.webViewPage, page: (args) => <WebviewPage state={container.put(_WebviewPageState, new _WebviewPageState(args))} /> },
      { name: RouterNames.minePage, page: buildMinePage },
      { name: RouterNames.vipCenterPage, page: buildVipCenterPage },
      { name: RouterNames.vipGoodsPage, page: buildVipGoodsPage },
      { name: RouterNames.debugConfigPage, page: buildDebugConfigPage },
      {
        name: RouterNames.videoPlayPage,
        // the player and hls.js load on first play
        page: lazyPage(() => import('../pages/workspace/pages/video/video-play-page.tsx').then((m) => (args: unknown) => m.buildVideoPlayPage(args))),
      },
    ];
    return pages;
  },
};
