import { Component, cloneElement, createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import { FocusParent } from './focus/focus-hooks.tsx';
import type { Navigator, Route } from './navigator.ts';

/** The route a view belongs to. */
export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Sets the page's will-pop hook: called on Back, it gives false to keep the page. The latest
 * function given wins, so it may close over the render's values.
 */
export function useWillPop(hook: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  if (route) route.willPop = hook;
}

/**
 * A route's view, drawn once: the stack's later changes leave it alone, as they left the stored
 * element before. It draws a copy of that element: Preact writes its links (children, DOM) into an
 * element the first time it draws it and never updates them once the page draws itself again, so
 * the stored element drawn as it is kept the page's first drawing alive as long as the route.
 */
class RouteView extends Component<{ route: Route }> {
  override shouldComponentUpdate(next: { route: Route }): boolean {
    return next.route !== this.props.route;
  }

  override render() {
    const view = this.props.route.view;
    return view ? cloneElement(view) : null;
  }
}

/** Draws the stack: the top page and the dialogs above it; pages below stay mounted but hidden. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = navigator.stack.value;
  useLayoutEffect(() => {
    navigator.settleFocus();
  });
  return (
    <div class="navigator">
      {routes.map((route) => (
        <div
          key={route.id}
          class={route.kind === 'dialog' ? 'route route-dialog' : 'route route-page'}
          hidden={!navigator.visible(route)}
          role={route.kind === 'dialog' ? 'dialog' : 'main'}
          aria-modal={route.kind === 'dialog' ? 'true' : undefined}
          aria-label={route.kind === 'dialog' ? route.label : undefined}
          data-route={route.settings.name}
        >
          <RouteContext.Provider value={route}>
            <FocusParent.Provider value={route.scope}>
              <RouteView route={route} />
            </FocusParent.Provider>
          </RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}
