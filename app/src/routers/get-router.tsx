/*
 * Builds the list that ties each route name to the function that draws its page. The splash,
 * login, work space and search pages are imported with this module, so they can draw without a
 * further load. The others go through lazyPage, whose import() runs only when the page is needed
 * and then hands over the module's builder.
 */
import type { PageBuilder } from '../platform/navigator.ts';
import { container } from '../platform/container.ts';
import { lazyPage } from '../platform/lazy-page.tsx';
import { showAuthorizeAgreeDialog } from '../pages/login/authorize-agree-dialog.tsx';
import { LoginPage } from '../pages/login/login-page.tsx';
import { LoginPageState } from '../pages/login/login-page-state.ts';
import { SplashPage } from '../pages/splash/splash-page.tsx';
import { buildSearchFilePage } from '../pages/workspace/search/search-file-page.tsx';
import { buildWorkSpacePage } from '../pages/workspace/work-space-route.tsx';
import { RouterNames } from './router-names.ts';

export interface RouteEntry {
  name: string;
  page: PageBuilder;
}

/**
 * Module-level, so callers share one table; undefined until getPages first runs.
 */
let pages: RouteEntry[] | undefined;

/** The route table, in order, built once on first use. Pages join it as they are built. */
export const GetRouter = {
  getPages(): RouteEntry[] {
    // Later calls return this same array with the same lazyPage builders. Rebuilding it would make
    // new builders that know nothing of code already loaded.
    pages ??= [
      { name: RouterNames.splashPage, page: () => <SplashPage /> },
      {
        name: RouterNames.loginPage,
        // Each run of this builder makes a new state and puts it in the container. The state
        // receives the agreement dialog as a callback.
        page: () => <LoginPage state={container.put(LoginPageState, new LoginPageState((onAgree) => void showAuthorizeAgreeDialog(onAgree)))} />,
      },
      { name: RouterNames.workSpacePage, page: buildWorkSpacePage },
      { name: RouterNames.searchFilePage, page: buildSearchFilePage },
      // pages reached only by choice load on first opening, as chunks of their own
      { name: RouterNames.agreementPage, page: lazyPage(() => import('./agreement-route.tsx').then((m) => m.buildAgreementPage)) },
      { name: RouterNames.webViewPage, page: lazyPage(() => import('./webview-route.tsx').then((m) => m.buildWebviewPage)) },
      { name: RouterNames.minePage, page: lazyPage(() => import('../pages/mine/mine-page.tsx').then((m) => m.buildMinePage)) },
      { name: RouterNames.vipCenterPage, page: lazyPage(() => import('../pages/vip/center/vip-center-page.tsx').then((m) => m.buildVipCenterPage)) },
      { name: RouterNames.vipGoodsPage, page: lazyPage(() => import('../pages/vip/goods/vip-goods-page.tsx').then((m) => m.buildVipGoodsPage)) },
      { name: RouterNames.debugConfigPage, page: lazyPage(() => import('../pages/workspace/debug/debug-config-page.tsx').then((m) => m.buildDebugConfigPage)) },
      {
        name: RouterNames.videoPlayPage,
        // the player and hls.js load on first play
        page: lazyPage(() => import('../pages/workspace/pages/video/video-play-page.tsx').then((m) => (args: unknown) => m.buildVideoPlayPage(args))),
      },
    ];
    return pages;
  },
};
