interface SegmenterLike {
  segment(text: string): Iterable<{ segment: string }>;
}

let segmenter: SegmenterLike | null | undefined;

function nativeSegmenter(): SegmenterLike | null {
  if (segmenter === undefined) {
    const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: { granularity: string }) => SegmenterLike }).Segmenter;
    segmenter = Seg ? new Seg(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

// Marks, variation selectors, skin tones, tag characters and the keycap mark join the character before them.
// oxlint-disable-next-line no-misleading-character-class -- the class lists the marks on purpose
const EXTEND = /^[\u0300-\u036f\u0483-\u0489\u0591-\u05bd\u0610-\u061a\u064b-\u065f\u0900-\u0903\u093a-\u094f\u0e31\u0e34-\u0e3a\u0e47-\u0e4e\u1ab0-\u1aff\u1dc0-\u1dff\u200c\u20d0-\u20ff\u302a-\u302f\u3099\u309a\ufe00-\ufe0f\ufe20-\ufe2f]$|^\ud83c[\udffb-\udfff]$|^\udb40[\udc20-\udc7f]$|^\udb40[\udd00-\uddef]$/;
const REGIONAL = /^\ud83c[\udde6-\uddff]$/;

/** A fallback for engines without `Intl.Segmenter`: combining marks, ZWJ sequences and flags stay whole. */
export function fallbackGraphemes(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  for (const ch of Array.from(text)) {
    const last = out.length - 1;
    if (last >= 0 && (joinNext || EXTEND.test(ch) || ch === '\u200d')) {
      out[last] += ch;
      joinNext = ch === '\u200d';
      continue;
    }
    if (last >= 0 && REGIONAL.test(ch)) {
      const prev = out[last]!;
      if (prev.length === 2 && REGIONAL.test(prev)) {
        out[last] = prev + ch;
        continue;
      }
    }
    if (last >= 0 && ch === '\n' && out[last] === '\r') {
      out[last] += ch;
      continue;
    }
    out.push(ch);
    joinNext = false;
  }
  return out;
}

// Printable ASCII and Latin-1, line feeds, general punctuation, CJK and full-width forms without
// the few marks among them that join the character before (and without the joiners of \u200b-\u200f):
// here every UTF-16 unit is a character of its own, and segmenting (costly on a TV, above all the
// first segmenter) is not needed. Most file names and the agreements' lines are only these.
const SIMPLE = /^[\n\u0020-\u007e\u00a0-\u00ff\u2010-\u2027\u2030-\u205e\u3000-\u3098\u309b-\u9fff\uff00-\uff9d\uffa0-\uffef]*$/;

/** Splits a text into user-perceived characters. */
export function graphemes(text: string): string[] {
  if (!text) return [];
  if (SIMPLE.test(text)) return text.split('');
  const seg = nativeSegmenter();
  if (!seg) return fallbackGraphemes(text);
  const out: string[] = [];
  for (const part of seg.segment(text)) out.push(part.segment);
  return out;
}

/** Measures one line of text in a CSS font; a canvas where there is one, an estimate elsewhere. */
export type TextMeasurer = (text: string, font: string) => number;

let context: CanvasRenderingContext2D | null | undefined;

function estimate(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
  let width = 0;
  for (const ch of text) width += ch.charCodeAt(0) > 0x2e7f ? size : ch === '\u200b' ? 0 : size * 0.55;
  return width;
}

export const measureText: TextMeasurer = (text, font) => {
  if (context === undefined) {
    try {
      context = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      context = null;
    }
  }
  if (!context) return estimate(text, font);
  context.font = font;
  return context.measureText(text).width;
};

/** The font family the app draws with. */
export const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';
