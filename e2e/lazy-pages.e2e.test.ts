// The pages reached by choice load their code on first opening. The mine page's code lost on the
// way: the page says so, Back leads back, and nothing of it is left behind; with the code reachable
// again the page opens. A new build deployed under an open app: the old build's chunks are gone, so
// the first opening of a page reloads the app once into the new build, still signed in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedLabel, openTvPage, press, snapshot } from './support/browser.ts';
import { useLocalCloud } from './support/suite.ts';
import { signIn, startSignedIn } from './workspace-session.ts';

const suite = useLocalCloud();
const MINE = '[data-route="/minePage"]';
const DRIVE = '[data-route="/workSpacePage"] .history-view-page .tv-widget, [data-route="/workSpacePage"] .history-view-page .custom-button';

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
    await page.waitForSelector(DRIVE, { timeout: 15_000 });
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

/** The build the page in the browser names. */
const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qumo-build"]')?.getAttribute('content') ?? null);

// last in the file: it replaces the build the cloud serves
describe('a new build deployed under an open app', () => {
  it('reloads the app once into it when a page of the old build is opened; the viewer stays signed in', async () => {
    const { page, context, errors } = await openTvPage(suite.browser);
    await startSignedIn(context, await signIn(suite.run));
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(suite.run.url);
    await page.waitForSelector(DRIVE, { timeout: 15_000 });
    const old = await buildOf(page);
    expect(old).toBeTruthy();

    await suite.run.rebuildApp(`${old}-next`);
    await toMineButton(page);
    await press(page, 'ok');
    // the mine page's chunk of the old build is gone: the app starts again as the new build, signed in
    await page.waitForFunction((next) => document.querySelector('meta[name="qumo-build"]')?.getAttribute('content') === next, `${old}-next`, { timeout: 15_000 });
    await page.waitForSelector(DRIVE, { timeout: 15_000 });
    expect(loads).toBe(2);
    expect(await page.locator('[data-route="/loginPage"]').count()).toBe(0);

    await toMineButton(page);
    await press(page, 'ok');
    await page.waitForSelector(`${MINE} .mine-page .mine-item`, { timeout: 10_000 });
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    expect(loads).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
