import { FONT_FAMILY, graphemes, measureText, type TextMeasurer } from '../platform/text.ts';

/** Results kept by key; a full table starts again empty. */
function memo<V>(kept: number) {
  const table = new Map<string, V>();
  return {
    get(key: string, make: () => V): V {
      let value = table.get(key);
      if (value === undefined) {
        value = make();
        if (table.size >= kept) table.clear();
        table.set(key, value);
      }
      return value;
    },
    clear(): void {
      table.clear();
    },
  };
}

// Cards draw the same names again as the focus moves and rows are reused; splitting into
// characters is the costly part, so recent results are kept.
const CARD_TEXTS_KEPT = 2000;
const autoLines = memo<string>(CARD_TEXTS_KEPT);

/** Joins the characters of a text with U+200B so that a line may break, or be cut, anywhere. */
export function fixAutoLines(text: string): string {
  return autoLines.get(text, () => graphemes(text).join('\u200b'));
}

export const TEXT_FONT_SIZE = 14;
/** The line height (a multiple of the font size) of every text these measurements stand for. */
export const TEXT_LINE_HEIGHT = 1.4;
export const CRUMB_MAX_WIDTH = 123;

const REGULAR = `400 ${TEXT_FONT_SIZE}px ${FONT_FAMILY}`;
const MEDIUM = `500 ${TEXT_FONT_SIZE}px ${FONT_FAMILY}`;

let measurer: TextMeasurer = measureText;
// Wrapping measures one character at a time in one of two fixed fonts, so widths repeat a lot.
const charWidths = memo<number>(Infinity);
const clamped = memo<string>(CARD_TEXTS_KEPT);
const ELLIPSIS = '…';

function charWidth(ch: string, font: string): number {
  return charWidths.get(`${font}\u0000${ch}`, () => measurer(ch, font));
}

/**
 * The greedy fill by grapheme widths: lines used (at most `maxLines`), and where the text leaves the
 * last line (`overflowAt`, -1 when it fits) with that line's start and width.
 */
function fill(chars: readonly string[], maxWidth: number, maxLines: number) {
  let lines = 1;
  let lineStart = 0;
  let lineWidth = 0;
  for (let i = 0; i < chars.length; i++) {
    const w = charWidth(chars[i]!, REGULAR);
    if (lineWidth > 0 && lineWidth + w > maxWidth) {
      if (lines >= maxLines) return { lines, overflowAt: i, lineStart, lineWidth };
      lines++;
      lineStart = i;
      lineWidth = 0;
    }
    lineWidth += w;
  }
  return { lines, overflowAt: -1, lineStart, lineWidth };
}

function clampLines(text: string, maxWidth: number, maxLines: number): string {
  const chars = graphemes(text);
  const { overflowAt, lineStart, lineWidth } = fill(chars, maxWidth, maxLines);
  if (overflowAt < 0) return text;
  // the last line is full: take characters back until the ellipsis fits after them
  const room = maxWidth - charWidth(ELLIPSIS, REGULAR);
  let end = overflowAt;
  let width = lineWidth;
  while (end > lineStart && width > room) width -= charWidth(chars[--end]!, REGULAR);
  return chars.slice(0, end).join('') + ELLIPSIS;
}

/** Text measurement in the 14-pixel font; wrapping is a greedy fill by grapheme widths, no DOM layout. */
export const CalculateText = {
  /** Width on one line in the medium weight, at most 123, rounded up. */
  textWidth(text: string): number {
    if (!text) return 0;
    const width = measurer(fixAutoLines(text), MEDIUM);
    return Math.ceil(Math.min(width, CRUMB_MAX_WIDTH));
  },

  /** Wrapped height in the regular weight within a width and a number of lines, rounded up. */
  textHeight(text: string, maxWidth: number, maxLines: number): number {
    if (!text) return 0;
    return Math.ceil(fill(graphemes(text), maxWidth, maxLines).lines * TEXT_FONT_SIZE * TEXT_LINE_HEIGHT);
  },

  /**
   * The text cut to fit `maxLines` lines of `maxWidth` in the regular weight, by the same greedy fill
   * as `textHeight`, and ending in "…" when cut: drawn this way, it needs no clip.
   */
  clampLines(text: string, maxWidth: number, maxLines: number): string {
    return clamped.get(`${maxWidth}\u0000${maxLines}\u0000${text}`, () => clampLines(text, maxWidth, maxLines));
  },

  /** Replaces the measurer (tests). */
  useMeasurer(next: TextMeasurer): void {
    measurer = next;
    charWidths.clear();
    clamped.clear();
  },
};
