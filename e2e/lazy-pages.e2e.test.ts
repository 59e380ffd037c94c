// The pages reached by choice load their code on first opening. The mine page's code lost on the
// way: the page says so, Back leads back, and nothing of it is left behind; with the code reachable
// again the page opens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedLabel, openTvPage, press, snapshot } from './support/browser.ts';
import { useLocalCloud } from './support/suite.ts';
import { signIn, startSignedIn } from './workspace-session.ts';

const suite = useLocalCloud();
const MINE = '[data-route="/minePage"]';

async function pressUntil(page: Page, key: 'up' | 'right', wanted: (label: string) => boolean): Promise<void> {
  for (let i = 0; i < 4 && !wanted((await focusedLabel(page)) ?? ''); i++) await press(page, key);
  expect(await focusedLabel(page)).toSatisfy((l: string) => wanted(l));
}

/** From the drive up to the top bar's "我的…". */
async function toMineButton(page: Page): Promise<void> {
  await pressUntil(page, 'up', (l) => l === '最近观看' || l === '搜索' || l.startsWith('我的'));
  await press(page, 'up');
  await pressUntil(page, 'right', (l) => l.startsWith('我的'));
}

describe('a page whose code does not arrive', () => {
  it('shows the notice; Back returns to the drive with the focus where it was, and the next try opens the page', async () => {
    const { page, context, errors } = await openTvPage(suite.browser);
    await startSignedIn(context, await signIn(suite.run));
    // the mine page's own chunk is lost, as on a network that dropped
    let lose = true;
    await page.route('**/assets/mine-page-*.js', (route) => (lose ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(suite.run.url);
    await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .tv-widget, [data-route="/workSpacePage"] .history-view-page .custom-button', { timeout: 15_000 });
    await toMineButton(page);
    const opener = await focusedLabel(page);
    await press(page, 'ok');
    await page.waitForSelector(`${MINE} [role="alert"]`);
    expect(await page.textContent(`${MINE} [role="alert"]`)).toBe('页面加载失败，请稍后重试');
    expect(await page.isVisible(`${MINE} [role="alert"]`)).toBe(true);
    await snapshot(page, 'lazy-page-failed-960x540');

    await press(page, 'back');
    await page.waitForSelector(MINE, { state: 'detached' });
    expect(await page.isVisible('[data-route="/workSpacePage"]')).toBe(true);
    expect(await focusedLabel(page)).toBe(opener);

    lose = false;
    await press(page, 'ok');
    await page.waitForSelector(`${MINE} .mine-page .mine-item`, { timeout: 10_000 });
    expect(await page.locator(`${MINE} [role="alert"]`).count()).toBe(0);
    await press(page, 'back');
    await page.waitForSelector(MINE, { state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
