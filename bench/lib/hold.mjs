// A held direction key as CDP key repeats every 33 ms, as a remote sends them: janky frames (over
// 50 ms apart) and long tasks while held and for a while after the key-up, with the host watched
// meanwhile (see host.mjs). The page must have the frame probe of focus-grid installed.
import { watchHost } from './host.mjs';

export const HOLD_MS = 3000;
/** After the key-up: the pictures of the cards the hold reached start meanwhile. */
export const AFTER_HOLD_MS = 1500;
export const REPEAT_MS = 33;

const KEYS = {
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 },
};

/**
 * Holds a key: repeats every 33 ms as a remote does, counting janky frames and long tasks meanwhile,
 * and for a while after the key-up, when the pictures of the cards it reached start.
 */
export async function holdKey(page, cdp, name = 'ArrowDown') {
  await page.evaluate(() => {
    const frames = [];
    const long = [];
    window.__hold = { frames, long, active: true, upAt: Infinity };
    const tick = (t) => {
      frames.push(t);
      if (window.__hold.active) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => ({ at: e.startTime, duration: e.duration }))));
      observer.observe({ entryTypes: ['longtask'] });
      window.__hold.observer = observer;
    } catch {
      // no long-task timing on this engine
    }
    addEventListener('keyup', () => (window.__hold.upAt = performance.now()), { once: true, capture: true });
  });
  const before = await page.evaluate(() => window.__bench.samples.length);
  const key = KEYS[name];
  const stopWatching = watchHost();
  let hostStallMs;
  try {
    const started = Date.now();
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    while (Date.now() - started < HOLD_MS) {
      await new Promise((r) => setTimeout(r, REPEAT_MS));
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: true, ...key });
    }
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await page.waitForTimeout(AFTER_HOLD_MS);
  } finally {
    // a hold that failed must not leave the watch's timer keeping the run alive
    hostStallMs = stopWatching();
  }
  const seen = await page.evaluate((from) => {
    window.__hold.active = false;
    window.__hold.observer?.disconnect();
    const { frames, long, upAt } = window.__hold;
    const phase = (inPhase) => {
      const times = frames.filter(inPhase);
      let janky = 0;
      for (let i = 1; i < times.length; i++) if (times[i] - times[i - 1] > 50) janky++;
      const seconds = times.length > 1 ? (times[times.length - 1] - times[0]) / 1000 : 0;
      const tasks = long.filter((t) => inPhase(t.at)).map((t) => t.duration);
      return { janky, seconds, longTasks: tasks.length, longestTask: tasks.length ? Math.max(...tasks) : 0 };
    };
    return {
      held: phase((t) => t <= upAt),
      after: phase((t) => t > upAt),
      latencies: window.__bench.samples.slice(from).map((s) => s.total),
    };
  }, before);
  return { ...seen, hostStallMs };
}
