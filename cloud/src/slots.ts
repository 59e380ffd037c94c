/** A counting semaphore, first come first served: at most `size` holders at once. */
export class Slots {
  private active = 0;
  private waiting: Array<() => void> = [];

  constructor(readonly size: number) {}

  get inUse(): number {
    return this.active;
  }

  /** Resolves with the release function once a slot is free. */
  acquire(): Promise<() => void> {
    return new Promise((resolvePromise) => {
      const grant = () => {
        this.active += 1;
        let released = false;
        resolvePromise(() => {
          if (released) return;
          released = true;
          this.active -= 1;
          this.waiting.shift()?.();
        });
      };
      if (this.active < this.size) grant();
      else this.waiting.push(grant);
    });
  }
}
