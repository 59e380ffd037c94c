/*
 * Drives HtmlVideoPlayer against a scripted engine and a video element whose events the tests send
 * by hand. An engine adds itself to a shared list when it is built, and the list is emptied before
 * each test, so started() can wait for exactly one and hand it back. The tests then fail the
 * engine, override properties of the element or move fake time, and read the outcome from the
 * player's value, the engine's recorded calls and the liveMedia counters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const hls = vi.hoisted(() => ({ instances: [] as FakeHls[], supported: true }));

type Handler = (event: string, data: { fatal: boolean; type: string; details: string }) => void;

/**
 * Records its calls in order instead of loading anything, and keeps every handler whatever event
 * it was registered for.
 */
class FakeHls {
  static Events = { ERROR: 'hlsError' };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  static isSupported = () => hls.supported;
  handlers: Handler[] = [];
  calls: string[] = [];
  constructor() {
    hls.instances.push(this);
  }
  on(_event: string, handler: Handler) {
    this.handlers.push(handler);
  }
  attachMedia() {
    this.calls.push('attachMedia');
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  startLoad() {
    this.calls.push('startLoad');
  }
  destroy() {
    this.calls.push('destroy');
  }
  /**
   * The error is marked fatal because the player's handler returns early on any other, which would
   * leave nothing to check.
   */
  fail(type: string, details: string) {
    for (const h of this.handlers) h('hlsError', { fatal: true, type, details });
  }
}

// The factory is lifted above the class but runs only when initialize() first imports the chunk,
// by which time FakeHls is defined.
vi.mock('hls.js/light', () => ({ default: FakeHls }));

const { HtmlVideoPlayer, liveMedia, SEEK_GAP_MS } = await import('./html-video-player.ts');

function videoOf(box: HTMLElement): HTMLVideoElement {
  return box.querySelector('video')!;
}

/** A player on a box, initialised as far as the engine lets a test go (metadata arrives by hand). */
async function started() {
  const player = new HtmlVideoPlayer('http://s/720p.m3u8');
  const box = document.createElement('div');
  player.attachView(box);
  const video = videoOf(box);
  (globalThis as { MediaSource?: unknown }).MediaSource ??= class {};
  // initialize() registers its loadedmetadata listener before its first await, so the event has to
  // be sent after this call; awaiting init before sending it would hang.
  const init = player.initialize();
  await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
  video.dispatchEvent(new Event('loadedmetadata'));
  await init;
  return { player, box, video, engine: hls.instances[0]! };
}

beforeEach(() => {
  hls.instances = [];
  hls.supported = true;
});

describe('HtmlVideoPlayer', () => {
  it('loads the stream through hls.js and is initialised once the metadata arrives', async () => {
    const { player, engine } = await started();
    expect(engine.calls).toEqual(['attachMedia', 'loadSource http://s/720p.m3u8']);
    expect(player.value.isInitialized).toBe(true);
    player.dispose();
  });

  it('keeps only the latest of the seeks that come while the engine is still seeking', async () => {
    const { player, video } = await started();
    vi.useFakeTimers();
    try {
      let seeking = false;
      // An own property on this element hides the prototype's getter, so the test decides when the
      // engine is busy.
      Object.defineProperty(video, 'seeking', { get: () => seeking });
      player.seekTo(10);
      expect(video.currentTime).toBe(10);
      seeking = true;
      player.seekTo(15);
      player.seekTo(20);
      // The gap ends while the engine is still seeking, so the timer's callback leaves 20 pending,
      // and it is the seeked event below that sends it.
      vi.advanceTimersByTime(SEEK_GAP_MS);
      expect(video.currentTime).toBe(10);
      // the position already shows where the key has moved it
      expect(player.value.position).toBe(20_000);
      seeking = false;
      video.dispatchEvent(new Event('seeked'));
      expect(video.currentTime).toBe(20);
    } finally {
      player.dispose();
      vi.useRealTimers();
    }
  });

  it('sends at most one seek per gap while a held key asks for more, the latest target last', async () => {
    const { player, video } = await started();
    vi.useFakeTimers();
    try {
      const sent: number[] = [];
      let time = 0;
      Object.defineProperty(video, 'currentTime', {
        get: () => time,
        set: (v: number) => {
          time = v;
          sent.push(v);
        },
      });
      // Ten requests 33 ms apart: 5 goes out at 0 ms, 35 is the latest target when the gap ends at
      // 200 ms, and 50 waits for the gap that ends at 400 ms, which makes three seeks.
      for (let t = 5; t <= 50; t += 5) {
        player.seekTo(t);
        vi.advanceTimersByTime(33);
      }
      vi.advanceTimersByTime(SEEK_GAP_MS);
      expect(sent.length).toBeLessThanOrEqual(3);
      expect(sent.at(-1)).toBe(50);
      expect(player.value.position).toBe(50_000);
      player.dispose();
      // nothing of a released player fires later
      vi.advanceTimersByTime(1000);
      expect(sent.at(-1)).toBe(50);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a refusal to start without a gesture is passed on', 'NotAllowedError', true],
    ['a play cut short by a pause is no failure', 'AbortError', false],
  ])('%s', async (_name, errorName, rejects) => {
    const { player, video } = await started();
    video.play = () => Promise.reject(new DOMException('no', errorName));
    const played = player.play();
    // play() rethrows NotAllowedError alone, so the AbortError case has to resolve although the
    // element's own promise rejected.
    if (rejects) await expect(played).rejects.toMatchObject({ name: errorName });
    else await expect(played).resolves.toBeUndefined();
    player.dispose();
  });

  it('tries hls.js’s own recovery once, then reports the error', async () => {
    const { player, engine } = await started();
    const changes = vi.fn();
    player.addListener(changes);
    engine.fail('mediaError', 'bufferStalledError');
    expect(engine.calls).toContain('recoverMediaError');
    expect(player.value.errorDescription).toBeUndefined();
    // The single recovery is shared by both error types: the media error has used it up, so this
    // network error is reported without a startLoad.
    engine.fail('networkError', 'fragLoadError');
    expect(player.value.errorDescription).toBe('networkError: fragLoadError');
    expect(changes).toHaveBeenCalled();
    player.dispose();
  });

  it('lets go of the element, hls.js and its listeners when released', async () => {
    // The counters belong to the module, not to one player, so the test compares against a copy
    // taken first.
    const before = { ...liveMedia };
    const { player, box, engine } = await started();
    player.addListener(() => {});
    expect(liveMedia).toEqual({ elements: before.elements + 1, hls: before.hls + 1, listeners: before.listeners + 1 });
    player.dispose();
    expect(liveMedia).toEqual(before);
    expect(engine.calls).toContain('destroy');
    expect(box.querySelector('video')).toBeNull();
  });

  it('a player released while hls.js is still loading never starts it', async () => {
    const before = { ...liveMedia };
    const player = new HtmlVideoPlayer('http://s/a.m3u8');
    const init = player.initialize();
    // initialize() is still awaiting the import here; when it resumes it sees the disposed flag
    // and returns before building an engine.
    player.dispose();
    await init.catch(() => {});
    await Promise.resolve();
    expect(hls.instances).toHaveLength(0);
    expect(liveMedia).toEqual(before);
  });
});
