import { batch } from '@preact/signals';
import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/media/video-player.ts';
import type { TimerHandle } from '../../../../platform/timers.ts';
import type { JsonMap } from '../../../../user/json-reader.ts';
import { TimeUtils } from '../../../../utils/time-utils.ts';
import type { TVAction } from '../../widgets/tv-action.ts';
import type { ResolutionModel } from './model/resolution-model.ts';
import { ShowListType } from './model/show-list-type.ts';
import { VideoFolderList } from './video-folder-list.ts';
import { VideoOverlay } from './video-overlay.ts';
import { type FocusOwner, VideoPanels } from './video-panels.ts';
import { VideoPlayback } from './video-playback.ts';
import { VideoProgress } from './video-progress.ts';
import { VideoRemoteKeys } from './video-remote-keys.ts';
import { VideoResolutions } from './video-resolutions.ts';
import { VideoSpeeds } from './video-speeds.ts';
import type { SpeedEntry } from './video-util.ts';

export { FOLDER_PAGE_SIZE } from './video-folder-list.ts';
export { HIDE_TITLE_MS } from './video-overlay.ts';
export { type FocusOwner, PANEL_SCROLL_DELAY_MS, SCROLL_ANIMATION_MS } from './video-panels.ts';
export { EXPIRED_TOAST, FILE_GONE_CODE, PLAY_ERROR, POLL_MS, RESUME_TOAST, SWITCHING_RESOLUTION, TRANSCODE_FAILED } from './video-playback.ts';
export { SEEK_STEP_S } from './video-remote-keys.ts';

/**
 * What the page state takes from its surroundings, so the class itself touches neither the layout
 * nor the app's visibility events. The function returned by onAppHidden is kept in stops and
 * called on dispose.
 */
export interface VideoPlayEnvironment {
  createPlayer: VideoPlayerFactory;
  /** The page's width in pixels (0 before layout). */
  screenWidth: () => number;
  /** Calls back once each time the app leaves the screen; gives the function that stops listening. */
  onAppHidden: (fn: () => void) => () => void;
}

/**
 * The player page's state. Each part owns its own fields and timers and sees the others only
 * through the small host it is given here: the play session (`VideoPlayback`), where the stream
 * stands (`VideoProgress`), the folder list, the resolutions, the speeds, the overlay, the remote
 * on the picture (`VideoRemoteKeys`) and the action bar with its panels (`VideoPanels`). The page
 * wires them together and keeps the names the view draws from.
 */
export class _VideoPlayPageState {
  private readonly progress = new VideoProgress();
  private readonly folder = new VideoFolderList();
  private readonly resolutions = new VideoResolutions();
  private readonly speeds = new VideoSpeeds();
  private readonly overlay = new VideoOverlay();
  private readonly playback: VideoPlayback = new VideoPlayback({
    progress: this.progress,
    folder: this.folder,
    resolutions: this.resolutions,
    createPlayer: (url) => this.env.createPlayer(url),
    speedFactor: () => this.speeds.factor(),
    onStreamStarted: () => {
      this.setShowListType(ShowListType.None);
      this._mainFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      this._isOverlayShown.value = true;
      this._hideVideoTitle();
    },
    onVideoCompleted: () => {
      this.setShowListType(ShowListType.None);
      this._isActionBarShown.value = false;
    },
    closeVideoPanel: () => (this._isVideoListHidden.value = true),
    closeResolutionPanel: () => (this._isResolutionListHidden.value = true),
  });
  private readonly remote: VideoRemoteKeys = new VideoRemoteKeys({
    isPlayStarted: this.progress._isPlayStarted,
    isTranscodeOk: this.playback._isTranscodeOk,
    position: this.progress._position,
    duration: this.progress._duration,
    overlay: this.overlay,
    stream: () => this.playback.current,
    seek: (position) => this.playback.seek(position),
    reportPosition: () => this.playback.reportPosition(),
    openActionBar: () => this.panels.openFromPicture(),
    panelsHidden: () => this.panels.allHidden,
    closePanels: () => this.panels.closeAll(),
  });
  private readonly panels: VideoPanels = new VideoPanels({
    folder: this.folder,
    resolutions: this.resolutions,
    speeds: this.speeds,
    mainFocusNode: this.remote._mainFocusNode,
    isPlayStarted: this.progress._isPlayStarted,
    isPlaying: () => this.playback.current?.isPlaying ?? false,
    setOverlayShown: (shown) => (this._isOverlayShown.value = shown),
    playVideo: (index) => void this._playSpecifyVideo(index),
    setResolution: (model, index) => void this._setVideoResolution(model, index),
    setSpeed: (entry, index) => this._setPlaybackSpeed(entry, index),
    screenWidth: () => this.env.screenWidth(),
  });
  private disposed = false;
  private stopHidden: (() => void) | undefined;

  // ——— the fields the view and the keys read, each owned by its part ———
  readonly _loadingKey = this.playback._loadingKey;
  readonly _coverKey = this.playback._coverKey;
  readonly _fileName = this.playback._fileName;
  /** The player on the screen: the current stream's, or the old one paused under the cover during a switch. */
  readonly _controller = this.playback._controller;
  readonly _isTranscodeOk = this.playback._isTranscodeOk;
  readonly _hasCoverLayer = this.playback._hasCoverLayer;
  readonly _isPlayStarted = this.progress._isPlayStarted;
  readonly _duration = this.progress._duration;
  readonly _position = this.progress._position;
  readonly _progress = this.progress._progress;
  readonly _isLongVideo = this.progress._isLongVideo;
  /** Whether the player plays now (the play or pause icon). */
  readonly isPlaying = this.progress.isPlaying;
  readonly _videoList = this.folder._videoList;
  readonly _videoIndex = this.folder._videoIndex;
  readonly _resolutionList = this.resolutions._resolutionList;
  readonly _speedIndex = this.speeds._speedIndex;
  readonly _speedList = this.speeds._speedList;
  readonly _isOverlayShown = this.overlay._isOverlayShown;
  readonly _mainFocusNode = this.remote._mainFocusNode;
  readonly _actionIndex = this.panels._actionIndex;
  readonly _isActionBarShown = this.panels._isActionBarShown;
  readonly _isVideoListHidden = this.panels._isVideoListHidden;
  readonly _isResolutionListHidden = this.panels._isResolutionListHidden;
  readonly _isSpeedListHidden = this.panels._isSpeedListHidden;
  readonly _scrollController = this.panels._scrollController;
  readonly _actionFocusNode = this.panels._actionFocusNode;
  readonly _videoListFocusNode = this.panels._videoListFocusNode;
  readonly _resolutionFocusNode = this.panels._resolutionFocusNode;
  readonly _speedFocusNode = this.panels._speedFocusNode;
  readonly focusOwner = this.panels.focusOwner;

  constructor(
    private readonly args: unknown,
    private readonly env: VideoPlayEnvironment,
  ) {}

  onInit(): void {
    // a panel or the bar that held the focus has gone: the next key must reach the main handler
    this.panels.watchFocus();
    this.stopHidden = this.env.onAppHidden(() => this.playback.onAppHidden());
    void this.playback._initData(this.args);
  }

  onClose(): void {
    this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playback.dispose();
    this.overlay.dispose();
    this.panels.dispose();
    this.stopHidden?.();
  }

  get _videoFile(): JsonMap {
    return this.playback._videoFile;
  }

  get _fileId(): number {
    return this.playback._fileId;
  }

  get _currentResolution(): string {
    return this.resolutions._currentResolution;
  }

  get _resolutionIndex(): number {
    return this.resolutions._resolutionIndex;
  }

  get _transcodeTimer(): TimerHandle | undefined {
    return this.playback._transcodeTimer;
  }

  get _hideTitleTimer(): TimerHandle | undefined {
    return this.overlay._hideTitleTimer;
  }

  /** The player on the screen. */
  get player(): VideoPlayer | undefined {
    // Uses peek, so reading the player inside an effect or a render does not subscribe to it.
    return this._controller.peek();
  }

  // ——— the play session, resolutions and speeds ———

  _getDownloadUrl(): void {
    this.playback._getDownloadUrl();
  }

  _playSpecifyVideo(index: number): Promise<void> {
    return this.playback._playSpecifyVideo(index);
  }

  _setVideoResolution(model: ResolutionModel, index: number): Promise<void> {
    return this.playback._setVideoResolution(model, index);
  }

  _setPlaybackSpeed(entry: SpeedEntry, index: number): void {
    if (index === this.speeds.inUse()) {
      this._isSpeedListHidden.value = true;
      return;
    }
    // only the player that plays now takes it; a stream started later takes it when it starts
    this.playback.currentPlayer?.setPlaybackSpeed(entry.type);
    batch(() => {
      this.speeds.choose(index);
      this._isSpeedListHidden.value = true;
    });
  }

  // ——— the screen and the remote on the picture ———

  _hideVideoTitle(): void {
    this.overlay._hideVideoTitle();
  }

  /** The position text: hours on both texts of a video longer than an hour. */
  _finishCurrentPlayTime(): string {
    // Reads with value and not peek, so whatever renders this text updates as the position
    // changes.
    return finishPlayTime(this._position.value, this._isLongVideo.value);
  }

  onMainKeyDown(action: TVAction, isStartPress: boolean): void {
    this.remote.onMainKeyDown(action, isStartPress);
  }

  onMainKeyUp(): void {
    this.remote.onMainKeyUp();
  }

  onMainOk(): void {
    this.remote.onMainOk();
  }

  /** A pointer's tap on the play or pause icon. */
  onPlayIconTap(): void {
    this.remote.onMainOk();
  }

  onFastSeek(isStartPress: boolean, forward: boolean): void {
    this.remote.onFastSeek(isStartPress, forward);
  }

  onWillPop(): boolean {
    return this.remote.onWillPop();
  }

  // ——— the action bar and the panels ———

  setShowListType(type: ShowListType): void {
    this.panels.setShowListType(type);
  }

  onFocusOwner(owner: Exclude<FocusOwner, null>, hasFocus: boolean): void {
    this.panels.onFocusOwner(owner, hasFocus);
  }

  onActionKeyDown(action: TVAction): void {
    this.panels.onActionKeyDown(action);
  }

  onActionOk(): void {
    this.panels.onActionOk();
  }

  onPanelKeyDown(panel: 0 | 1 | 2, action: TVAction): void {
    this.panels.onPanelKeyDown(panel, action);
  }

  onVideoListOk(): void {
    this.panels.onVideoListOk();
  }

  onResolutionOk(): void {
    this.panels.onResolutionOk();
  }

  onSpeedOk(): void {
    this.panels.onSpeedOk();
  }

  onActionTap(action: number): void {
    this.panels.onActionTap(action);
  }

  onVideoCardTap(index: number): void {
    this.panels.onVideoCardTap(index);
  }

  onResolutionTap(index: number): void {
    this.panels.onResolutionTap(index);
  }

  onSpeedTap(index: number): void {
    this.panels.onSpeedTap(index);
  }
}

/** The position text: `sec_to_time`, with "00:" in front under an hour on a video longer than one. */
export function finishPlayTime(position: number, isLongVideo: boolean): string {
  // A null from the formatter becomes an empty text. On a two-hour video a position of 65 gets the
  // extra "00:", while 3600 does not, as only positions under an hour need it.
  const text = TimeUtils.sec_to_time(position) ?? '';
  return isLongVideo && position < 3600 ? `00:${text}` : text;
}
