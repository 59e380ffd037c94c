// Main-thread CPU time per key press, from a trace. Thread time leaves out waiting for a core, so it
// moves far less with the host's load than any latency does; it is the figure to compare changes by.
//
// Two figures per key-down:
// - key path: the task that handled the key plus the next frame's task (style, layout, paint and
//   the animation-frame callbacks that ran in it): what stands between the press and its picture;
// - total: every task from the key-down to the next one (the key path and whatever it left for
//   later: a window moved after the paint, pictures started, timers).
import { median, percentile } from './stats.mjs';

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

const isKeyDown = (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown';
// the names a frame's task holds with the trace's categories (no blink category: it costs)
const FRAME_PARTS = new Set(['FireAnimationFrame', 'PrePaint', 'Paint', 'Layerize', 'UpdateLifecycle', 'WebFrameWidgetImpl::UpdateLifecycle']);
const isFrame = (e) => FRAME_PARTS.has(e.name);
/** Tasks as an old engine's trace names them inside an outer task of its message loop. */
const NESTED_TASKS = new Set(['RunTask', 'TaskQueueManager::ProcessTaskFromWorkQueue']);

/** Per key-down in the trace: `{ keyPath, total, frame }` ms of main-thread CPU. */
export function cpuPerKeyDown(events) {
  const first = events.find(isKeyDown);
  if (!first) return [];
  const mine = events
    .filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // top-level events with what they contain
  const tops = [];
  let end = -Infinity;
  for (const e of mine) {
    if (e.ts < end) {
      tops[tops.length - 1].inside.push(e);
      continue;
    }
    end = e.ts + e.dur;
    tops.push({ e, inside: [] });
  }
  const taskOf = (e, inside) => ({ ts: e.ts, cpu: (e.tdur ?? e.dur) / 1000, key: isKeyDown(e) || inside.some(isKeyDown), frame: isFrame(e) || inside.some(isFrame) });
  // The old engines nest the page's tasks in one outer task of the thread's message loop (Chromium
  // 79 in one process as it runs here: RunTask in RunTask; Chromium 64: the scheduler's tasks in
  // MessageLoop::RunTask): the key's task, its frame and the timers after it would count as one.
  // Such an outer task stands for the tasks nested in it.
  const tasks = [];
  for (const { e, inside } of tops) {
    const nested = [];
    let nestedEnd = -Infinity;
    for (const d of inside) {
      if (!NESTED_TASKS.has(d.name) || d.ts < nestedEnd || (d.ts === e.ts && d.dur === e.dur)) continue;
      nestedEnd = d.ts + d.dur;
      nested.push(d);
    }
    if (nested.length === 0) tasks.push(taskOf(e, inside));
    else for (const d of nested) tasks.push(taskOf(d, inside.filter((x) => x.ts >= d.ts && x.ts + x.dur <= d.ts + d.dur)));
  }
  const per = [];
  let current;
  let awaitingFrame = false;
  for (const task of tasks) {
    if (task.key) {
      current = { keyPath: task.cpu, frame: 0, total: task.cpu };
      per.push(current);
      awaitingFrame = true;
      continue;
    }
    if (!current) continue;
    current.total += task.cpu;
    if (awaitingFrame) {
      current.keyPath += task.cpu;
      if (task.frame) {
        current.frame = task.cpu;
        awaitingFrame = false;
      }
    }
  }
  return per;
}

/**
 * Traces while `act` presses keys, and gives the CPU ms per press: key path and total, each as
 * median and p95, and the samples. The first `skip` presses of the trace are left out (their tasks
 * may have begun before it).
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
  const keyPath = per.map((p) => p.keyPath);
  const total = per.map((p) => p.total);
  return { keyPathP50: median(keyPath), keyPathP95: percentile(keyPath, 95), p50: median(total), p95: percentile(total, 95), samples: per };
}
