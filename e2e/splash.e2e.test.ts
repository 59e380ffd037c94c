/*
 * Drives the app's start-up in a real browser against a local cloud, from the first picture to the
 * login or workspace route. Every case opens its own browser context and closes it at the end,
 * while all of them share one cloud through `suite`. The cases that inject faults set them before
 * the page loads and delete them in a `finally`, so that a failed check does not leave them in
 * place for the next case. Progress is read from `data-route` elements, localStorage and the
 * requests sent.
 */
import { describe, expect, it } from 'vitest';
import { coloursAt, openTvPage, snapshot } from './support/browser.ts';
import { callApi } from './support/node-api.ts';
import { useLocalCloud } from './support/suite.ts';
import { signIn, startSignedIn } from './workspace-session.ts';

const suite = useLocalCloud();

/**
 * Gives source text to run in the page, not a value. A missing key yields null, which is falsy, so
 * the same text also serves as a `waitForFunction` condition.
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
    // The logo stays 180 pixels at both sizes, centred across and 40 pixels above the middle. At
    // 960 × 540 that is x = 480 - 90 = 390 and y = 270 - 130 = 140.
    expect(logo).toMatchObject({ width: 180, height: 180, x: width / 2 - 90, y: height / 2 - 130 });
    await snapshot(page, `splash-${width}x${height}`);
    // the configuration comes from the local cloud's gateway and is kept
    await page.waitForFunction(stored('interface_config'));
    const config = (await storedJson(page, 'interface_config')) as { interfaceapi: Record<string, string> };
    expect(config.interfaceapi.getUserInfo).toContain(new URL(suite.run.url).host);
    // Nothing waits for this key, so it must already be stored once `interface_config` is;
    // otherwise the parse gives null and the next line throws.
    const login = (await storedJson(page, 'loginHelper')) as { loginUUID: string };
    expect(login.loginUUID).toMatch(/^[0-9a-f-]{36}$/);
    await page.waitForSelector('[data-route="/loginPage"]', { timeout: 5000 });
    expect(await page.locator('[data-route="/splashPage"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('while the start-up waits', () => {
  it.each([
    [960, 540],
    [1920, 1080],
    [3840, 2160],
  ])('the page draws the launch picture over the whole %d × %d screen until the splash draws', async (width, height) => {
    const { page, errors, context } = await openTvPage(suite.browser, { width, height });
    // the gateway's first request outlasts its time-out; the backup hosts then answer
    await suite.run.console('console/api/faults', { key: 'getconfig', delayMs: 8000, times: 1 });
    try {
      await page.goto(suite.run.url, { waitUntil: 'load' });
      expect(await page.locator('[data-route]').count()).toBe(0);
      const launch = await page.evaluate(() => {
        const img = document.getElementById('launch-screen') as HTMLImageElement;
        const r = img.getBoundingClientRect();
        // A broken image also counts as `complete`, so its natural width is checked too.
        return { loaded: img.complete && img.naturalWidth > 0, box: [r.left, r.top, r.width, r.height], fit: getComputedStyle(img).objectFit };
      });
      expect(launch).toEqual({ loaded: true, box: [0, 0, width, height], fit: 'cover' });
      // the picture shows (not the black page) in the middle and at the corners
      const points = [
        { x: width / 2, y: height / 2 },
        { x: 2, y: 2 },
        { x: width - 3, y: height - 3 },
      ];
      // Only pure black is kept by the filter, so an empty list means that none of the three
      // points shows it.
      expect((await coloursAt(page, points)).filter((c) => c === '#000000')).toEqual([]);
      await snapshot(page, `launch-${width}x${height}`);
      await page.waitForSelector('[data-route="/splashPage"]', { timeout: 30_000 });
      expect(await page.locator('#launch-screen').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await fetch(new URL('console/api/faults', suite.run.url), { method: 'DELETE' });
      await context.close();
    }
  });
});

describe('the account request failing at the splash', () => {
  it.each([
    ['dropped', { drop: true }],
    ['answered with an error code', { code: 500, msg: '服务繁忙' }],
  ])('%s: the workspace opens with the stored view and sort', async (_name, fault) => {
    const token = await signIn(suite.run);
    // Fetched before the fault is set, so the seeded account record holds a real answer.
    const info = await callApi(suite.run, 'getUserInfo', token);
    const uid = (info.data as { UID: number }).UID;
    const { page, context } = await openTvPage(suite.browser);
    const loginUuid = '2b1f7a40-0c1d-11ef-9a3b-0242ac120002';
    await suite.run.console('console/api/faults', { key: 'getUserInfo', client: loginUuid, ...fault });
    try {
      await startSignedIn(context, token);
      // a grid user sorting by name, as an earlier run stored it
      const stored = {
        'qumo.loginUserInfo': JSON.stringify(JSON.stringify(info.data)),
        'qumo.ViewSortTypeKey': JSON.stringify(JSON.stringify({ viewType: 'grid', sortType: 'file_name', userId: uid })),
      };
      await context.addInitScript((values: Record<string, string>) => {
        // The init script runs again on each document load; skipping keys that exist keeps
        // whatever the app has written since.
        for (const [key, value] of Object.entries(values)) if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      }, stored);
      // Listening starts before the navigation so that an early listing request is not missed; the
      // promise is awaited only after the cards appear.
      const listed = page.waitForRequest((req) => new URL(req.url()).searchParams.has('parentFileID'), { timeout: 20_000 });
      await page.goto(suite.run.url);
      await page.waitForSelector('[data-route="/workSpacePage"] .history-view-page .grid-card', { timeout: 20_000 });
      expect(await page.locator('.history-view-page .list-card').count()).toBe(0);
      expect(new URL((await listed).url()).searchParams.get('orderBy')).toBe('file_name');
    } finally {
      await fetch(new URL('console/api/faults', suite.run.url), { method: 'DELETE' });
      await context.close();
    }
  });
});
