import { trackLive } from './live.ts';

/** A cancellable timer handle. */
export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

/**
 * An owned scheduler: every controller and page takes one, and disposing it cancels all of its
 * timers, so nothing outlives the page that started it.
 */
export class Scheduler {
  private readonly handles = new Set<Handle>();
  private disposed = false;

  /** Runs `fn` once after `ms` milliseconds. */
  after(ms: number, fn: () => void): TimerHandle {
    const handle = new Handle(this.handles);
    if (this.disposed) return handle;
    handle.id = setTimeout(() => {
      handle.finish();
      fn();
    }, ms);
    handle.kind = 'timeout';
    handle.untrack = trackLive('timeouts');
    this.handles.add(handle);
    return handle;
  }

  /** Runs `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): TimerHandle {
    const handle = new Handle(this.handles);
    if (this.disposed) return handle;
    handle.id = setInterval(fn, ms);
    handle.kind = 'interval';
    handle.untrack = trackLive('intervals');
    this.handles.add(handle);
    return handle;
  }

  /** Cancels every timer and refuses new ones. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.handles) handle.cancel();
  }

  get size(): number {
    return this.handles.size;
  }

  /** Whether its owner has closed (work that finishes later can tell it is no longer wanted). */
  get isDisposed(): boolean {
    return this.disposed;
  }
}

class Handle implements TimerHandle {
  id: ReturnType<typeof setTimeout> | undefined;
  kind: 'timeout' | 'interval' = 'timeout';
  untrack: () => void = () => {};
  private done = false;

  constructor(private readonly owner: Set<Handle>) {}

  get active(): boolean {
    return this.id !== undefined && !this.done;
  }

  finish(): void {
    this.done = true;
    this.owner.delete(this);
    this.untrack();
  }

  cancel(): void {
    if (this.id !== undefined && !this.done) {
      if (this.kind === 'timeout') clearTimeout(this.id);
      else clearInterval(this.id);
    }
    this.finish();
  }
}

/** Waits `ms` milliseconds (for sequences inside one async operation, such as retries). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Next animation frame (a timer on engines without one). */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** Calls `fn` with the elapsed milliseconds on every animation frame until cancelled. */
export function everyFrame(fn: (elapsedMs: number) => void): TimerHandle {
  let active = true;
  let id: number | undefined;
  const untrack = trackLive('frames');
  const start = performance.now();
  const tick = (time: number) => {
    if (!active) return;
    fn(time - start);
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return {
    cancel() {
      active = false;
      untrack();
      if (id !== undefined) cancelAnimationFrame(id);
    },
    get active() {
      return active;
    },
  };
}
