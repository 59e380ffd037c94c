// Single presses as a person makes them. Sent back to back, each press would land at the same point
// just after the previous press's frame and wait nearly a whole frame for the next one, and the
// previous press's after-paint work would still be running; a person's presses come a moment
// apart and fall anywhere in the frame clock's period.

/** Default rest between single presses: a quick person's pace. */
export const PRESS_GAP_MS = 100;
export const FRAME_MS = 1000 / 60;

/** Waits `gap` ms plus a random part of a frame, so the press lands at a random phase. */
export function restBeforePress(page, gap = PRESS_GAP_MS) {
  return page.waitForTimeout(gap + Math.random() * FRAME_MS);
}

/**
 * One measured press: a rest, the key, then the wait for its own sample from the frame probe
 * (`installFrameProbe`), counted from the samples already taken.
 */
export async function pressMeasured(page, key, gap = PRESS_GAP_MS) {
  const before = await page.evaluate(() => window.__bench.samples.length);
  await restBeforePress(page, gap);
  await page.keyboard.press(key);
  await page.evaluate((count) => window.__bench.wait(count), before + 1);
}
