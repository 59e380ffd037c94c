import { Logging } from '../../../../logging.ts';
import type { VideoPlayer } from '../../../../platform/media/video-player.ts';
import type { Scheduler, TimerHandle } from '../../../../platform/timers.ts';
import type { JsonMap } from '../../../../user/json-reader.ts';

/** What a viewing-position report carries. */
export interface ViewingReport {
  readonly fileId: number;
  readonly lastPlayTime: number;
  readonly fileTime: number;
}

/**
 * One video as this page knows it: the position the service stored for it, and the position and
 * length its own streams reached here. A change of resolution keeps it; a switch of video starts
 * a new one, so nothing of one video is ever reported against another.
 */
export class VideoViewing {
  /** The stored position, once the history answered; unknown while it is out or after it failed. */
  stored: number | undefined;
  /** A stream of this video played on this page. */
  played = false;
  /** Where the user stands, once a stream played. */
  position = 0;
  /** Seconds, from this video's own streams; 0 while unknown. */
  length = 0;

  constructor(
    readonly record: JsonMap,
    readonly fileId: number,
  ) {}

  /** The position that may overwrite the stored one: one reached by a stream that played, else the stored one. */
  report(): ViewingReport | undefined {
    if (this.fileId <= 0) return undefined;
    if (this.played) return { fileId: this.fileId, lastPlayTime: this.position, fileTime: this.length };
    if (this.stored !== undefined) return { fileId: this.fileId, lastPlayTime: this.stored, fileTime: this.length };
    return undefined;
  }
}

/**
 * One stream of the page, from the start of its poll to the next switch: its poll, its player and
 * the listener on it. The page replaces it whole when a switch begins and detaches the old one at
 * once, so a late reply, a value of the old player or a key in the window acts on nothing.
 */
export class PlayStreamSession {
  player: VideoPlayer | undefined;
  pollInFlight = false;
  /** The player's end was acted on: the ended values after it do not advance again. */
  completed = false;
  errored = false;
  /** The engine refused to start playback without a user gesture: the next OK plays. */
  playRefused = false;
  private detached = false;
  private timer: TimerHandle | undefined;
  private readonly listener = () => this.onValue(this);

  constructor(
    readonly viewing: VideoViewing,
    /** Where the stream starts; undefined: the page's position when it starts (the resume position). */
    readonly startPosition: number | undefined,
    private readonly timers: Scheduler,
    private readonly onValue: (session: PlayStreamSession) => void,
  ) {}

  get record(): JsonMap {
    return this.viewing.record;
  }

  get isDetached(): boolean {
    return this.detached;
  }

  get transcodeTimer(): TimerHandle | undefined {
    return this.timer;
  }

  /** A periodic poll; the first run comes after one period. */
  startPolling(periodMs: number, run: () => void): void {
    this.stopPolling();
    if (this.detached) return;
    this.pollInFlight = false;
    this.timer = this.timers.every(periodMs, run);
  }

  stopPolling(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** Whether its player plays now. */
  get isPlaying(): boolean {
    return this.player?.value.isPlaying ?? false;
  }

  /** Plays; an engine that refuses without a user gesture leaves it for the next OK. */
  play(): void {
    const player = this.player;
    if (!player) return;
    player.play().catch((error: unknown) => {
      if (this.detached) return;
      this.playRefused = true;
      Logging.error(`VideoPlayPage play refused ${String(error)}`);
    });
  }

  /** Pauses; a poll still running ends too. */
  pause(): void {
    this.player?.pause();
    this.stopPolling();
  }

  /** Plays when the engine refused to start without a gesture; false when it had not. */
  retryRefusedPlay(): boolean {
    if (!this.playRefused || !this.player) return false;
    this.playRefused = false;
    this.play();
    return true;
  }

  adopt(player: VideoPlayer): void {
    this.player = player;
    if (!this.detached) player.addListener(this.listener);
  }

  /**
   * Ends the stream's hold on the page: no poll, no listener, the picture paused. The player stays
   * on the screen under the cover until the next stream replaces it.
   */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    this.stopPolling();
    const player = this.player;
    if (player) {
      player.removeListener(this.listener);
      player.pause();
    }
  }
}
