function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const TimeUtils = {
  /** Seconds as MM:SS, or HH:MM:SS from one hour on; null for -1 and below. */
  sec_to_time(seconds: number): string | null {
    if (!(seconds > -1)) return null;
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc(seconds / 60) % 60;
    const secs = Math.abs(Math.trunc(seconds % 60));
    const text = `${two(hours)}:${two(minutes)}:${two(secs)}`;
    return hours === 0 ? text.slice(3) : text;
  },
};

/**
 * The workspace clock's time of day, as the "en_US" pattern "h:mm a" gives it: no leading zero on
 * the 12-hour clock and U+202F before the marker. Built by hand so older engines' ICU data (which
 * used an ordinary blank) give the same text.
 */
export function formatTimeOfDay(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${two(minute)}\u202f${hour < 12 ? 'AM' : 'PM'}`;
}
