import { Navigator, type Route } from './platform/navigator.ts';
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
  const pages = new Map(GetRouter.getPages().map((entry) => [entry.name, entry.page]));
  const navigator = new Navigator({
    pages,
    observers: [historyRouteObserver()],
    onExit: () => systemUi.exitApp(),
    unknownRoute: () => <UnknownPage name="" />,
  });
  setAppNavigator(navigator);
  setLoginRedirect(loginRedirect(navigator));
  return navigator;
}

/**
 * A refused sign-in replaces the top page with the login page, unless the login page is that page
 * already: rebuilding it would ask for a new code (refused again, without end) and wipe what the
 * user typed. Each login page gets one notice.
 */
export function loginRedirect(navigator: Navigator): () => boolean {
  let noticed: Route | undefined;
  return () => {
    const page = [...navigator.stack.value].reverse().find((r) => r.kind === 'page');
    if (page?.settings.name === RouterNames.loginPage) {
      if (noticed === page) return false;
      noticed = page;
      return true;
    }
    void navigator.replace(RouterNames.loginPage);
    noticed = navigator.top;
    return true;
  };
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
