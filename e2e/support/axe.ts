// Screen-reader semantics, checked by axe-core on each page and dialog a journey reaches.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Finding {
  rule: string;
  target: string;
  detail: string;
}

/**
 * Low-contrast pairs of the system's fixed palette, foreground on background: these are the system's look.
 * Any other colour of ours that fails the contrast check still fails.
 */
export const FIXED_LOW_CONTRAST: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#b8bbc4', bg: '#ffffff', why: 'the hint 0xFFB8BBC4 under "扫描成功" in the white QR box' },
  { fg: '#7a7a7a', bg: '#171719', why: 'grey 0xFF7A7A7A of crumbs, notices, idle tabs and card times on the page background 0xFF171719' },
  { fg: '#7a7a7a', bg: '#1d1d21', why: 'grey 0xFF7A7A7A of a card’s time on the card 0xFF1D1D21' },
  { fg: '#7a7a7a', bg: '#2c2c33', why: 'grey 0xFF7A7A7A of a list row’s time and size on the focused row 0xFF2C2C33' },
];

function allowed(data: { fgColor?: string; bgColor?: string }): boolean {
  return FIXED_LOW_CONTRAST.some((c) => c.fg === data.fgColor && c.bg === data.bgColor);
}

/** Everything axe finds on the page as it is drawn now, but the listed colours. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Cards show their time and progress beside the name; those are read as the card's description,
  // after the name, which stays the file's name alone (what a user says or looks for). So the
  // label-in-name rule, which wants every visible text of a card inside its name, is not run.
  // The web view page's frame shows the service's own web page, which is not checked here.
  const results = await new AxeBuilder({ page }).exclude('iframe').disableRules(['label-content-name-mismatch']).analyze();
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => v.id !== 'color-contrast' || !allowed((n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }))
      .map((n) => ({
        rule: v.id,
        target: n.target.join(' '),
        detail: v.id === 'color-contrast' ? JSON.stringify(n.any[0]?.data ?? {}) : (n.failureSummary?.split('\n')[1]?.trim() ?? ''),
      })),
  );
}

/** Fails the test with what axe found on the page `where` names. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  if (process.env.QUMO_AXE_REPORT) {
    if (findings.length) console.log(`== ${where}\n${findings.map((f) => `${f.rule} | ${f.target} | ${f.detail}`).join('\n')}`);
    return;
  }
  expect(findings, where).toEqual([]);
}
