/** `RingCurve`: rises over the first half of the cycle and falls over the second. */
export function RingCurve(t: number): number {
  return t <= 0.5 ? 2 * t : 2 * (1 - t);
}

/** The ring's three animated values at cycle position t (0…1). */
export function ringValues(t: number): { a1: number; a2: number; a3: number } {
  const a2 = t <= 0.5 ? -2 / 3 : -2 / 3 + (1 / 2 + 2 / 3) * ((t - 0.5) / 0.5);
  return { a1: t, a2, a3: 0.25 + (5 / 6 - 0.25) * RingCurve(t) };
}

/** `RingPainter`: the SVG path of an arc from `start` sweeping `sweep` radians in a square of `size`. */
export function RingPainter(size: number, lineWidth: number, start: number, sweep: number): string {
  const r = (size - lineWidth) / 2;
  const c = size / 2;
  const clamped = Math.min(sweep, Math.PI * 2 - 1e-4);
  const x1 = c + r * Math.cos(start);
  const y1 = c + r * Math.sin(start);
  const x2 = c + r * Math.cos(start + clamped);
  const y2 = c + r * Math.sin(start + clamped);
  const large = clamped > Math.PI ? 1 : 0;
  return `M ${x1.toFixed(3)} ${y1.toFixed(3)} A ${r} ${r} 0 ${large} 1 ${x2.toFixed(3)} ${y2.toFixed(3)}`;
}
