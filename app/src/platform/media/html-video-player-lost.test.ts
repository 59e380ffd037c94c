/*
 * Checks the path a player takes when the import of its engine fails: initialize() rejects, the
 * value carries the same message, and the reloader is asked once.
 */
import { expect, it, vi } from 'vitest';

const reloader = vi.hoisted(() => ({ afterChunkFailure: vi.fn(async () => false) }));

// hls.js's chunk does not arrive
vi.mock('hls.js/light', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('../build-reload.ts', () => ({ buildReloader: reloader }));

const { HtmlVideoPlayer } = await import('./html-video-player.ts');

it("tells the failure when hls.js's chunk does not arrive, and has the app look for a newer build", async () => {
  // With neither MediaSource nor ManagedMediaSource, canUseMse() is false and initialize() turns
  // to the element's own HLS without reaching the failing import.
  (globalThis as { MediaSource?: unknown }).MediaSource ??= class {};
  const player = new HtmlVideoPlayer('http://s/720p.m3u8');
  player.attachView(document.createElement('div'));
  await expect(player.initialize()).rejects.toThrow(/could not load/);
  expect(player.value.errorDescription).toMatch(/could not load/);
  expect(reloader.afterChunkFailure).toHaveBeenCalledTimes(1);
  player.dispose();
});
