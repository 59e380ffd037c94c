/** The filled width of the space bar: none without a total, never past the track. */
export function usedWidth(width: number, totalSpace: number, usedSpace: number): number {
  if (!(totalSpace > 0)) return 0;
  return Math.min(width, Math.max(0, (width / totalSpace) * usedSpace));
}

/** A light track with the blue used part from its left edge, rounded at its right end. */
export function CapacityProgressBarWidget({ width, progressWidth }: { width: number; progressWidth: number }) {
  return (
    <div class="capacity-bar" style={{ width: `${width}px` }}>
      <div class="capacity-bar-used" style={{ width: `${Math.min(progressWidth, width)}px` }} />
    </div>
  );
}

export interface SpaceWidgetProps {
  width: number;
  totalSpace: number;
  usedSpace: number;
  leftText: string;
  rightText: string;
}

/** The space bar with its two texts below it. */
export function SpaceWidget({ width, totalSpace, usedSpace, leftText, rightText }: SpaceWidgetProps) {
  return (
    <div class="space-widget" style={{ width: `${width}px` }} role="group" aria-label={`${leftText} ${rightText}`}>
      <CapacityProgressBarWidget width={width} progressWidth={usedWidth(width, totalSpace, usedSpace)} />
      <div class="space-widget-texts">
        <span>{leftText}</span>
        <span>{rightText}</span>
      </div>
    </div>
  );
}
