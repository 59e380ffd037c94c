/**
 * What the platform has started and not yet stopped, so that a test (or someone with the
 * developer tools) can see that a closed page let go of everything it started.
 */
export const liveResources = { timeouts: 0, intervals: 0, frames: 0, listeners: 0, observers: 0 };

export type LiveKind = keyof typeof liveResources;

// A debugging and test hook: nothing of the app reads it.
(globalThis as { __qumoLive?: unknown }).__qumoLive = liveResources;

/** Counts one more `kind`; the returned function counts it gone, once however often it is called. */
export function trackLive(kind: LiveKind, count = 1): () => void {
  liveResources[kind] += count;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    liveResources[kind] -= count;
  };
}
