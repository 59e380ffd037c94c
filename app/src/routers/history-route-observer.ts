import type { NavigatorObserver, Route } from '../platform/navigator.ts';

/** Mirrors the navigator's routes, the most recently pushed last. */
export class HistoryRouteObserver implements NavigatorObserver {
  readonly history: Route[] = [];

  didPush(route: Route): void {
    this.history.push(route);
  }

  didPop(route: Route): void {
    this.remove(route);
  }

  didRemove(route: Route): void {
    this.remove(route);
  }

  didReplace(newRoute: Route, oldRoute: Route | undefined): void {
    if (oldRoute) this.remove(oldRoute);
    this.history.push(newRoute);
  }

  private remove(route: Route): void {
    const index = this.history.indexOf(route);
    if (index >= 0) this.history.splice(index, 1);
  }
}

let observer: HistoryRouteObserver | undefined;

/** The one route history of the run, created on first use. */
export function historyRouteObserver(): HistoryRouteObserver {
  observer ??= new HistoryRouteObserver();
  return observer;
}
