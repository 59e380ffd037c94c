/*
 * Turns elapsed time into a cycle position and draws the arc for it: ringValues gives the turn,
 * start and sweep, and RingPainter the path.
 */
import { useEffect, useState } from 'preact/hooks';
import { prefersReducedMotion } from '../platform/system.ts';
import { everyFrame } from '../platform/timers.ts';
import { RingPainter, ringValues } from './ring-painter.ts';

export interface RingLoadingProps {
  color: string;
  size: number;
  lineWidth: number;
  durationMs: number;
}

/** An endlessly turning ring; its animation stops when it leaves the screen. */
export function RingLoading({ color, size, lineWidth, durationMs }: RingLoadingProps) {
  // Also the still picture under reduced motion: a sweep of about 195° turned by 37.5°.
  const [t, setT] = useState(0.25);
  useEffect(() => {
    if (prefersReducedMotion()) return undefined;
    // Wraps the time into a position from 0 up to 1: with a cycle of 1000 ms, 2300 ms elapsed
    // gives 0.3.
    const ticker = everyFrame((elapsed) => setT((elapsed % durationMs) / durationMs));
    return () => ticker.cancel();
  }, [durationMs]);
  const { a1, a2, a3 } = ringValues(t);
  return (
    <svg
      class="ring-loading"
      role="progressbar"
      aria-label="加载中"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ transform: `rotate(${a1 * ((5 * Math.PI) / 6)}rad)` }}
    >
      <path d={RingPainter(size, lineWidth, Math.PI * a2, 2 * Math.PI * a3)} fill="none" stroke={color} stroke-width={lineWidth} stroke-linecap="round" />
    </svg>
  );
}
