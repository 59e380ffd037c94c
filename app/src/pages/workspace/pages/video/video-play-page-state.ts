import { batch, effect, signal } from '@preact/signals';
import { HttpService } from '../../../../http/http-service.ts';
import { Logging } from '../../../../logging.ts';
import { FocusHandle } from '../../../../platform/focus/focus-handle.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/media/video-player.ts';
import { Scheduler, type TimerHandle } from '../../../../platform/timers.ts';
import { findService } from '../../../../service/find-service.ts';
import { HelperService } from '../../../../service/helper-service.ts';
import { isJsonMap, type JsonMap, read } from '../../../../user/json-reader.ts';
import { TimeUtils } from '../../../../utils/time-utils.ts';
import { ToastUtils } from '../../../../utils/toast-utils.tsx';
import { VideoUtils, type VideoStream } from '../../../../utils/video-utils.ts';
import { ScrollController } from '../../../../widgets/scroll-controller.ts';
import type { TVAction } from '../../widgets/tv-action.ts';
import type { ResolutionModel } from './model/resolution-model.ts';
import { ShowListType } from './model/show-list-type.ts';
import { PlayStreamSession, VideoViewing } from './play-stream-session.ts';
import { isMember, type SpeedEntry, VideoUtil } from './video-util.ts';
import { VideoPanels } from './video-panels.ts';
import { markPlaying, percentOf, recordInt, recordText, videoFileOf } from './video-records.ts';
import { fetchTranscodeStatus } from './video-transcode-status.ts';
import { VideoRemoteKeys } from './video-remote-keys.ts';
import { CoverWidgetState, LOADING_TEXT, LoadingWidgetState } from './widgets/loading-widget-state.ts';

export { PANEL_SCROLL_DELAY_MS, SCROLL_ANIMATION_MS } from './video-panels.ts';
export { SEEK_STEP_S } from './video-remote-keys.ts';

export const POLL_MS = 3000;
export const HIDE_TITLE_MS = 3000;
export const RESUME_TOAST = '正在为您加载上次播放进度';
export const EXPIRED_TOAST = '您的会员已过期，已自动为你切换至流畅画质播放';
export const TRANSCODE_FAILED = '转码失败，请稍后重试';
export const SWITCHING_RESOLUTION = '分辨率切换中,请稍后';
export const PLAY_ERROR = '播放出错了';
export const FILE_GONE_CODE = 11030;
export const FOLDER_PAGE_SIZE = '500';

/** Which of the page's five key handlers holds the focus. */
export type FocusOwner = 'main' | 'action' | 'video' | 'resolution' | 'speed' | null;

export interface VideoPlayEnvironment {
  createPlayer: VideoPlayerFactory;
  /** The page's width in pixels (0 before layout). */
  screenWidth: () => number;
  /** Calls back once each time the app leaves the screen; gives the function that stops listening. */
  onAppHidden: (fn: () => void) => () => void;
}

const TAG = 'VideoPlayPage';

/**
 * The player page's state: the fields the view draws, and the play session on the transcoding
 * service. Each stream is a `PlayStreamSession` of its own that a switch replaces whole; the
 * remote's keys and the panels live beside it (`VideoRemoteKeys`, `VideoPanels`).
 */
export class _VideoPlayPageState {
  readonly _loadingKey = new LoadingWidgetState();
  readonly _coverKey = new CoverWidgetState();
  _videoFile: JsonMap = {};
  readonly _videoList = signal<readonly JsonMap[]>([]);
  readonly _fileName = signal('');
  _fileId = 0;
  _videoPlayUrl = '';
  /** The player on the screen: the current stream's, or the old one paused under the cover during a switch. */
  readonly _controller = signal<VideoPlayer | undefined>(undefined);
  _hideTitleTimer: TimerHandle | undefined;
  readonly _isPlayStarted = signal(false);
  readonly _actionIndex = signal(0);
  readonly _resolutionList = signal<readonly ResolutionModel[]>([]);
  readonly _speedIndex = signal(2);
  _speedFocusIndex = 2;
  readonly _speedList = signal<readonly SpeedEntry[]>(VideoUtil.timesSpeedActionList());
  _currentResolution = '480p';
  readonly _isSpeedListHidden = signal(true);
  readonly _isVideoListHidden = signal(true);
  readonly _isResolutionListHidden = signal(true);
  readonly _duration = signal(0);
  readonly _position = signal(0);
  readonly _progress = signal(0);
  readonly _isLongVideo = signal(false);
  readonly _isActionBarShown = signal(false);
  _expiredPromptShown = false;
  readonly _videoIndex = signal(0);
  _videoFocusIndex = 0;
  _resolutionIndex = 0;
  _resolutionFocusIndex = 0;
  readonly _isOverlayShown = signal(false);
  readonly _isTranscodeOk = signal(true);
  readonly _hasCoverLayer = signal(true);
  _wasPlayingOnSeek = false;
  readonly _scrollController = new ScrollController();
  readonly _mainFocusNode = new FocusHandle('player');
  readonly _actionFocusNode = new FocusHandle('action bar');
  readonly _videoListFocusNode = new FocusHandle('选集');
  readonly _resolutionFocusNode = new FocusHandle('清晰度');
  readonly _speedFocusNode = new FocusHandle('倍速');
  _isSwitching = false;

  /** Whether the player plays now (the play or pause icon). */
  readonly isPlaying = signal(false);
  readonly focusOwner = signal<FocusOwner>(null);

  private readonly timers = new Scheduler();
  private disposed = false;
  /** The stream the page acts on; a switch replaces it before it waits for anything. */
  private session: PlayStreamSession | undefined;
  private readonly stops: (() => void)[] = [];
  private readonly remote = new VideoRemoteKeys(this);
  private readonly panels: VideoPanels;

  constructor(
    private readonly args: unknown,
    private readonly env: VideoPlayEnvironment,
  ) {
    this.panels = new VideoPanels(this, this.timers, () => this.env.screenWidth());
  }

  onInit(): void {
    this.stops.push(
      // a panel or the bar that held the focus has gone: the next key must reach the main handler
      effect(() => {
        const owner = this.focusOwner.value;
        const lost =
          (owner === 'action' && !(this._isActionBarShown.value && this._isPlayStarted.value)) ||
          (owner === 'video' && this._isVideoListHidden.value) ||
          (owner === 'resolution' && this._isResolutionListHidden.value) ||
          (owner === 'speed' && this._isSpeedListHidden.value);
        if (lost) this._mainFocusNode.requestFocus();
      }),
      this.env.onAppHidden(() => this.onAppHidden()),
    );
    void this._initData();
  }

  onClose(): void {
    this.dispose();
  }

  /** The player on the screen. */
  get player(): VideoPlayer | undefined {
    return this._controller.peek();
  }

  /** The current stream, for the keys and the panels. */
  get currentSession(): PlayStreamSession | undefined {
    return this.session;
  }

  /** The current stream's player; none while a switch waits for its stream. */
  get currentPlayer(): VideoPlayer | undefined {
    return this.session?.player;
  }

  /** The transcoding poll of the current stream. */
  get _transcodeTimer(): TimerHandle | undefined {
    return this.session?.transcodeTimer;
  }

  private isCurrent(session: PlayStreamSession): boolean {
    return !this.disposed && this.session === session;
  }

  /** Lets go of the current stream and makes the next one current, before anything is awaited. */
  private beginSession(viewing: VideoViewing, startPosition: number | undefined): PlayStreamSession {
    this.session?.detach();
    const session = new PlayStreamSession(viewing, startPosition, this.timers, (s) => this._playerValueChanged(s));
    this.session = session;
    this.isPlaying.value = false;
    return session;
  }

  // ——— the play session ———

  async _initData(): Promise<void> {
    const helper = findService(HelperService);
    await this.refreshAccount();
    if (this.disposed) return;
    this._currentResolution = VideoUtil.preferredResolution;
    this._resolutionIndex = this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
    if (isMember()) helper?.updateShowedExpiredPrompt(0);
    this._videoFile = videoFileOf(this.args);
    this._fileName.value = recordText(this._videoFile, 'file_name');
    this._fileId = recordInt(this._videoFile, 'file_id');
    this._currentResolution = VideoUtil.preferredResolution;
    this._coverKey.showView(this._videoFile);
    const viewing = new VideoViewing(this._videoFile, this._fileId);
    this.beginSession(viewing, undefined);
    void VideoUtil.fetchHistoryRecord(viewing.fileId).then((p) => this.applyHistoryPosition(viewing, p));
    this._getDownloadUrl();
    void this._finishVideoList();
    if ((helper?.showedExpiredPrompt ?? 0) === 1) {
      helper?.updateShowedExpiredPrompt(2);
      this._expiredPromptShown = true;
      ToastUtils.showWarningToast(EXPIRED_TOAST, { duration: 3, paddingTop: 80 });
    }
  }

  /** The stored position of the opened video; a failed request leaves everything as it is. */
  private applyHistoryPosition(viewing: VideoViewing, position: number | undefined): void {
    if (this.disposed || position === undefined) return;
    viewing.stored = position;
    const session = this.session;
    if (session?.viewing !== viewing) return;
    // once a stream of it played, only a stored position further on moves it
    if (viewing.played && position <= 0) return;
    this._position.value = position;
    if (viewing.played) viewing.position = position;
    // the stream may have begun before the history answered: move it to the position too
    const player = session.player;
    if (position > 0 && player?.value.isInitialized) player.seekTo(position);
    if (position > 0 && !this._expiredPromptShown) ToastUtils.showWarningToast(RESUME_TOAST, { duration: 3, paddingTop: 80 });
  }

  /** The user information and the membership configuration, fresh from the service; failures keep the old ones. */
  private async refreshAccount(): Promise<void> {
    try {
      await findService(HelperService)?.requestUserInfo();
    } catch (error) {
      Logging.error(`${TAG} requestUserInfo failed ${String(error)}`);
    }
    await VideoUtil.getVideoVipConfig();
  }

  /** Starts the current stream's transcoding poll: the first request goes out after one period. */
  _getDownloadUrl(): void {
    const session = this.session;
    session?.startPolling(POLL_MS, () => void this._getVideoTranscodeStatus(session));
  }

  async _getVideoTranscodeStatus(session = this.session): Promise<void> {
    // one play-information request at a time, so a slow service is not flooded
    if (!session || session.pollInFlight) return;
    session.pollInFlight = true;
    try {
      await this.pollOnce(session);
    } catch (error) {
      // this run ends; the timer asks again
      Logging.error(`${TAG} getVideoTranscodeStatus failed ${String(error)}`);
    } finally {
      session.pollInFlight = false;
    }
  }

  private async pollOnce(session: PlayStreamSession): Promise<void> {
    const status = await fetchTranscodeStatus(session.record, () => this.isCurrent(session));
    if (!status || !this.isCurrent(session) || status.kind === 'waiting') return;
    session.stopPolling();
    if (status.kind === 'refused') {
      batch(() => {
        this._isTranscodeOk.value = false;
        this._loadingKey.showWidget(status.msg || TRANSCODE_FAILED, true);
        if (status.code === FILE_GONE_CODE) this._hasCoverLayer.value = false;
      });
      return;
    }
    if (status.kind === 'failed') {
      batch(() => {
        this._isTranscodeOk.value = false;
        this._loadingKey.showWidget(TRANSCODE_FAILED);
      });
      return;
    }
    this.chooseStream(status.streams);
    this._resolutionList.value = VideoUtils.finishResolutionEnumList(status.streams, this._currentResolution);
    this._resolutionIndex = this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
    await this._startStream(session);
  }

  /**
   * The stream of `_currentResolution`, else the lowest one, which becomes the service's preference;
   * while no preference is known (the configuration failed) the lowest plays and nothing is reported,
   * so a passing failure does not lower a member's resolution for good.
   */
  private chooseStream(streams: readonly VideoStream[]): void {
    const match = streams.find((s) => s.resolution === this._currentResolution);
    if (match) {
      this._videoPlayUrl = match.url;
      Logging.info(`${TAG} getVideoTranscodeStatus videoPlayUrl = ${match.url}`);
      return;
    }
    const lowest = streams[0]!;
    const known = this._currentResolution !== '';
    this._videoPlayUrl = lowest.url;
    this._currentResolution = lowest.resolution;
    if (known) void VideoUtil.reportResolution(lowest.resolution);
  }

  async _startStream(session = this.session): Promise<void> {
    if (!session || !this.isCurrent(session)) return;
    // the player on the screen is the previous stream's, already detached: it goes now
    this._controller.peek()?.dispose();
    const player = this.env.createPlayer(this._videoPlayUrl);
    session.adopt(player);
    this._controller.value = player;
    this._isSwitching = false;
    try {
      await player.initialize();
    } catch (error) {
      // the player's own value carries the error, and the listener has shown it
      Logging.error(`${TAG} initialize failed ${String(error)}`);
      return;
    }
    if (!this.isCurrent(session)) return;
    player.seekTo(Math.trunc(session.startPosition ?? this._position.peek()));
    // a new stream keeps the speed the user chose
    const speed = this._speedList.peek()[this._speedIndex.peek()];
    if (speed && speed.type !== 1) player.setPlaybackSpeed(speed.type);
    batch(() => {
      this._coverKey.hiddenView();
      this.setShowListType(ShowListType.None);
      this._loadingKey.hiddenWidget();
      this.startPlaying(session);
      this._mainFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      this._isOverlayShown.value = true;
      this._hideVideoTitle();
    });
    Logging.info(`${TAG} _videoPlayUrl = ${this._videoPlayUrl}`);
  }

  /** Plays the stream; an engine that refuses without a user gesture leaves it for the next OK. */
  startPlaying(session: PlayStreamSession): void {
    const player = session.player;
    if (!player) return;
    player.play().catch((error: unknown) => {
      if (!this.isCurrent(session)) return;
      session.playRefused = true;
      Logging.error(`${TAG} play refused ${String(error)}`);
    });
  }

  _playerValueChanged(session = this.session): void {
    if (!session || !this.isCurrent(session) || session.isDetached) return;
    const player = session.player;
    if (!player) return;
    const value = player.value;
    if (value.errorDescription !== undefined) {
      if (session.errored) return;
      session.errored = true;
      // no turning spinner under a failure: nothing is loading any more
      this._loadingKey.showWidget(PLAY_ERROR, true);
      Logging.info(`${TAG} getVideoTranscodeStatus errorDescription = ${value.errorDescription}`);
      return;
    }
    const viewing = session.viewing;
    if (viewing.length === 0 && value.duration > 0) viewing.length = value.duration / 1000;
    batch(() => {
      this.isPlaying.value = value.isPlaying;
      if (!value.isPlaying) return;
      const position = Math.trunc(value.position / 1000);
      let duration = value.duration / 1000;
      const firstBuffered = value.buffered[0];
      if (firstBuffered && firstBuffered.end / 1000 > duration) duration = firstBuffered.end / 1000;
      session.playRefused = false;
      viewing.played = true;
      viewing.position = position;
      viewing.length = duration;
      this._isPlayStarted.value = true;
      this._position.value = position;
      this._duration.value = duration;
      this._isLongVideo.value = duration > 3600;
      this._progress.value = percentOf(position, duration);
    });
    const list = this._videoList.peek();
    if (value.isCompleted && !session.completed && this._videoIndex.peek() + 1 < list.length && this._position.peek() !== 0) {
      session.completed = true;
      batch(() => {
        this._isTranscodeOk.value = true;
        this._isPlayStarted.value = false;
        this.reportPosition();
        this.setShowListType(ShowListType.None);
        void this._playSpecifyVideo(this._videoIndex.peek() + 1);
        this._isActionBarShown.value = false;
      });
    }
  }

  /**
   * Switches to a video of the folder list; a switch already under way wins. The old stream is let
   * go and the new video's state set before the account refresh is awaited, so nothing that arrives
   * in that window acts on the old video or moves where the new one starts.
   */
  async _playSpecifyVideo(index: number): Promise<void> {
    if (this._isSwitching || this.disposed) return;
    const list = this._videoList.peek();
    const record = list[index];
    if (!record) return;
    this._isSwitching = true;
    // the video that played goes out with its own position and length
    this.reportPosition();
    const session = this.beginSession(new VideoViewing(record, recordInt(record, 'file_id')), 0);
    batch(() => {
      this._isPlayStarted.value = false;
      this._isTranscodeOk.value = true;
      this._videoIndex.value = index;
      this._position.value = 0;
      this._progress.value = 0;
      this._videoList.value = markPlaying(list, index);
      this._isVideoListHidden.value = true;
      this._videoFile = record;
      this._fileId = session.viewing.fileId;
      this._fileName.value = recordText(record, 'file_name');
      this._loadingKey.showWidget(LOADING_TEXT);
      this._coverKey.showView(record);
    });
    await this.refreshAccount();
    if (!this.isCurrent(session)) return;
    this._currentResolution = VideoUtil.preferredResolution;
    this._resolutionIndex = this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
    this._getDownloadUrl();
  }

  async _finishVideoList(): Promise<void> {
    let list: JsonMap[] = [];
    try {
      const result = await HttpService.shared.get('getFolderVideoList', {
        params: { page: 1, page_size: FOLDER_PAGE_SIZE, parent_file_id: recordInt(this._videoFile, 'parent_file_id') },
      });
      if (result.isSuccess && isJsonMap(result.data)) {
        list = read.list(result.data, 'file_infos', (item) => {
          if (!isJsonMap(item)) throw new TypeError('a folder record is not an object');
          return item;
        }, () => []);
      }
    } catch (error) {
      Logging.error(`${TAG} getFolderVideoList failed ${String(error)}`);
      list = [];
    }
    if (this.disposed) return;
    const index = list.findIndex((r) => r.file_id === this._fileId);
    batch(() => {
      this._videoList.value = markPlaying(list, index);
      if (index >= 0) this._videoIndex.value = index;
    });
  }

  /** Reports the current video's position, when one is known that may overwrite the stored one. */
  reportPosition(options: { keepalive?: boolean } = {}): void {
    const report = this.session?.viewing.report();
    if (report) VideoUtil.uploadHistoryRecord(report.fileId, report.lastPlayTime, report.fileTime, options);
  }

  /** The app leaves the screen while a video plays: its position goes out with a request that outlives the page. */
  private onAppHidden(): void {
    if (this.disposed || !this._isPlayStarted.peek()) return;
    this.reportPosition({ keepalive: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session?.detach();
    this._controller.peek()?.dispose();
    this._hideTitleTimer?.cancel();
    this.timers.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  // ——— resolutions and speeds ———

  /**
   * Switches the stream to another resolution at the second where the old one stands; like a
   * switch of video, the old stream is let go before the account refresh is awaited.
   */
  async _setVideoResolution(model: ResolutionModel, index: number): Promise<void> {
    const old = this.session;
    if (this.disposed || !old) return;
    if (model.resolution === this._currentResolution) {
      await this.refreshAccount();
      if (this.isCurrent(old)) this._isResolutionListHidden.value = true;
      return;
    }
    this._currentResolution = model.resolution;
    void VideoUtil.reportResolution(model.resolution);
    const session = this.beginSession(old.viewing, Math.trunc(this._position.peek()));
    batch(() => {
      this._isPlayStarted.value = false;
      this._isTranscodeOk.value = true;
      this._resolutionIndex = index;
      this._resolutionList.value = this._resolutionList.peek().map((r, i) => r.copyWith({ focus: i === index, select: i === index }));
      this._isResolutionListHidden.value = true;
      Logging.info(`${TAG} setVideoResolution, ${SWITCHING_RESOLUTION}`);
      this._loadingKey.showWidget(SWITCHING_RESOLUTION);
      this._coverKey.showView(this._videoFile);
    });
    await this.refreshAccount();
    if (!this.isCurrent(session)) return;
    this._getDownloadUrl();
  }

  _setPlaybackSpeed(entry: SpeedEntry, index: number): void {
    if (index === this._speedIndex.peek()) {
      this._isSpeedListHidden.value = true;
      return;
    }
    this.currentPlayer?.setPlaybackSpeed(entry.type);
    batch(() => {
      this.setSpeedFocus(index);
      this._speedIndex.value = index;
      this._isSpeedListHidden.value = true;
    });
  }

  setSpeedFocus(index: number): void {
    const list = this._speedList.peek().map((e, i) => (e.focus === (i === index) ? e : { ...e, focus: i === index }));
    this._speedList.value = list;
    VideoUtil.updateTimesSpeedActionList(list);
  }

  // ——— the screen ———

  _hideVideoTitle(): void {
    this._hideTitleTimer?.cancel();
    this._hideTitleTimer = this.timers.after(HIDE_TITLE_MS, () => {
      this._isOverlayShown.value = false;
    });
  }

  /** The position text: hours on both texts of a video longer than an hour. */
  _finishCurrentPlayTime(): string {
    return finishPlayTime(this._position.value, this._isLongVideo.value);
  }

  // ——— the remote on the picture (video-remote-keys.ts) ———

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

  // ——— the action bar and the panels (video-panels.ts) ———

  onFocusOwner(owner: Exclude<FocusOwner, null>, hasFocus: boolean): void {
    this.panels.onFocusOwner(owner, hasFocus);
  }

  setShowListType(type: ShowListType): void {
    this.panels.setShowListType(type);
  }

  _videoListOnFocus(index: number): void {
    this.panels._videoListOnFocus(index);
  }

  _resolutionListOnFocus(index: number): void {
    this.panels._resolutionListOnFocus(index);
  }

  _timesSpeedListOnFocus(index: number): void {
    this.panels._timesSpeedListOnFocus(index);
  }

  _scrollToIndex(index: number, actionIndex = 0): void {
    this.panels._scrollToIndex(index, actionIndex);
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
  const text = TimeUtils.sec_to_time(position) ?? '';
  return isLongVideo && position < 3600 ? `00:${text}` : text;
}
