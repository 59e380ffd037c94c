import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Scheduler, type TimerHandle } from '../../../platform/timers.ts';
import type { ScrollController } from '../../../widgets/scroll-controller.ts';

export const SCROLL_BAR_MIN_LENGTH = 60;
/** How long the bar stays after the last scroll when it shows only while scrolling. */
export const SCROLL_BAR_FADE_DELAY_MS = 600;

/** The thumb's length and top in pixels for a viewport, a scroll range and an offset. */
export function scrollBarThumb(viewport: number, maxScrollExtent: number, offset: number): { length: number; top: number } {
  const content = viewport + maxScrollExtent;
  if (viewport <= 0 || content <= 0) return { length: 0, top: 0 };
  const length = Math.min(viewport, Math.max(SCROLL_BAR_MIN_LENGTH, (viewport * viewport) / content));
  const top = maxScrollExtent > 0 ? ((viewport - length) * offset) / maxScrollExtent : 0;
  return { length, top };
}

/** A thin bar at the panel's right edge; either always shown or only for a moment after each scroll. */
export function AgreementScrollBar({ scroll, alwaysShown }: { scroll: ScrollController; alwaysShown: boolean }) {
  const offset = scroll.offset.value;
  const max = scroll.maxScrollExtent.value;
  const viewport = scroll.viewportDimension.value;
  const timers = useMemo(() => new Scheduler(), []);
  const [scrolling, setScrolling] = useState(false);
  const last = useRef(offset);
  const fade = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => timers.dispose(), [timers]);
  useLayoutEffect(() => {
    if (last.current === offset) return;
    last.current = offset;
    setScrolling(true);
    fade.current?.cancel();
    fade.current = timers.after(SCROLL_BAR_FADE_DELAY_MS, () => setScrolling(false));
  }, [offset, timers]);
  if (max <= 0) return null;
  const { length, top } = scrollBarThumb(viewport, max, offset);
  const shown = alwaysShown || scrolling;
  return (
    <div class={shown ? 'agreement-page-scroll-bar agreement-page-scroll-bar-shown' : 'agreement-page-scroll-bar'} aria-hidden="true">
      <div class="agreement-page-scroll-thumb" style={{ height: `${length}px`, transform: `translateY(${top}px)` }} />
    </div>
  );
}
