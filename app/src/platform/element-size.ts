import { type RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { trackLive } from './live.ts';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size of an element's content box, what its children are laid out in (the client size less
 * the padding), updated when it changes (ResizeObserver, else window resizes). An element that is
 * not drawn (inside a covered route, `display: none`) keeps the size it last had: it measures 0,
 * and a list sized by that would rebuild its window for one row and lose its focused card.
 */
export function useElementSize(ref: RefObject<HTMLElement>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const read = () => {
      if (el.getClientRects().length === 0) return;
      const style = getComputedStyle(el);
      const width = el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      const height = el.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(read);
      observer.observe(el);
      const untrack = trackLive('observers');
      return () => {
        untrack();
        observer.disconnect();
      };
    }
    window.addEventListener('resize', read);
    const untrack = trackLive('listeners');
    return () => {
      untrack();
      window.removeEventListener('resize', read);
    };
  }, [ref]);
  return size;
}
