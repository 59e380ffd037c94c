/*
 * Builds the application's navigator, draws it under the toast overlay and opens the first page.
 * The navigator is created first, because the view and the start step both take it as an argument.
 * Creating it also registers it for code that has no navigator at hand and connects the sign-in
 * redirect to it.
 */
import { Navigator } from './platform/navigator.ts';
import { NavigatorView } from './platform/navigator-view.tsx';
import { systemUi } from './platform/system.ts';
import { ToastOverlay } from './platform/toast.tsx';
import { setLoginRedirect } from './http/login-redirect.ts';
import { setAppNavigator } from './routers/app-navigator.ts';
import { GetRouter } from './routers/get-router.tsx';
import { historyRouteObserver } from './routers/history-route-observer.ts';
import { RouterNames } from './routers/router-names.ts';
import { SplashBinding } from './pages/splash/splash-binding.ts';

export const APP_TITLE = 'Qumo云盘TV';

function UnknownPage({ name }: { name: string }) {
  return (
    <div class="unknown-page" role="alert">
      <p>页面暂未开放</p>
      <p class="unknown-page-name">{name}</p>
    </div>
  );
}

/** Creates the navigator with the route table, the route history and the initial route. */
export function createAppNavigator(): Navigator {
  // The table is keyed by route name, so of two entries with one name the later would win.
  const pages = new Map(GetRouter.getPages().map((entry) => [entry.name, entry.page]));
  const navigator = new Navigator({
    pages,
    observers: [historyRouteObserver()],
    onExit: () => systemUi.exitApp(),
    unknownRoute: () => <UnknownPage name="" />,
  });
  setAppNavigator(navigator);
  // Until this runs the redirect does nothing, so a refused sign-in could not open the login page.
  setLoginRedirect(() => void navigator.replace(RouterNames.loginPage));
  return navigator;
}

/** The root view: the toast overlay around the application's navigator. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <ToastOverlay>
      <NavigatorView navigator={navigator} />
    </ToastOverlay>
  );
}

/** Starts the first route and the initial binding. */
export async function startApp(navigator: Navigator): Promise<void> {
  systemUi.setTitle(APP_TITLE);
  // The push is not awaited, so the binding below starts without waiting for its promise.
  void navigator.push(RouterNames.splashPage);
  await SplashBinding.dependencies();
}
