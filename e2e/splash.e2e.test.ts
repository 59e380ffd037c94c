/*
 * Follows the app in a real browser from first load to the login route, at two viewport sizes. The
 * suite supplies the cloud and browser, and the values the app keeps are read back from
 * localStorage. The splash checks must come first, because the splash is gone once the route
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { openTvPage, snapshot } from './support/browser.ts';
import { useLocalCloud } from './support/suite.ts';

const suite = useLocalCloud();

/**
 * Builds source text that the page evaluates; it yields null until the key is stored, so
 * waitForFunction can poll it.
 */
const stored = (key: string) => `localStorage.getItem('qumo.${key}')`;
// The store keeps each value as JSON, so a text value is a JSON string holding the text.
const storedJson = async (page: import('playwright-core').Page, key: string): Promise<unknown> =>
  JSON.parse(JSON.parse((await page.evaluate(stored(key))) as string) as string);

describe('start-up', () => {
  it.each([
    [960, 540],
    [1280, 720],
  ])('shows the splash at %d × %d, loads the configuration, then leaves for the login route', async (width, height) => {
    const { page, errors, context } = await openTvPage(suite.browser, { width, height });
    await page.goto(suite.run.url);
    await page.waitForSelector('[data-route="/splashPage"] .splash-loading');
    expect(await page.textContent('.splash-loading')).toBe('加载中...');
    const logo = await page.locator('.splash-logo').boundingBox();
    // At 960 × 540 this expects x 390 and y 140: centred across, with the logo's middle 40 pixels
    // above the screen's.
    expect(logo).toMatchObject({ width: 180, height: 180, x: width / 2 - 90, y: height / 2 - 130 });
    await snapshot(page, `splash-${width}x${height}`);
    // the configuration comes from the local cloud's gateway and is kept
    await page.waitForFunction(stored('interface_config'));
    const config = (await storedJson(page, 'interface_config')) as { interfaceapi: Record<string, string> };
    expect(config.interfaceapi.getUserInfo).toContain(new URL(suite.run.url).host);
    const login = (await storedJson(page, 'loginHelper')) as { loginUUID: string };
    expect(login.loginUUID).toMatch(/^[0-9a-f-]{36}$/);
    await page.waitForSelector('[data-route="/loginPage"]', { timeout: 5000 });
    expect(await page.locator('[data-route="/splashPage"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
