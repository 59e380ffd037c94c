import { batch, signal } from '@preact/signals';
import type { VideoPlayerValue } from '../../../../platform/media/video-player.ts';
import { percentOf } from './video-records.ts';

/** Where the current stream stands, as the screen shows it: started, position, length and progress. */
export class VideoProgress {
  /** The current stream has reported playing at least once. */
  readonly _isPlayStarted = signal(false);
  /** Seconds. */
  readonly _duration = signal(0);
  /** Whole seconds; before the first stream starts, the resume position. */
  readonly _position = signal(0);
  /** Percent of the duration, two decimals. */
  readonly _progress = signal(0);
  readonly _isLongVideo = signal(false);
  /** Whether the player plays now (the play or pause icon). */
  readonly isPlaying = signal(false);

  /**
   * Takes a value of the player. A playing one gives the whole second and the length it reached;
   * a buffered end past the reported length stands for the length.
   */
  follow(value: VideoPlayerValue): { position: number; duration: number } | undefined {
    return batch(() => {
      this.isPlaying.value = value.isPlaying;
      if (!value.isPlaying) return undefined;
      const position = Math.trunc(value.position / 1000);
      let duration = value.duration / 1000;
      const firstBuffered = value.buffered[0];
      if (firstBuffered && firstBuffered.end / 1000 > duration) duration = firstBuffered.end / 1000;
      this._isPlayStarted.value = true;
      this._position.value = position;
      this._duration.value = duration;
      this._isLongVideo.value = duration > 3600;
      this._progress.value = percentOf(position, duration);
      return { position, duration };
    });
  }

  /** Moves the position, and the progress with it. */
  moveTo(position: number): void {
    batch(() => {
      this._position.value = position;
      this._progress.value = percentOf(position, this._duration.peek());
    });
  }
}
