import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { container } from './container.ts';
import type { PageBuilder } from './navigator.ts';
import { useRoute } from './navigator-view.tsx';

function LazyPage({ load, args }: { load: () => Promise<PageBuilder>; args: unknown }) {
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
      .catch(() => {
        if (live) setView(<div class="unknown-page" role="alert"><p>页面加载失败，请稍后重试</p></div>);
      });
    return () => {
      live = false;
    };
  }, []);
  return view;
}

/**
 * A page whose code loads on first opening, as a chunk of its own, so the start of the app does not
 * carry it. What the page registers while it is built belongs to its route, as for any page.
 */
export function lazyPage(load: () => Promise<PageBuilder>): PageBuilder {
  return (args) => <LazyPage load={load} args={args} />;
}
