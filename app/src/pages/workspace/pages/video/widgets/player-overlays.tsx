import type { ReadonlySignal } from '@preact/signals';
import type { VideoPlayer } from '../../../../../platform/media/video-player.ts';
import { TimeUtils } from '../../../../../utils/time-utils.ts';

/** What the title bar and the progress overlay draw from. */
export interface PlayerOverlayState {
  readonly _fileName: ReadonlySignal<string>;
  readonly _isOverlayShown: ReadonlySignal<boolean>;
  readonly _isActionBarShown: ReadonlySignal<boolean>;
  readonly _isPlayStarted: ReadonlySignal<boolean>;
  readonly _isLongVideo: ReadonlySignal<boolean>;
  readonly _progress: ReadonlySignal<number>;
  readonly _duration: ReadonlySignal<number>;
  readonly _controller: ReadonlySignal<VideoPlayer | undefined>;
  readonly isPlaying: ReadonlySignal<boolean>;
  _finishCurrentPlayTime(): string;
  onPlayIconTap(): void;
}

/** The title bar across the top; with the bars hidden the name stays the page's heading, unseen. */
export function TitleBar({ state }: { state: PlayerOverlayState }) {
  if (!state._isOverlayShown.value && !state._isActionBarShown.value) return <h1 class="sr-only">{state._fileName.value}</h1>;
  return (
    <div class="video-title-bar">
      <h1 class="video-title">{state._fileName.value}</h1>
    </div>
  );
}

/** The bar's length: the screen less the icon, the time texts and the sides. */
export function barLength(screenWidth: number, isLongVideo: boolean): number {
  // A long video leaves 40 px less for the bar: on a 960 px screen it is 770 px instead of 810.
  return screenWidth - (isLongVideo ? 190 : 150);
}

/** The knob's left offset on the bar, which the position bubble follows. */
export function knobOffset(length: number, progress: number): number {
  // Progress is a percentage. On an 810 px bar, 50 gives 405 - 16 = 389; below about 2 percent the
  // result would be negative, so it stays at 0.
  return Math.max(0, (length / 100) * progress - 16);
}

/** The position bubble, the bar with the play or pause icon and the duration, and the hint. */
export function ProgressOverlay({ state, screenWidth }: { state: PlayerOverlayState; screenWidth: number }) {
  if (!state._isPlayStarted.value || !state._isOverlayShown.value) return null;
  const isLong = state._isLongVideo.value;
  const length = barLength(screenWidth, isLong);
  const progress = state._progress.value;
  const s = knobOffset(length, progress);
  const hasPlayer = state._controller.value !== undefined;
  const playing = state.isPlaying.value;
  const duration = hasPlayer ? (TimeUtils.sec_to_time(Math.trunc(state._duration.value)) ?? '') : '';
  return (
    <div class="video-progress">
      <div class="video-bubble-row">
        <span class="video-bubble" style={{ transform: `translateX(${s}px)` }}>
          {hasPlayer ? state._finishCurrentPlayTime() : ''}
        </span>
      </div>
      <div class="video-bar-row">
        <img
          class="video-play-icon"
          src={playing ? 'images/video/pause.svg' : 'images/video/play.svg'}
          width={18}
          height={20}
          alt={playing ? '暂停' : '播放'}
          onClick={() => state.onPlayIconTap()}
        />
        <div
          class="video-bar"
          style={{ width: `${length}px` }}
          role="progressbar"
          aria-label="播放进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <div class="video-bar-track" />
          <div class="video-bar-played" style={{ width: `${(length / 100) * progress}px` }} />
          <div class="video-bar-knob" style={{ transform: `translateX(${s}px)` }} />
        </div>
        <span class="video-duration" style={{ width: `${isLong ? 70 : 50}px` }}>
          {duration}
        </span>
      </div>
      <p class="video-hint">按【下键】查看选集、倍速等播放设置</p>
    </div>
  );
}
