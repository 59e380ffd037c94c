/*
 * Pins the text helpers at the values where their output changes form: sizes, durations, times of
 * day, and line breaking and cutting. The text measuring cases install a measurer of 10 px per
 * visible code point, so widths and line counts can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CalculateText, fixAutoLines } from './text-utils.ts';
import { SizeUtils } from './size-utils.ts';
import { formatTimeOfDay, TimeUtils } from './time-utils.ts';

describe('getSizeString', () => {
  // Exactly 1024 stays in bytes and 1025 is the first KB value, whereas the larger units start at
  // their exact power. 1152 / 1024 is 1.125, rounded to 1.13. PB is the last unit, so 2 ** 60
  // shows as 1024.00PB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1024B'],
    [1025, '1.00KB'],
    [1152, '1.13KB'],
    [1536, '1.50KB'],
    [1048576 - 1, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1099511627776, '1.00TB'],
    [1125899906842624, '1.00PB'],
    [2 ** 60, '1024.00PB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(SizeUtils.getSizeString(bytes)).toBe(text);
  });
});

describe('sec_to_time', () => {
  // Hours appear from 3600 on and may grow past two digits; fractions of a second are dropped, and
  // negative input gives null.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600 - 1, '99:59:59'],
    [100 * 3600, '100:00:00'],
    [59.9, '00:59'],
    [-1, null],
    [-5, null],
  ])('%d s → %s', (s, text) => {
    expect(TimeUtils.sec_to_time(s)).toBe(text);
  });
});

describe('formatTimeOfDay', () => {
  // Hours 0 and 12 both show as 12, and a narrow no-break space precedes AM or PM.
  it.each([
    [0, 0, '12:00\u202fAM'],
    [0, 5, '12:05\u202fAM'],
    [9, 5, '9:05\u202fAM'],
    [12, 0, '12:00\u202fPM'],
    [12, 7, '12:07\u202fPM'],
    [21, 30, '9:30\u202fPM'],
    [23, 59, '11:59\u202fPM'],
  ])('%d:%d → %s', (h, m, text) => {
    expect(formatTimeOfDay(h, m)).toBe(text);
  });
});

describe('fixAutoLines', () => {
  // The zero-width space goes between characters, never before the first or after the last.
  it.each([
    ['', ''],
    ['a', 'a'],
    ['ab', 'a\u200bb'],
    ['云盘', '云\u200b盘'],
    // a letter with a combining mark and a family emoji each stay one character
    ['e\u0301x', 'e\u0301\u200bx'],
    ['👨‍👩‍👧a', '👨‍👩‍👧\u200ba'],
  ])('%j → %j', (input, output) => {
    expect(fixAutoLines(input)).toBe(output);
  });
});

describe('CalculateText', () => {
  // 10 px per visible character, nothing for the zero-width space
  CalculateText.useMeasurer((text) => Array.from(text).filter((c) => c !== '\u200b').length * 10);

  it('gives 0 for an empty text', () => {
    expect(CalculateText.textWidth('')).toBe(0);
    expect(CalculateText.textHeight('', 100, 2)).toBe(0);
  });

  it('caps the width at 123', () => {
    expect(CalculateText.textWidth('abc')).toBe(30);
    expect(CalculateText.textWidth('a'.repeat(20))).toBe(123);
  });

  it('wraps greedily by characters up to the line limit', () => {
    // One line is 14 × 1.4 = 19.6, rounded up to 20. Five characters fill 50 px exactly and stay
    // on one line, a sixth starts the second, and 40 characters stop at the limit of two.
    const line = Math.ceil(14 * 1.4);
    expect(CalculateText.textHeight('abcde', 50, 3)).toBe(line);
    expect(CalculateText.textHeight('abcdef', 50, 3)).toBe(Math.ceil(2 * 14 * 1.4));
    expect(CalculateText.textHeight('a'.repeat(40), 50, 2)).toBe(Math.ceil(2 * 14 * 1.4));
  });

  // Two lines of 50 px hold ten characters, so eleven are cut to nine plus the ellipsis. Text that
  // fits exactly is left alone.
  it.each([
    // text, width, lines → drawn
    ['abcdefghij', 50, 2, 'abcdefghij'],
    ['abcde', 50, 1, 'abcde'],
    // a third line's worth is cut, and the ellipsis takes the place of the last character
    ['abcdefghijk', 50, 2, 'abcdefghi…'],
    ['abcdefghijklmnop', 50, 2, 'abcdefghi…'],
    ['abcdef', 50, 1, 'abcd…'],
    // graphemes are kept whole (here each is two code points, 20 px)
    ['é'.normalize('NFD').repeat(6), 50, 1, `${'é'.normalize('NFD').repeat(2)}…`],
    ['', 50, 2, ''],
  ])('cuts %j to %i px × %i lines as %j', (text, width, lines, drawn) => {
    const cut = CalculateText.clampLines(text, width, lines);
    expect(cut).toBe(drawn);
    // what it gives always fits in the lines
    expect(CalculateText.textHeight(cut, width, lines + 1)).toBeLessThanOrEqual(Math.ceil(lines * 14 * 1.4));
  });
});
