const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

export const SizeUtils = {
  /** A byte count as a size with a unit of powers of 1024 ("1.50KB"); up to 1024 bytes stay in bytes. */
  getSizeString(bytes: number): string {
    if (bytes <= 1024) return `${Math.trunc(bytes)}B`;
    let unit = 0;
    let limit = 1024 * 1024;
    while (unit < UNITS.length - 1 && bytes >= limit) {
      unit++;
      limit *= 1024;
    }
    const quotient = bytes / 1024 ** (unit + 1);
    return `${quotient.toFixed(2)}${UNITS[unit]}`;
  },
};
