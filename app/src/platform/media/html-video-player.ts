import type HlsType from 'hls.js';
// hls.js's module builds carry no worker of their own: without its address they transmux every
// fragment on the main thread, one task of up to 70 ms at each seek of a held key on a TV's CPU
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { buildReloader } from '../build-reload.ts';
import { Scheduler, type TimerHandle } from '../timers.ts';
import { EMPTY_VALUE, type VideoPlayer, type VideoPlayerListener, type VideoPlayerValue } from './video-player.ts';

/** Live instances, so tests and benchmarks can see that a closed page let go of its player. */
export const liveMedia = { elements: 0, hls: 0, listeners: 0 };

// A debugging and benchmark hook: nothing of the app reads it.
(globalThis as { __qumoMedia?: unknown }).__qumoMedia = liveMedia;

type HlsClass = typeof HlsType;
let hlsModule: Promise<HlsClass> | undefined;

/** hls.js comes as a chunk of its own on first play, so the start of the app does not carry it. */
function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js/light').then((m) => m.default);
  return hlsModule;
}

function canUseMse(): boolean {
  return typeof MediaSource !== 'undefined' || typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource !== 'undefined';
}

// Buffers sized for TV memory: a little ahead, little kept behind.
const HLS_CONFIG = {
  maxBufferLength: 20,
  maxMaxBufferLength: 40,
  backBufferLength: 10,
  maxBufferSize: 30 * 1000 * 1000,
  startFragPrefetch: true,
  // the page shows its own notice; a stream that keeps failing after one recovery is given up
  fragLoadingMaxRetry: 2,
  manifestLoadingMaxRetry: 1,
  levelLoadingMaxRetry: 2,
  // a worker that cannot start falls back to transmuxing inline (a non-fatal error of hls.js)
  enableWorker: true,
  workerPath: hlsWorkerUrl,
};

/**
 * The least time between two seeks sent to the engine. A held key asks for a seek at every repeat;
 * each one makes hls.js drop and load fragments on the main thread, so the ones in between are
 * folded into the latest target.
 */
export const SEEK_GAP_MS = 200;

const EVENTS = ['timeupdate', 'play', 'playing', 'pause', 'ended', 'progress', 'durationchange', 'seeked', 'ratechange', 'waiting', 'loadedmetadata'] as const;

/**
 * The browser's video element with hls.js where the engine has Media Source Extensions, and the
 * engine's own HLS where it has not.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private hls: InstanceType<HlsClass> | undefined;
  private readonly listeners = new Set<VideoPlayerListener>();
  private current: VideoPlayerValue = EMPTY_VALUE;
  private disposed = false;
  private recovered = false;
  private initialized = false;
  private pendingSeek: number | undefined;
  private failInit: ((error: Error) => void) | undefined;
  private readonly onEvent = () => this.update();
  private readonly timers = new Scheduler();
  private pace: TimerHandle | undefined;
  private readonly onSeeked = () => {
    // the latest target of a burst of seeks goes to the engine once it has served the one before
    if (!this.pace?.active) this.flushSeek();
  };
  private readonly onError = () => {
    const error = this.video.error;
    // with hls.js the element's errors come through hls.js's own error events
    if (this.hls || !error) return;
    this.fail(error.message || `media error ${error.code}`);
  };

  constructor(readonly url: string) {
    const video = document.createElement('video');
    video.className = 'video-player-element';
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    this.video = video;
    liveMedia.elements++;
    for (const name of EVENTS) video.addEventListener(name, this.onEvent);
    video.addEventListener('seeked', this.onSeeked);
    video.addEventListener('error', this.onError);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        this.video.removeEventListener('loadedmetadata', done);
        this.failInit = undefined;
        this.initialized = true;
        this.update();
        resolve();
      };
      this.video.addEventListener('loadedmetadata', done);
      this.failInit = (error) => {
        this.video.removeEventListener('loadedmetadata', done);
        this.failInit = undefined;
        reject(error);
      };
    });
    // a player released before it was ready owes nobody an answer
    ready.catch(() => {});
    if (canUseMse()) {
      let Hls: HlsClass;
      try {
        Hls = await loadHls();
      } catch (error) {
        // the chunk did not arrive (a dropped connection): the next play asks again; when a deployment
        // replaced this build, it never will, and the app reloads into the new build
        hlsModule = undefined;
        void buildReloader.afterChunkFailure();
        this.fail(`the player could not load: ${error instanceof Error ? error.message : String(error)}`);
        return ready;
      }
      if (this.disposed) return;
      if (Hls.isSupported()) {
        this.startHls(Hls);
        return ready;
      }
    }
    if (this.video.canPlayType('application/vnd.apple.mpegurl')) {
      this.video.src = this.url;
      return ready;
    }
    this.fail('this engine plays no HLS stream');
    return ready;
  }

  private startHls(Hls: HlsClass): void {
    const hls = new Hls(HLS_CONFIG);
    this.hls = hls;
    liveMedia.hls++;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal || this.disposed) return;
      if (!this.recovered) {
        // one recovery of hls.js's own; a second fatal error gives up
        this.recovered = true;
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        else hls.startLoad();
        return;
      }
      this.fail(`${data.type}: ${data.details}`);
    });
    hls.attachMedia(this.video);
    hls.loadSource(this.url);
  }

  private fail(description: string): void {
    this.current = { ...this.current, errorDescription: description };
    this.failInit?.(new Error(description));
    this.notify();
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.video.play();
    } catch (error) {
      // a play interrupted by a pause or a release is no error of the stream; a refusal (autoplay
      // rules) is the caller's to know, so that the next user gesture can play
      if (!this.disposed && (error as { name?: unknown } | null)?.name === 'NotAllowedError') throw error;
    }
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  seekTo(seconds: number): void {
    if (this.disposed || !Number.isFinite(seconds)) return;
    const target = Math.max(0, seconds);
    if (this.video.seeking || this.pace?.active) this.pendingSeek = target;
    else if (Math.abs(this.video.currentTime - target) >= 0.01) this.sendSeek(target);
    this.update();
  }

  private sendSeek(target: number): void {
    this.video.currentTime = target;
    this.pace = this.timers.after(SEEK_GAP_MS, () => {
      if (!this.video.seeking) this.flushSeek();
    });
  }

  private flushSeek(): void {
    const next = this.pendingSeek;
    this.pendingSeek = undefined;
    if (next !== undefined && Math.abs(next - this.video.currentTime) > 0.01) this.sendSeek(next);
  }

  setPlaybackSpeed(rate: number): void {
    if (!this.disposed && rate > 0) this.video.playbackRate = rate;
  }

  addListener(listener: VideoPlayerListener): void {
    if (this.disposed || this.listeners.has(listener)) return;
    this.listeners.add(listener);
    liveMedia.listeners++;
  }

  removeListener(listener: VideoPlayerListener): void {
    if (this.listeners.delete(listener)) liveMedia.listeners--;
  }

  attachView(box: HTMLElement | null): void {
    if (this.disposed) return;
    if (box) {
      if (this.video.parentNode !== box) box.appendChild(this.video);
    } else this.video.remove();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.dispose();
    liveMedia.listeners -= this.listeners.size;
    this.listeners.clear();
    this.failInit?.(new Error('released'));
    const video = this.video;
    for (const name of EVENTS) video.removeEventListener(name, this.onEvent);
    video.removeEventListener('seeked', this.onSeeked);
    video.removeEventListener('error', this.onError);
    if (this.hls) {
      this.hls.destroy();
      this.hls = undefined;
      liveMedia.hls--;
    }
    video.pause();
    // an element without a source frees its decoder at once
    video.removeAttribute('src');
    video.load();
    video.remove();
    liveMedia.elements--;
  }

  private update(): void {
    if (this.disposed) return;
    const video = this.video;
    const buffered: { start: number; end: number }[] = [];
    for (let i = 0; i < video.buffered.length; i++) buffered.push({ start: video.buffered.start(i) * 1000, end: video.buffered.end(i) * 1000 });
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    this.current = {
      duration,
      // a seek still waiting for the engine counts as done, so a held key's position never steps back
      position: (this.pendingSeek ?? video.currentTime) * 1000,
      buffered,
      isPlaying: !video.paused && !video.ended,
      isCompleted: video.ended,
      errorDescription: this.current.errorDescription,
      isInitialized: this.initialized,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
    };
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const createHtmlVideoPlayer = (url: string): VideoPlayer => new HtmlVideoPlayer(url);
