/*
 * Independent helpers for six-digit codes, times and paths; formatDate cuts the day out of
 * formatDateTime.
 */
import { randomInt } from 'node:crypto';
import { resolve, sep } from 'node:path';

export function randomSixDigits(): string {
  // The upper bound is exclusive, and 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const dateTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "2024-05-01 12:30:00", the service's local time. */
export function formatDateTime(seconds: number): string {
  return dateTime.format(new Date(seconds * 1000));
}

/** "2024-05-01". */
export function formatDate(seconds: number): string {
  return formatDateTime(seconds).slice(0, 10);
}

/** Resolves a path stored relative to the data folder, refusing anything that leaves it. */
export function insideDataDir(dataDir: string, relative: string): string | undefined {
  const root = resolve(dataDir);
  const full = resolve(root, relative);
  // The separator keeps "/data-old" from passing as inside "/data"; the root itself is refused
  // too.
  return full.startsWith(root + sep) ? full : undefined;
}
