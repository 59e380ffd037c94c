// Main-thread CPU time per key press, from a trace: the thread time of every task of the page's
// main thread from one key-down to the next. Thread time leaves out waiting for a core, so it
// moves far less with the host's load than any latency does; it is the figure to compare changes by.
import { median, percentile } from './stats.mjs';

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

const isKeyDown = (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown';

/** Per key-down in the trace: ms of main-thread CPU until the next key-down (or the trace's end). */
export function cpuPerKeyDown(events) {
  const first = events.find(isKeyDown);
  if (!first) return [];
  const mine = events
    .filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const starts = mine.filter(isKeyDown).map((e) => e.ts);
  const per = starts.map(() => 0);
  let end = -Infinity;
  let k = -1;
  for (const e of mine) {
    if (e.ts < end) continue; // nested in a task already counted
    end = e.ts + e.dur;
    while (k + 1 < starts.length && starts[k + 1] <= e.ts + e.dur) k++;
    if (k >= 0) per[k] += (e.tdur ?? e.dur) / 1000;
  }
  return per;
}

/**
 * Traces while `act` presses keys, and gives the CPU ms per press: median, p95 and the samples.
 * The first `skip` presses of the trace are left out (their tasks may have begun before it).
 */
export async function traceCpu(cdp, act, skip = 1) {
  const events = [];
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  try {
    await act();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const per = cpuPerKeyDown(events).slice(skip);
  return { p50: median(per), p95: percentile(per, 95), samples: per };
}
