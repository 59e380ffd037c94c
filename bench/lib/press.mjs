// Single presses as a person makes them. Sent back to back, each press would land at the same point
// just after the previous press's frame and wait nearly a whole frame for the next one, and the
// previous press's after-paint work would still be running; a person's presses come a moment
// apart and fall anywhere in the frame clock's period. A person's press also outlasts a frame:
// the key goes up only once the press's frame is drawn. A key-up sent at once after the key-down
// (`keyboard.press`) is a second input before the frame: Chromium then holds the tasks posted
// meanwhile (the frame probe's end among them) back until the next frame whenever the page has one
// requested, and a traced key path would count the key-up's task as its own.

/** Default rest between single presses: a quick person's pace. */
export const PRESS_GAP_MS = 100;
export const FRAME_MS = 1000 / 60;

/** Waits `gap` ms plus a random part of a frame, so the press lands at a random phase. */
export function restBeforePress(page, gap = PRESS_GAP_MS) {
  return page.waitForTimeout(gap + Math.random() * FRAME_MS);
}

/**
 * One measured press: a rest, the key down, the wait for its own sample from the frame probe
 * (`installFrameProbe`), counted from the samples already taken, and only then the key up.
 */
export async function pressMeasured(page, key, gap = PRESS_GAP_MS) {
  const before = await page.evaluate(() => window.__bench.samples.length);
  await restBeforePress(page, gap);
  await page.keyboard.down(key);
  await page.evaluate((count) => window.__bench.wait(count), before + 1);
  await page.keyboard.up(key);
}

/**
 * A press on a page without the frame probe: a rest, the key down, held until the next frame has
 * been drawn (a message posted from its animation-frame callback has run), then up. The key-down's
 * dispatch is acknowledged once the page has handled it, so that frame is the press's own.
 */
export async function pressToFrame(page, key, gap = PRESS_GAP_MS) {
  await restBeforePress(page, gap);
  await page.keyboard.down(key);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(true);
          channel.port2.postMessage(null);
        });
        // a page that draws no frame (hidden, stopped) must not hang the run
        setTimeout(() => resolve(false), 1000);
      }),
  );
  await page.keyboard.up(key);
}
