import { hostCall } from './host.ts';
import { trackLive } from './live.ts';
import { screenLayout } from './screen-scale.ts';

/** The system UI: status bar, system bars, leaving the application and ending the process. */
export const systemUi = {
  /** A web view draws under no status bar of its own; the host sets it transparent. */
  setTransparentStatusBar(): void {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', 'transparent');
  },

  setTitle(title: string): void {
    document.title = title;
  },

  hideSystemBars(): void {
    hostCall('hideSystemBars');
  },

  /** Leaves the application: the host closes its activity; a browser closes the window if it may. */
  exitApp(): void {
    document.documentElement.dataset.appExited = 'true';
    if (hostCall('exitApp')) return;
    try {
      window.close();
    } catch {
      // a browser tab opened by the user cannot close itself
    }
  },

  /** Ends the process so that the next start reads the new settings. */
  endProcess(): void {
    document.documentElement.dataset.appExited = 'true';
    if (hostCall('endProcess')) return;
    location.reload();
  },
};

let reducedMotion: { query: typeof matchMedia; list: MediaQueryList } | undefined;

/** Whether the user asked for less motion. */
export function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  // one query, read live: a new query per call costs more than the card it decides for
  if (reducedMotion?.query !== matchMedia) reducedMotion = { query: matchMedia, list: matchMedia('(prefers-reduced-motion: reduce)') };
  return reducedMotion.list.matches;
}

/** The screen in layout pixels (the viewport less the screen's scale); a view reading it draws again on a resize. */
export function screenSize(): { width: number; height: number } {
  const { width, height } = screenLayout();
  return { width, height };
}

/** Calls `fn` with the current local time now and whenever asked; the clock is read here only. */
export function now(): Date {
  return new Date();
}

/**
 * Calls `fn` once each time the application leaves the screen (the Home key, the TV switched off,
 * the web view closed); gives the function that stops listening.
 */
export function onAppHidden(fn: () => void): () => void {
  let hidden = false;
  const leave = () => {
    if (hidden) return;
    hidden = true;
    fn();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') leave();
    else hidden = false;
  };
  const onShow = () => {
    hidden = false;
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', onShow);
  const untrack = trackLive('listeners', 3);
  return () => {
    untrack();
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', leave);
    window.removeEventListener('pageshow', onShow);
  };
}
