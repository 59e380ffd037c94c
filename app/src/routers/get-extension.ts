import { Logging } from '../logging.ts';
import type { Route } from '../platform/navigator.ts';
import { appNavigator } from './app-navigator.ts';
import { historyRouteObserver } from './history-route-observer.ts';

/** The routes on the navigator, as the route history has seen them. */
export function history(): readonly Route[] {
  return historyRouteObserver().history;
}

/** The last route in the history with exactly that name. */
export function getRouteByName(name: string): Route | undefined {
  const list = history();
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.settings.name === name) return list[i];
  return undefined;
}

/** Removes the named route wherever it stands, leaving the routes above it alone. */
export function removeName(name: string): void {
  const route = getRouteByName(name);
  if (!route) return;
  appNavigator().removeRoute(route);
  Logging.info(`GetExtension removeName, pageName = ${name}`);
}
