/*
 * Checks how a legal text becomes drawn lines and whether the agreement and the policy keep their
 * expected structure. The first group feeds short strings to the line splitter and renders one
 * small paragraph; the second runs the two real texts through the same splitter. Drawn lines carry
 * U+2006 between characters, so most comparisons strip that space first.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { buildRichText, richTextLines, SIX_PER_EM_SPACE } from './build-rich-text.tsx';
import { PRIVACY_POLICY_HEADINGS, privacyPolicyBoldLines, privacyPolicyText } from './privacy-policy-text.ts';
import { USER_AGREEMENT_HEADINGS, userAgreementBoldLines, userAgreementText } from './user-agreement-text.ts';

const S = SIX_PER_EM_SPACE;
/**
 * Removes each U+2006, so drawn text can be compared with its source; the closing line break
 * stays.
 */
const plain = (text: string) => text.split(S).join('');

describe('buildRichText', () => {
  it.each([
    ['a line of Chinese', '用户协议', `用${S}户${S}协${S}议${S}\n`],
    ['an empty line', '', '\n'],
    ['a blank inside a line', 'Cookie 和', `C${S}o${S}o${S}k${S}i${S}e${S} ${S}和${S}\n`],
    ['a combined emoji and a letter with its mark', '👨‍👩‍👧e\u0301', `👨‍👩‍👧${S}e\u0301${S}\n`],
  ])('puts U+2006 between every two characters of %s and ends it in a line break', (_name, line, drawn) => {
    // The line break is joined like any other character, so a separator stands before it too: 用户协议
    // gives four characters and a break, thus four separators. An empty line is the break alone
    // and gets none.
    expect(richTextLines(line, []).map((l) => l.text)).toEqual([drawn]);
  });

  // Equality covers the whole line: trailing words or a leading blank make it plain, while a
  // repeated heading is bold each time.
  it('makes exactly the lines equal to a bold line bold', () => {
    const lines = richTextLines('标题\n标题后还有字\n 标题\n正文\n标题', ['标题']);
    expect(lines.map((l) => l.bold)).toEqual([true, false, false, false, true]);
  });

  it('draws every line, in order, as one paragraph with the bold ones marked', () => {
    // The host is never attached to the document; Preact's first render is synchronous, so the
    // spans can be read at once.
    const host = document.createElement('div');
    render(buildRichText('一、总则\n第一条\n二、附则', ['一、总则', '二、附则']), host);
    const spans = [...host.querySelectorAll('p.agreement-page-rich-text > span')];
    expect(spans.map((s) => plain(s.textContent ?? ''))).toEqual(['一、总则\n', '第一条\n', '二、附则\n']);
    expect(spans.map((s) => s.classList.contains('agreement-page-line-bold'))).toEqual([true, false, true]);
  });
});

describe('the legal texts', () => {
  // The last character cut off here is the line break that richTextLines adds to each line.
  function boldOf(text: string, boldLines: readonly string[]): string[] {
    return richTextLines(text, boldLines)
      .filter((l) => l.bold)
      .map((l) => plain(l.text).slice(0, -1));
  }

  it('the user agreement: a welcome line, a note, then the fifteen headings in order, with clauses numbered by section', () => {
    const lines = userAgreementText.split('\n');
    expect(lines[0]).toBe('欢迎您使用Qumo云盘！');
    expect(lines[1]).toMatch(/^提示：/);
    const headings = lines.filter((l) => (USER_AGREEMENT_HEADINGS as readonly string[]).includes(l));
    expect(headings).toEqual([...USER_AGREEMENT_HEADINGS]);
    USER_AGREEMENT_HEADINGS.forEach((heading, i) => {
      const body = lines.slice(lines.indexOf(heading) + 1, lines.indexOf(USER_AGREEMENT_HEADINGS[i + 1] ?? '\u0000'));
      const numbers = body.map((l) => /^(\d+)\.(\d+) /.exec(l)).filter((m) => m !== null);
      expect(numbers.length).toBeGreaterThan(1);
      // Section i + 1 must count its clauses from 1 without gaps, so the first heading expects
      // 1.1, 1.2 and so on. Lines without a number were filtered out before and don't shift k.
      numbers.forEach((m, k) => expect([Number(m[1]), Number(m[2])]).toEqual([i + 1, k + 1]));
    });
  });

  it('the user agreement bolds the headings (the fourth among them) and the openings of 5.4, 10.3 and 11.4, nothing else', () => {
    const bold = boldOf(userAgreementText, userAgreementBoldLines);
    expect(bold).toContain('四、注册及账号管理');
    expect(bold.filter((l) => !(USER_AGREEMENT_HEADINGS as readonly string[]).includes(l)).map((l) => l.split(' ')[0])).toEqual(['5.4', '10.3', '11.4']);
    // Fifteen headings and the three clause openings make 18.
    expect(bold).toHaveLength(18);
  });

  it('the privacy policy: title, three bold introductory paragraphs, the contents and the sections, every heading bold twice', () => {
    const lines = privacyPolicyText.split('\n');
    // Sixteen lines are the title, three paragraphs and twelve headings as the contents. The same
    // headings open the sections later, and since boldness goes by text alone, both places are
    // bold.
    expect(lines.slice(0, 16)).toEqual(['隐私政策', ...privacyPolicyBoldLines.slice(1, 4), ...PRIVACY_POLICY_HEADINGS]);
    const bold = boldOf(privacyPolicyText, privacyPolicyBoldLines);
    expect(bold).toEqual(['隐私政策', ...privacyPolicyBoldLines.slice(1, 4), ...PRIVACY_POLICY_HEADINGS, ...PRIVACY_POLICY_HEADINGS]);
  });

  it.each([
    ['user agreement', userAgreementText],
    ['privacy policy', privacyPolicyText],
  ])('the %s is long enough to scroll and names the operator and a contact address', (_name, text) => {
    // Counts only characters from U+4E00 to U+9FFF, so punctuation, digits and Latin letters don't
    // add to the length.
    const han = text.match(/[\u4e00-\u9fff]/g) ?? [];
    expect(han.length).toBeGreaterThanOrEqual(3000);
    expect(han.length).toBeLessThanOrEqual(6000);
    expect(text).toContain('Qumo网络科技有限公司');
    expect(text).toMatch(/@qumo\.example\.com/);
  });
});
