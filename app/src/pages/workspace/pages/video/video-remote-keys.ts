import { batch, type ReadonlySignal } from '@preact/signals';
import { FocusHandle } from '../../../../platform/focus/focus-handle.ts';
import { TVAction } from '../../widgets/tv-action.ts';
import type { PlayStreamSession } from './play-stream-session.ts';
import type { VideoOverlay } from './video-overlay.ts';

export const SEEK_STEP_S = 5;

/** What the keys do to a stream. */
export type RemoteStream = Pick<PlayStreamSession, 'player' | 'isPlaying' | 'play' | 'pause' | 'retryRefusedPlay'>;

/** What the remote on the picture needs of the page; every action is on the stream current at that moment. */
export interface VideoRemoteHost {
  readonly isPlayStarted: ReadonlySignal<boolean>;
  readonly isTranscodeOk: ReadonlySignal<boolean>;
  readonly position: ReadonlySignal<number>;
  readonly duration: ReadonlySignal<number>;
  /** The current stream; none before the first one. */
  stream(): RemoteStream | undefined;
  /** Moves the position (and the player, when it is another second) to a whole second within the video. */
  seek(position: number): void;
  reportPosition(): void;
  readonly overlay: Pick<VideoOverlay, '_isOverlayShown' | '_hideVideoTitle' | 'keepShown'>;
  /** The action bar with the folder panel, the focus in it. */
  openActionBar(): void;
  /** Whether every list panel is hidden. */
  panelsHidden(): boolean;
  /** Hides the bar and every panel. */
  closePanels(): void;
}

/** The remote on the picture: seeking, pausing and playing, the action bar, and Back. */
export class VideoRemoteKeys {
  readonly _mainFocusNode = new FocusHandle('player');
  /** Whether the video played when the seek press began. */
  _wasPlayingOnSeek = false;

  constructor(private readonly host: VideoRemoteHost) {}

  onMainKeyDown(action: TVAction, isStartPress: boolean): void {
    const host = this.host;
    if (!host.isPlayStarted.peek() || !host.isTranscodeOk.peek()) return;
    if (action === TVAction.down) {
      batch(() => {
        host.overlay._isOverlayShown.value = false;
        host.openActionBar();
      });
    } else if (action === TVAction.left) this.onFastSeek(isStartPress, false);
    else if (action === TVAction.right) this.onFastSeek(isStartPress, true);
  }

  onMainKeyUp(): void {
    // only a video that plays hides its overlay: one paused since the seek began keeps it
    if (this._wasPlayingOnSeek && this.host.stream()?.isPlaying === true) this.host.overlay._hideVideoTitle();
  }

  onMainOk(): void {
    const host = this.host;
    const stream = host.stream();
    if (!host.isPlayStarted.peek()) {
      // the engine refused to start without a gesture: this OK is one
      stream?.retryRefusedPlay();
      return;
    }
    if (!stream?.player) return;
    if (stream.isPlaying) {
      stream.pause();
      batch(() => {
        // a paused video keeps its overlay until it plays again
        host.overlay.keepShown();
        this._wasPlayingOnSeek = false;
      });
      host.reportPosition();
    } else {
      stream.play();
      host.overlay._hideVideoTitle();
    }
  }

  onFastSeek(isStartPress: boolean, forward: boolean): void {
    const host = this.host;
    if (isStartPress) this._wasPlayingOnSeek = host.stream()?.isPlaying ?? false;
    const duration = host.duration.peek();
    let position = host.position.peek() + (forward ? SEEK_STEP_S : -SEEK_STEP_S);
    if (position < 0) position = 0;
    if (position > duration) position = Math.trunc(duration);
    host.overlay._isOverlayShown.value = true;
    host.seek(position);
  }

  /** Back: the first press clears what is shown, the next reports the position and leaves. */
  onWillPop(): boolean {
    const host = this.host;
    if (host.panelsHidden() && !host.overlay._isOverlayShown.peek()) {
      host.reportPosition();
      return true;
    }
    batch(() => {
      host.closePanels();
      host.overlay._isOverlayShown.value = false;
    });
    return false;
  }
}
