/**
 * The offset between the device's clock and the service's, learnt from the "Date" header of a reply
 * that refused a signature: a TV whose clock is wrong signs every request with the service's time.
 */
export const ServerClock = {
  /** Seconds to add to the device's clock; 0 until a refusal taught otherwise. */
  offsetSeconds: 0,

  /**
   * Learns the offset from a reply's date, given the device's clock when the reply came. True when
   * it moved far enough that a request signed again would carry another time.
   */
  learn(replyDateMs: number | undefined, deviceNowSeconds: number): boolean {
    if (replyDateMs === undefined) return false;
    const offset = Math.round(replyDateMs / 1000 - deviceNowSeconds);
    if (Math.abs(offset - ServerClock.offsetSeconds) < MIN_CORRECTION_SECONDS) return false;
    ServerClock.offsetSeconds = offset;
    return true;
  },

  reset(): void {
    ServerClock.offsetSeconds = 0;
  },
};

/** A clock this close to the service's was not the reason of a refusal (the header has whole seconds). */
export const MIN_CORRECTION_SECONDS = 30;
