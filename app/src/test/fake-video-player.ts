/*
 * Stands in for a real video player so a test can drive playback by hand. Commands such as play,
 * seek and speed changes are recorded, and the value moves only through `emit` and `finishInit`,
 * or through play and pause, which emit the new playing state. Constructed players are kept in a
 * static list that the factory replaces, so a test can find the player the page made after calling
 * `fakePlayers`.
 */
import { EMPTY_VALUE, type VideoPlayer, type VideoPlayerListener, type VideoPlayerValue } from '../platform/media/video-player.ts';

/** A player that does what it is told and records it; the test moves its value. */
export class FakeVideoPlayer implements VideoPlayer {
  static made: FakeVideoPlayer[] = [];
  value: VideoPlayerValue = EMPTY_VALUE;
  readonly seeks: number[] = [];
  readonly speeds: number[] = [];
  readonly calls: string[] = [];
  disposed = false;
  attachedTo: HTMLElement | null = null;
  private readonly listeners = new Set<VideoPlayerListener>();
  private initDone!: () => void;
  private initFail!: (e: Error) => void;
  /**
   * The executor runs at once during field setup, so both callbacks are set before the constructor
   * body can call `finishInit`.
   */
  private readonly initialized = new Promise<void>((resolve, reject) => {
    this.initDone = resolve;
    this.initFail = reject;
  });

  constructor(readonly url: string, autoInit: boolean) {
    FakeVideoPlayer.made.push(this);
    if (autoInit) this.finishInit();
  }

  static live(): FakeVideoPlayer[] {
    return FakeVideoPlayer.made.filter((p) => !p.disposed);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Replaces the value without calling the listeners; whoever awaits `initialize` learns of it
   * through the promise.
   */
  finishInit(durationMs = 60_000): void {
    this.value = { ...this.value, isInitialized: true, duration: durationMs, aspectRatio: 16 / 9 };
    this.initDone();
  }

  failInit(description: string): void {
    // Listeners see the error description before the promise rejects.
    this.emit({ errorDescription: description });
    this.initFail(new Error(description));
  }

  emit(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.initialized;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ isPlaying: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.emit({ isPlaying: false });
  }

  seekTo(seconds: number): void {
    // The position in `value` stays as it was; a test that needs it moved must emit it.
    this.seeks.push(seconds);
  }

  setPlaybackSpeed(rate: number): void {
    this.speeds.push(rate);
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  attachView(box: HTMLElement | null): void {
    this.attachedTo = box;
  }

  dispose(): void {
    this.disposed = true;
    // A later `emit` still changes the value but reaches no listener.
    this.listeners.clear();
  }
}

/** A factory for the page; players finish initialising at once unless told otherwise. */
export function fakePlayers(options: { autoInit?: boolean } = {}) {
  FakeVideoPlayer.made = [];
  return (url: string): VideoPlayer => new FakeVideoPlayer(url, options.autoInit ?? true);
}
