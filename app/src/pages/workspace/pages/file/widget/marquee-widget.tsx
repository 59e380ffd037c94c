import { FONT_FAMILY, measureText } from '../../../../../platform/text.ts';
import { fixAutoLines } from '../../../../../utils/text-utils.ts';

const GAP = 40;

export interface MarqueeWidgetProps {
  text: string;
  /** Width of the window the text scrolls through. */
  width: number;
  /** Time to scroll by one window width. */
  msPerWidth: number;
  /** Pixels; 14 unless given. */
  fontSize?: number;
}

/** A name that scrolls sideways in a loop, for names too long to show whole. */
export function MarqueeWidget({ text, width, msPerWidth, fontSize = 14 }: MarqueeWidgetProps) {
  const shown = fixAutoLines(text);
  const distance = measureText(shown, `400 ${fontSize}px ${FONT_FAMILY}`) + GAP;
  const duration = Math.max(1000, (distance / Math.max(1, width)) * msPerWidth);
  return (
    <div class="marquee" style={{ width: `${width}px`, fontSize: fontSize === 14 ? undefined : `${fontSize}px` }} aria-hidden="true">
      <div class="marquee-track" style={{ animationDuration: `${duration}ms`, ['--marquee-distance' as string]: `${-distance}px` }}>
        <span style={{ paddingRight: `${GAP}px` }}>{shown}</span>
        <span style={{ paddingRight: `${GAP}px` }}>{shown}</span>
      </div>
    </div>
  );
}
