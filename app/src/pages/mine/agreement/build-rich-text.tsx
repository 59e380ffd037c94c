import type { VNode } from 'preact';
import { graphemes } from '../../../platform/text.ts';

/** Six-per-em space: a thin break opportunity between every two characters. */
export const SIX_PER_EM_SPACE = '\u2006';

export interface RichTextLine {
  text: string;
  bold: boolean;
}

/**
 * The lines of a legal text as drawn: each ends in "\n" and carries U+2006 between every two
 * user-perceived characters, so a long line can wrap anywhere; a line is bold when it equals one
 * of the bold lines exactly.
 */
export function richTextLines(text: string, boldLines: readonly string[]): RichTextLine[] {
  const bold = new Set(boldLines);
  return text.split('\n').map((line) => ({ text: graphemes(`${line}\n`).join(SIX_PER_EM_SPACE), bold: bold.has(line) }));
}

/** Renders a legal text as one rich text. */
export function buildRichText(text: string, boldLines: readonly string[]): VNode {
  return (
    <p class="agreement-page-rich-text">
      {richTextLines(text, boldLines).map((line, i) => (
        <span key={i} class={line.bold ? 'agreement-page-line agreement-page-line-bold' : 'agreement-page-line'}>
          {line.text}
        </span>
      ))}
    </p>
  );
}
