import { batch } from '@preact/signals';
import { TVAction } from '../../widgets/tv-action.ts';
import { ShowListType } from './model/show-list-type.ts';
import type { _VideoPlayPageState } from './video-play-page-state.ts';
import { percentOf } from './video-records.ts';

export const SEEK_STEP_S = 5;

/**
 * The remote on the picture: seeking, pausing and playing, the action bar, and Back. Every key
 * acts on the stream that is current when it arrives, never on one a switch has let go.
 */
export class VideoRemoteKeys {
  constructor(private readonly page: _VideoPlayPageState) {}

  onMainKeyDown(action: TVAction, isStartPress: boolean): void {
    const page = this.page;
    if (!page._isPlayStarted.peek() || !page._isTranscodeOk.peek()) return;
    if (action === TVAction.down) {
      batch(() => {
        page._isActionBarShown.value = true;
        page._isOverlayShown.value = false;
        page._actionIndex.value = 0;
        page._videoListOnFocus(page._videoIndex.peek());
        page.setShowListType(ShowListType.Video);
        page._videoListFocusNode.requestFocus();
      });
    } else if (action === TVAction.left) this.onFastSeek(isStartPress, false);
    else if (action === TVAction.right) this.onFastSeek(isStartPress, true);
  }

  onMainKeyUp(): void {
    // only a video that plays hides its overlay: one paused since the seek began keeps it
    if (this.page._wasPlayingOnSeek && this.page.currentPlayer?.value.isPlaying === true) this.page._hideVideoTitle();
  }

  onMainOk(): void {
    const page = this.page;
    const session = page.currentSession;
    if (!page._isPlayStarted.peek()) {
      // the engine refused to start without a gesture: this OK is one
      if (session?.playRefused && session.player) {
        session.playRefused = false;
        page.startPlaying(session);
      }
      return;
    }
    const player = session?.player;
    if (!session || !player) return;
    if (player.value.isPlaying) {
      player.pause();
      batch(() => {
        session.stopPolling();
        // a paused video keeps its overlay until it plays again, so a pending hide is dropped too
        page._hideTitleTimer?.cancel();
        page._wasPlayingOnSeek = false;
        page._isOverlayShown.value = true;
      });
      page.reportPosition();
    } else {
      page.startPlaying(session);
      page._hideVideoTitle();
    }
  }

  onFastSeek(isStartPress: boolean, forward: boolean): void {
    const page = this.page;
    const session = page.currentSession;
    const player = session?.player;
    if (isStartPress) page._wasPlayingOnSeek = player?.value.isPlaying ?? false;
    const duration = page._duration.peek();
    let position = page._position.peek() + (forward ? SEEK_STEP_S : -SEEK_STEP_S);
    if (position < 0) position = 0;
    if (position > duration) position = Math.trunc(duration);
    const moved = position !== page._position.peek();
    batch(() => {
      page._position.value = position;
      page._isOverlayShown.value = true;
      page._progress.value = percentOf(position, duration);
    });
    if (session?.viewing.played) session.viewing.position = position;
    // a held key at either end asks the engine for nothing: a seek to where it stands stalls the picture
    if (moved) player?.seekTo(position);
  }

  /** Back: the first press clears what is shown, the next reports the position and leaves. */
  onWillPop(): boolean {
    const page = this.page;
    if (page._isVideoListHidden.peek() && page._isResolutionListHidden.peek() && page._isSpeedListHidden.peek() && !page._isOverlayShown.peek()) {
      page.reportPosition();
      return true;
    }
    batch(() => {
      page._isVideoListHidden.value = true;
      page._isResolutionListHidden.value = true;
      page._isSpeedListHidden.value = true;
      page._isActionBarShown.value = false;
      page._isOverlayShown.value = false;
    });
    return false;
  }
}
