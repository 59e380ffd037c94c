import type { PageBuilder } from '../platform/navigator.ts';
import { SplashPage } from '../pages/splash/splash-page.tsx';
import { RouterNames } from './router-names.ts';

export interface RouteEntry {
  name: string;
  page: PageBuilder;
}

let pages: RouteEntry[] | undefined;

/** The route table, in order, built once on first use. Pages join it as they are built. */
export const GetRouter = {
  getPages(): RouteEntry[] {
    pages ??= [{ name: RouterNames.splashPage, page: () => <SplashPage /> }];
    return pages;
  },
};
