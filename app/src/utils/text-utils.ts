import { FONT_FAMILY, graphemes, measureText, type TextMeasurer } from '../platform/text.ts';

// Cards draw the same names again as the focus moves and rows are reused; splitting into
// characters is the costly part, so recent results are kept.
const AUTO_LINES_KEPT = 2000;
const autoLines = new Map<string, string>();

/** Joins the characters of a text with U+200B so that a line may break, or be cut, anywhere. */
export function fixAutoLines(text: string): string {
  let joined = autoLines.get(text);
  if (joined === undefined) {
    joined = graphemes(text).join('\u200b');
    if (autoLines.size >= AUTO_LINES_KEPT) autoLines.clear();
    autoLines.set(text, joined);
  }
  return joined;
}

export const TEXT_FONT_SIZE = 14;
/** The line height (a multiple of the font size) of every text these measurements stand for. */
export const TEXT_LINE_HEIGHT = 1.4;
export const CRUMB_MAX_WIDTH = 123;

let measurer: TextMeasurer = measureText;
// Wrapping measures one character at a time in one of two fixed fonts, so widths repeat a lot.
const charWidths = new Map<string, number>();

function charWidth(ch: string, font: string): number {
  const key = `${font}\u0000${ch}`;
  let width = charWidths.get(key);
  if (width === undefined) {
    width = measurer(ch, font);
    charWidths.set(key, width);
  }
  return width;
}

const clamped = new Map<string, string>();
const ELLIPSIS = '…';

function clampLines(text: string, maxWidth: number, maxLines: number): string {
  const font = `400 ${TEXT_FONT_SIZE}px ${FONT_FAMILY}`;
  const chars = graphemes(text);
  let lines = 1;
  let lineStart = 0;
  let lineWidth = 0;
  for (let i = 0; i < chars.length; i++) {
    const w = charWidth(chars[i]!, font);
    if (lineWidth > 0 && lineWidth + w > maxWidth) {
      if (lines >= maxLines) {
        // the last line is full: take characters back until the ellipsis fits after them
        const room = maxWidth - charWidth(ELLIPSIS, font);
        let end = i;
        while (end > lineStart && lineWidth > room) lineWidth -= charWidth(chars[--end]!, font);
        return chars.slice(0, end).join('') + ELLIPSIS;
      }
      lines++;
      lineStart = i;
      lineWidth = 0;
    }
    lineWidth += w;
  }
  return text;
}

/** Text measurement in the 14-pixel font; wrapping is a greedy fill by grapheme widths, no DOM layout. */
export const CalculateText = {
  /** Width on one line in the medium weight, at most 123, rounded up. */
  textWidth(text: string): number {
    if (!text) return 0;
    const font = `500 ${TEXT_FONT_SIZE}px ${FONT_FAMILY}`;
    const width = measurer(fixAutoLines(text), font);
    return Math.ceil(Math.min(width, CRUMB_MAX_WIDTH));
  },

  /** Wrapped height in the regular weight within a width and a number of lines, rounded up. */
  textHeight(text: string, maxWidth: number, maxLines: number): number {
    if (!text) return 0;
    const font = `400 ${TEXT_FONT_SIZE}px ${FONT_FAMILY}`;
    let lines = 1;
    let lineWidth = 0;
    for (const ch of graphemes(text)) {
      const w = charWidth(ch, font);
      if (lineWidth > 0 && lineWidth + w > maxWidth) {
        if (lines >= maxLines) break;
        lines++;
        lineWidth = 0;
      }
      lineWidth += w;
    }
    return Math.ceil(lines * TEXT_FONT_SIZE * TEXT_LINE_HEIGHT);
  },

  /**
   * The text cut to fit `maxLines` lines of `maxWidth` in the regular weight, by the same greedy fill
   * as `textHeight`, and ending in "…" when cut: drawn this way, it needs no clip.
   */
  clampLines(text: string, maxWidth: number, maxLines: number): string {
    const key = `${maxWidth}\u0000${maxLines}\u0000${text}`;
    let cut = clamped.get(key);
    if (cut === undefined) {
      cut = clampLines(text, maxWidth, maxLines);
      if (clamped.size >= AUTO_LINES_KEPT) clamped.clear();
      clamped.set(key, cut);
    }
    return cut;
  },

  /** Replaces the measurer (tests). */
  useMeasurer(next: TextMeasurer): void {
    measurer = next;
    charWidths.clear();
    clamped.clear();
  },
};
