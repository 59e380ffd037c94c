import { signal } from '@preact/signals';
import type { VNode } from 'preact';
import { container } from './container.ts';
import { focusManager } from './focus/focus-manager.ts';
import type { FocusNode } from './focus/focus-node.ts';

export type RouteKind = 'page' | 'dialog';

export interface RouteSettings {
  readonly name: string | undefined;
  readonly arguments: unknown;
}

let routeSeq = 0;

/** One entry of the navigator's stack. */
export class Route {
  readonly id = `route-${++routeSeq}`;
  readonly scope: FocusNode;
  view: VNode | null = null;
  /** A page's will-pop hook: gives false to stay. */
  willPop: (() => boolean | Promise<boolean>) | undefined;
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;
  popResult: unknown;

  constructor(
    readonly kind: RouteKind,
    readonly settings: RouteSettings,
    /** Dialogs: whether Back closes them. */
    readonly dismissible = true,
  ) {
    this.scope = focusManager.createScope(settings.name ?? kind);
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Whether the route has left the navigator. */
  closed = false;
  /** Dialogs: the accessible name, such as the question it asks. */
  label: string | undefined;

  complete(): void {
    this.closed = true;
    this.settle(this.popResult);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didRemove?(route: Route, previous: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
}

/** Builds a page's view; registrations it makes in the container belong to the route. */
export type PageBuilder = (args: unknown) => VNode;

export interface NavigatorOptions {
  pages: ReadonlyMap<string, PageBuilder>;
  observers?: NavigatorObserver[];
  /** Leaves the application when the last page goes. */
  onExit: () => void;
  /** Builds the page of a name the table does not know. */
  unknownRoute?: PageBuilder;
}

/**
 * The route manager: a stack of page and dialog routes. Only the top page and the dialogs above it
 * are shown; the focus goes to the top route's scope.
 */
export class Navigator {
  readonly stack = signal<readonly Route[]>([]);
  private readonly pages: ReadonlyMap<string, PageBuilder>;
  private readonly observers: NavigatorObserver[];
  private readonly onExit: () => void;
  private readonly unknownRoute: PageBuilder | undefined;
  private popping = false;
  private needsFocus = false;

  constructor(options: NavigatorOptions) {
    this.pages = options.pages;
    this.observers = options.observers ?? [];
    this.onExit = options.onExit;
    this.unknownRoute = options.unknownRoute;
  }

  get top(): Route | undefined {
    const routes = this.stack.value;
    return routes[routes.length - 1];
  }

  /** Opens a named page; gives its result when it pops. */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this.buildPage(name, args);
    const previous = this.top;
    this.stack.value = [...this.stack.value, route];
    this.notify((o) => o.didPush?.(route, previous));
    this.refocus();
    return route.result as Promise<R | undefined>;
  }

  /**
   * Replaces the top page with a named page; the routes below stay. Dialogs above that page belong
   * to it and go with it.
   */
  replace(name: string, args?: unknown): Promise<unknown> {
    const routes = this.stack.value;
    let index = routes.length - 1;
    while (index >= 0 && routes[index]?.kind !== 'page') index--;
    const old = index >= 0 ? routes[index] : undefined;
    if (!old) {
      const route = this.buildPage(name, args);
      this.stack.value = [...routes, route];
      this.notify((o) => o.didReplace?.(route, undefined));
      this.refocus();
      return route.result;
    }
    return this.replaceAt(index, name, args);
  }

  /**
   * Puts a named page in the place of `route`, wherever it stands: a page whose answer came while
   * something stood over it acts on itself, not on the top. The routes above it go with it (they
   * were opened over it, so they belong to it, as dialogs do for `replace`). Gives undefined when
   * the route has already left the navigator.
   */
  replaceRoute(route: Route, name: string, args?: unknown): Promise<unknown> | undefined {
    const index = this.stack.value.indexOf(route);
    if (index < 0) return undefined;
    return this.replaceAt(index, name, args);
  }

  private replaceAt(index: number, name: string, args: unknown): Promise<unknown> {
    const routes = this.stack.value;
    const old = routes[index]!;
    const above = routes.slice(index + 1);
    const route = this.buildPage(name, args);
    this.stack.value = [...routes.slice(0, index), route];
    this.removeAbove(old, above);
    this.notify((o) => o.didReplace?.(route, old));
    this.dispose(old);
    this.refocus();
    return route.result;
  }

  /** Takes the routes that stood above `base` off the screen, the top one first. */
  private removeAbove(base: Route, above: readonly Route[]): void {
    for (let i = above.length - 1; i >= 0; i--) {
      const gone = above[i]!;
      this.notify((o) => o.didRemove?.(gone, i > 0 ? above[i - 1] : base));
      this.dispose(gone);
    }
  }

  /** Removes every route and opens a named page. */
  removeAllAndPush(name: string, args?: unknown): Promise<unknown> {
    const old = [...this.stack.value];
    const route = this.buildPage(name, args);
    this.stack.value = [route];
    this.notify((o) => o.didPush?.(route, old[old.length - 1]));
    for (let i = old.length - 1; i >= 0; i--) {
      const gone = old[i]!;
      this.notify((o) => o.didRemove?.(gone, old[i - 1]));
      this.dispose(gone);
    }
    this.refocus();
    return route.result;
  }

  /** Shows a modal dialog; gives its result when it closes. */
  showDialog<R = unknown>(build: () => VNode, options: { name?: string; dismissible?: boolean; label?: string } = {}): Promise<R | undefined> {
    const route = new Route('dialog', { name: options.name, arguments: undefined }, options.dismissible ?? true);
    route.label = options.label;
    route.view = container.inScope(route.id, build);
    focusManager.presses.opened();
    const previous = this.top;
    this.stack.value = [...this.stack.value, route];
    this.notify((o) => o.didPush?.(route, previous));
    this.refocus();
    return route.result as Promise<R | undefined>;
  }

  /** Removes the top route with a result. Popping the last page leaves the application. */
  pop(result?: unknown): void {
    const route = this.top;
    if (route) this.popRoute(route, result);
  }

  /**
   * Closes `route` with a result wherever it stands, as if it were on top: the routes above it go
   * with it (they were opened over it), and the one below shows. Popping the bottom page leaves the
   * application. Gives false when the route has already left the navigator.
   */
  popRoute(route: Route, result?: unknown): boolean {
    const routes = this.stack.value;
    const index = routes.indexOf(route);
    if (index < 0) return false;
    if (index === 0) {
      this.onExit();
      return true;
    }
    const above = routes.slice(index + 1);
    route.popResult = result;
    this.stack.value = routes.slice(0, index);
    this.removeAbove(route, above);
    this.notify((o) => o.didPop?.(route, routes[index - 1]));
    this.dispose(route);
    this.refocus();
    return true;
  }

  /** The route that registered `instance` in the container, while that route stands on the navigator. */
  routeOf(instance: unknown): Route | undefined {
    const owner = container.ownerOf(instance);
    return owner === undefined ? undefined : this.stack.value.find((r) => r.id === owner);
  }

  /** Removes one route wherever it stands, leaving the routes above it alone. */
  removeRoute(route: Route): void {
    const routes = this.stack.value;
    const index = routes.indexOf(route);
    if (index < 0) return;
    this.stack.value = routes.filter((r) => r !== route);
    this.notify((o) => o.didRemove?.(route, routes[index - 1]));
    this.dispose(route);
    this.refocus();
  }

  /** Closes a given dialog route if it is still open. */
  closeDialog(route: Route, result?: unknown): void {
    if (this.top === route) this.pop(result);
    else {
      route.popResult = result;
      this.removeRoute(route);
    }
  }

  /** The Back key: a dialog closes unless it is forced; a page asks its will-pop hook, then pops. */
  async back(): Promise<void> {
    const route = this.top;
    if (!route || this.popping) return;
    if (route.kind === 'dialog') {
      if (route.dismissible) this.pop();
      return;
    }
    if (route.willPop) {
      this.popping = true;
      let leave: boolean;
      try {
        leave = await route.willPop();
      } catch {
        leave = false;
      } finally {
        this.popping = false;
      }
      if (!leave || this.top !== route) return;
    }
    this.pop();
  }

  /** Which routes are drawn: the top page and every dialog above it. */
  visible(route: Route): boolean {
    const routes = this.stack.value;
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i]!;
      if (r === route) return true;
      if (r.kind === 'page') return false;
    }
    return false;
  }

  private buildPage(name: string, args: unknown): Route {
    const builder = this.pages.get(name) ?? this.unknownRoute;
    if (!builder) throw new Error(`Navigator: no route named ${name}`);
    const route = new Route('page', { name, arguments: args });
    route.view = container.inScope(route.id, () => builder(args));
    focusManager.presses.opened();
    return route;
  }

  private dispose(route: Route): void {
    container.disposeScope(route.id);
    focusManager.removeScope(route.scope);
    route.complete();
  }

  private refocus(): void {
    this.needsFocus = true;
  }

  /** Focuses the top route's scope after a change; the navigator's view calls it once items have mounted. */
  settleFocus(): void {
    if (!this.needsFocus) return;
    this.needsFocus = false;
    const top = this.top;
    if (top) focusManager.activateScope(top.scope);
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) call(observer);
  }
}

