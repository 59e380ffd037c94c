import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { buildReloader } from './build-reload.ts';
import { container } from './container.ts';
import { focusManager } from './focus/focus-manager.ts';
import type { PageBuilder } from './navigator.ts';
import { useRoute } from './navigator-view.tsx';

/** Page code being loaded now. */
const inFlight = new Set<Promise<unknown>>();

/**
 * Waits until the page code being loaded now has arrived or failed; gives false when none was
 * loading. Tests use it to let a page opened through the route table draw.
 */
export async function pageLoadsSettled(): Promise<boolean> {
  if (inFlight.size === 0) return false;
  await Promise.allSettled(inFlight);
  return true;
}

/** After the code failed to load: gives true when the app is reloading into a newer build instead. */
type WhenLost = () => Promise<boolean>;

function LazyPage({ load, args, whenLost }: { load: () => Promise<PageBuilder>; args: unknown; whenLost: WhenLost }) {
  const route = useRoute();
  const [view, setView] = useState<VNode | null>(null);
  useEffect(() => {
    let live = true;
    load()
      .then((build) => {
        // a page closed while its code was loading builds nothing, so nothing of it is left registered
        if (!live || !route || route.closed) return;
        setView(container.inScope(route.id, () => build(args)));
      })
      .catch(async () => {
        if (!live) return;
        // a deployment may have replaced this build's chunks: then the app reloads, and nothing is told
        const reloading = await whenLost().catch(() => false);
        if (live && !reloading) setView(<div class="unknown-page" role="alert"><p>页面加载失败，请稍后重试</p></div>);
      });
    return () => {
      live = false;
    };
  }, []);
  useLayoutEffect(() => {
    // The navigator focused this route's scope when it opened, while it had no items yet. Once they
    // have mounted, the page gets what the navigator would have given it: its remembered or first
    // item, unless the page took one itself or a dialog opened above it meanwhile.
    if (!view || !route || route.closed || focusManager.activeScope !== route.scope) return;
    if (focusManager.primary?.isInside(route.scope)) return;
    focusManager.activateScope(route.scope);
  }, [view]);
  return view;
}

/**
 * A page whose code loads on first opening, as a chunk of its own, so the start of the app does not
 * carry it. What the page registers while it is built belongs to its route, as for any page. Once
 * loaded, later openings build at once, in the same frame as any other page. Code that does not
 * arrive because a new build replaced it reloads the app once into that build (`whenLost`).
 */
export function lazyPage(load: () => Promise<PageBuilder>, whenLost: WhenLost = () => buildReloader.afterChunkFailure()): PageBuilder {
  let loaded: PageBuilder | undefined;
  let loading: Promise<PageBuilder> | undefined;
  const once = () => {
    if (loading) return loading;
    const started = load().then(
      (build) => (loaded = build),
      (error: unknown) => {
        // a later opening asks again: the network may be back
        loading = undefined;
        throw error;
      },
    );
    loading = started;
    inFlight.add(started);
    const done = () => inFlight.delete(started);
    started.then(done, done);
    return started;
  };
  return (args) => (loaded ? loaded(args) : <LazyPage load={once} args={args} whenLost={whenLost} />);
}
