import { useEffect, useState } from 'preact/hooks';
import { now } from '../../../platform/system.ts';
import { Scheduler } from '../../../platform/timers.ts';
import { formatTimeOfDay } from '../../../utils/time-utils.ts';

function currentText(): string {
  const d = now();
  return formatTimeOfDay(d.getHours(), d.getMinutes());
}

export const CLOCK_PERIOD_MS = 30_000;

/** The workspace clock: the time of day, refreshed every 30 seconds while it is on screen. */
export function TimeWidget() {
  const [text, setText] = useState(currentText);
  useEffect(() => {
    const timers = new Scheduler();
    timers.every(CLOCK_PERIOD_MS, () => setText(currentText()));
    return () => timers.dispose();
  }, []);
  return (
    <span class="time-widget" role="timer" aria-label={text}>
      {text}
    </span>
  );
}
