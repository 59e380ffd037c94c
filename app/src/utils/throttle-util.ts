import { Scheduler } from '../platform/timers.ts';

/**
 * Drops repeated calls of an action within an interval. Every action throttled through one instance
 * shares its lock. The unlock timer is left to run when the page goes; it only resets this lock.
 */
export class ThrottleUtil {
  enabled = true;
  pendingKeys: string[] = [];
  private readonly timers = new Scheduler();

  throttle(callback: () => void, intervalMs: number): () => void {
    return () => {
      if (!this.enabled && this.pendingKeys.includes('')) return;
      this.pendingKeys.push('');
      callback();
      this.enabled = false;
      this.timers.after(intervalMs, () => {
        this.enabled = true;
        this.pendingKeys = [];
      });
    };
  }
}
