/** A span of the stream that the engine holds, in milliseconds. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** What the player reports; times in milliseconds. */
export interface VideoPlayerValue {
  readonly duration: number;
  readonly position: number;
  readonly buffered: readonly BufferedRange[];
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  /** Set once the stream cannot be played (after the engine's own recovery failed). */
  readonly errorDescription: string | undefined;
  readonly isInitialized: boolean;
  /** Width over height of the picture; 1 until it is known. */
  readonly aspectRatio: number;
}

export const EMPTY_VALUE: VideoPlayerValue = {
  duration: 0,
  position: 0,
  buffered: [],
  isPlaying: false,
  isCompleted: false,
  errorDescription: undefined,
  isInitialized: false,
  aspectRatio: 1,
};

export type VideoPlayerListener = () => void;

/** A player of one network stream. */
export interface VideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Loads the stream; completes once its length and picture size are known. */
  initialize(): Promise<void>;
  /** Starts playing; rejects when the engine refuses to start without a user gesture. */
  play(): Promise<void>;
  pause(): void;
  /** Seeks to a position in seconds; seeks that come faster than the engine serves them keep the latest. */
  seekTo(seconds: number): void;
  setPlaybackSpeed(rate: number): void;
  addListener(listener: VideoPlayerListener): void;
  removeListener(listener: VideoPlayerListener): void;
  /** Places the picture in a box of the page (the view calls it); `null` takes it out. */
  attachView(box: HTMLElement | null): void;
  /** Stops everything and lets go of the element, the stream and the listeners. */
  dispose(): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;
