// CPU throttling through CDP, calibrated: a fixed JS loop is timed unthrottled and throttled, and the
// ratio (the achieved slowdown) is what gets reported, since the nominal rate is only a request.
import { median } from './stats.mjs';

// A loop the JIT cannot drop; about 40 ms unthrottled on a current desktop core. Its source is sent
// to the page, Chromium 64 included: no syntax newer than that engine (no numeric separators).
function fixedLoop() {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 16000000; i++) x += Math.sqrt(i) * (i & 7);
  return { ms: performance.now() - t0, x };
}

export async function timeLoop(page, repeats) {
  const times = [];
  for (let i = 0; i < repeats; i++) times.push((await page.evaluate(fixedLoop)).ms);
  return median(times);
}

export async function setRate(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How far the achieved slowdown may stray from the target before the nominal rate is corrected. */
const TOLERANCE = 0.08;

const onTarget = (achieved, target) => Math.abs(achieved - target) / target <= TOLERANCE;
/** The nominal rate corrected by the measured ratio, within what CDP accepts. */
const corrected = (rate, achieved, target) => Math.min(40, Math.max(1, rate * (target / achieved)));

/**
 * Finds the nominal rate that achieves about `target`× on this machine: a few corrections of the
 * nominal rate by the measured ratio.
 */
export async function calibrate(page, cdp, target) {
  await setRate(cdp, 1);
  await timeLoop(page, 2); // warm the JIT before the baseline
  const baselineMs = await timeLoop(page, 5);
  let rate = target;
  let achieved = 1;
  const steps = [];
  for (let i = 0; i < 4; i++) {
    await setRate(cdp, rate);
    achieved = (await timeLoop(page, 3)) / baselineMs;
    steps.push({ rate, achieved });
    if (onTarget(achieved, target) || i === 3) break;
    rate = corrected(rate, achieved, target);
  }
  return { target, baselineMs, rate, achieved, steps };
}

/**
 * The slowdown in effect on this page now: the loop unthrottled and then at `rate`, back to back,
 * so that load from elsewhere on the machine falls on both. Leaves `rate` set.
 */
export async function achievedNow(page, cdp, rate) {
  await setRate(cdp, 1);
  const base = await timeLoop(page, 3);
  await setRate(cdp, rate);
  return (await timeLoop(page, 2)) / base;
}

/**
 * The slowdown in effect now, brought back to the calibrated target when the host's speed has
 * moved since (the same nominal rate has achieved from 5× to 7.5× within one run): up to two
 * corrections of `throttle.rate`, which later measurements then use. Leaves the rate set.
 */
export async function keepOnTarget(page, cdp, throttle) {
  let achieved = await achievedNow(page, cdp, throttle.rate);
  for (let i = 0; i < 2 && !onTarget(achieved, throttle.target); i++) {
    throttle.rate = corrected(throttle.rate, achieved, throttle.target);
    achieved = await achievedNow(page, cdp, throttle.rate);
  }
  return achieved;
}
