/*
 * Runs a video page driven by a TV remote or a pointer: it polls the service until streams are
 * ready, gives the chosen one to a player and mirrors the player's events into signals. onInit
 * loads the account and the file record, then _getDownloadUrl starts the timer; pollOnce picks a
 * stream and _startStream replaces the player. Another video or resolution goes back through
 * _getDownloadUrl, whose new generation number makes older replies stale. Key handlers change the
 * signals in batches, and one effect returns the focus to the main handler when its holder is
 * hidden.
 */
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
import { sortByHeight, VideoUtils, type VideoStream } from '../../../../utils/video-utils.ts';
import { ScrollController } from '../../../../widgets/scroll-controller.ts';
import { TVAction } from '../../widgets/tv-action.ts';
import type { ResolutionModel } from './model/resolution-model.ts';
import { ShowListType } from './model/show-list-type.ts';
import { isMember, type SpeedEntry, VideoUtil } from './video-util.ts';
import { markPlaying, percentOf, readStream, recordInt, recordText, videoFileOf } from './video-records.ts';
import { CoverWidgetState, LOADING_TEXT, LoadingWidgetState } from './widgets/loading-widget-state.ts';

export const POLL_MS = 3000;
export const HIDE_TITLE_MS = 3000;
export const PANEL_SCROLL_DELAY_MS = 300;
export const SCROLL_ANIMATION_MS = 300;
/**
 * Seconds, like _position, _duration and the argument of seekTo. The player's own value counts in
 * milliseconds, so _playerValueChanged divides by 1000.
 */
export const SEEK_STEP_S = 5;
export const RESUME_TOAST = '正在为您加载上次播放进度';
export const EXPIRED_TOAST = '您的会员已过期，已自动为你切换至流畅画质播放';
export const TRANSCODE_FAILED = '转码失败，请稍后重试';
export const SWITCHING_RESOLUTION = '分辨率切换中,请稍后';
export const PLAY_ERROR = '播放出错了';
export const FILE_GONE_CODE = 11030;
export const FOLDER_PAGE_SIZE = '500';

/** Which of the page's five key handlers holds the focus. */
export type FocusOwner = 'main' | 'action' | 'video' | 'resolution' | 'speed' | null;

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

const TAG = 'VideoPlayPage';

/**
 * The player page's state: the play session on the transcoding service, the stream and its player,
 * the viewing-position reports, the overlays' flags and the remote's keys.
 */
export class _VideoPlayPageState {
  readonly _loadingKey = new LoadingWidgetState();
  readonly _coverKey = new CoverWidgetState();
  /**
   * The record being played. pollOnce takes etag and size from it, and _finishVideoList takes the
   * parent folder, so it has to be set before either runs.
   */
  _videoFile: JsonMap = {};
  readonly _videoList = signal<readonly JsonMap[]>([]);
  readonly _fileName = signal('');
  /**
   * Stays 0 until _initData has read the record; onAppHidden sends no report while it is 0.
   */
  _fileId = 0;
  _videoPlayUrl = '';
  readonly _controller = signal<VideoPlayer | undefined>(undefined);
  _transcodeTimer: TimerHandle | undefined;
  _hideTitleTimer: TimerHandle | undefined;
  /**
   * Turns true with the first playing event of a stream and false when another video or resolution
   * is confirmed. The main key handlers do nothing while it is false.
   */
  readonly _isPlayStarted = signal(false);
  readonly _actionIndex = signal(0);
  readonly _resolutionList = signal<readonly ResolutionModel[]>([]);
  /**
   * The speed in use, as an index into _speedList. _speedFocusIndex is only the highlight, which
   * may move away from it until OK is pressed; the video and resolution pairs work the same way.
   */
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
  /**
   * Whether the video was playing when the current seek began; onMainKeyUp uses it to decide if
   * the overlay may hide again.
   */
  _wasPlayingOnSeek = false;
  readonly _scrollController = new ScrollController();
  readonly _mainFocusNode = new FocusHandle('player');
  readonly _actionFocusNode = new FocusHandle('action bar');
  readonly _videoListFocusNode = new FocusHandle('选集');
  readonly _resolutionFocusNode = new FocusHandle('清晰度');
  readonly _speedFocusNode = new FocusHandle('倍速');
  /**
   * Held from the start of a video switch until _startStream has created the new player, so that a
   * second choice in between is ignored.
   */
  _isSwitching = false;

  /** Whether the player plays now (the play or pause icon). */
  readonly isPlaying = signal(false);
  readonly focusOwner = signal<FocusOwner>(null);

  private readonly timers = new Scheduler();
  private disposed = false;
  /** Counts polls: a reply to an earlier poll (another video, another resolution) is dropped. */
  private pollGeneration = 0;
  private pollInFlight = false;
  /** The player whose end was already acted on, so the ended events after it do not advance again. */
  private completedPlayer: VideoPlayer | undefined;
  private erroredPlayer: VideoPlayer | undefined;
  private readonly stops: (() => void)[] = [];
  /**
   * Kept as one function value, because removeListener has to receive the same reference that
   * addListener was given.
   */
  private readonly listener = () => this._playerValueChanged();

  constructor(
    private readonly args: unknown,
    private readonly env: VideoPlayEnvironment,
  ) {}

  onInit(): void {
    this.stops.push(
      // a panel or the bar that held the focus has gone: the next key must reach the main handler
      effect(() => {
        // The effect subscribes to the owner and to just the flags read for that owner. With
        // 'speed' focused, closing the speed panel runs it again, while a change of the resolution
        // panel does not.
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

  get player(): VideoPlayer | undefined {
    // Uses peek, so reading the player inside an effect or a render does not subscribe to it.
    return this._controller.peek();
  }

  // ——— the play session ———

  async _initData(): Promise<void> {
    const helper = findService(HelperService);
    await this.refreshAccount();
    if (this.disposed) return;
    this._currentResolution = VideoUtil.preferredResolution;
    this._resolutionIndex = this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
    // A member's prompt flag goes back to 0. Otherwise only the value 1 leads to the expiry toast
    // below, which moves the flag on to 2.
    if (isMember()) helper?.updateShowedExpiredPrompt(0);
    this._videoFile = videoFileOf(this.args);
    this._fileName.value = recordText(this._videoFile, 'file_name');
    this._fileId = recordInt(this._videoFile, 'file_id');
    this._currentResolution = VideoUtil.preferredResolution;
    this._coverKey.showView(this._videoFile);
    const fileId = this._fileId;
    // Not awaited, so the history and the first stream race each other. The captured id lets
    // applyHistoryPosition drop an answer that belongs to a video no longer shown.
    void VideoUtil.getHistoryRecord(fileId).then((p) => this.applyHistoryPosition(fileId, p));
    this._getDownloadUrl();
    void this._finishVideoList();
    if ((helper?.showedExpiredPrompt ?? 0) === 1) {
      helper?.updateShowedExpiredPrompt(2);
      // Set in the same turn that sent the history request, so it is in place before the answer
      // arrives and holds back the resume toast.
      this._expiredPromptShown = true;
      ToastUtils.showWarningToast(EXPIRED_TOAST, { duration: 3, paddingTop: 80 });
    }
  }

  private applyHistoryPosition(fileId: number, position: number): void {
    // The page may have closed or moved to another video meanwhile; without the id check the old
    // position would be applied to the new file.
    if (this.disposed || fileId !== this._fileId) return;
    this._position.value = position;
    // the stream may have begun before the history answered: move it to the position too
    const player = this.player;
    // A player that is not initialized yet needs no seek here, since _startStream seeks to
    // _position once initialize has finished.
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

  /** Starts the transcoding poll: the first request goes out after one period. */
  _getDownloadUrl(): void {
    this._transcodeTimer?.cancel();
    // Raising the number makes every earlier poll stale. The in-flight flag is cleared by hand
    // because the earlier poll, seeing a different number in its finally block, will leave it
    // alone.
    const generation = ++this.pollGeneration;
    this.pollInFlight = false;
    this._transcodeTimer = this.timers.every(POLL_MS, () => void this._getVideoTranscodeStatus(generation));
  }

  /**
   * Ends the timer but keeps the generation, so the reply to a request already sent is still
   * handled. Only _getDownloadUrl makes such a reply stale.
   */
  private stopPolling(): void {
    this._transcodeTimer?.cancel();
    this._transcodeTimer = undefined;
  }

  async _getVideoTranscodeStatus(generation = this.pollGeneration): Promise<void> {
    // one play-information request at a time, so a slow service is not flooded
    if (this.pollInFlight) return;
    this.pollInFlight = true;
    try {
      await this.pollOnce(generation);
    } catch (error) {
      // this run ends; the timer asks again
      Logging.error(`${TAG} getVideoTranscodeStatus failed ${String(error)}`);
    } finally {
      // A poll from an earlier generation must not clear the flag of the current one, or two
      // requests of the same run could overlap.
      if (generation === this.pollGeneration) this.pollInFlight = false;
    }
  }

  /**
   * Makes one attempt. It returns with the timer running when the streams are not ready, stops it
   * and shows a message on a final failure, or stops it and starts the player. A thrown error is
   * logged by the caller and leaves the timer running.
   */
  private async pollOnce(generation: number): Promise<void> {
    const stale = () => this.disposed || generation !== this.pollGeneration;
    // Without a usable server time the play request still goes out, with 0.
    let timestamp = 0;
    try {
      const time = await HttpService.shared.get('getServerTime');
      if (time.isSuccess && isJsonMap(time.data)) timestamp = read.int(time.data, 'timestamp', 0);
    } catch (error) {
      Logging.error(`${TAG} getServerTime failed ${String(error)}`);
    }
    // Checked after each reply, since a switch or a close during the wait makes the rest of this
    // poll obsolete.
    if (stale()) return;
    const info = await HttpService.shared.get('getVideoPlayInfo', {
      params: { etag: recordText(this._videoFile, 'etag'), size: recordInt(this._videoFile, 'size') },
      serverTime: timestamp,
    });
    if (stale()) return;
    // An answer that reports failure is final, unlike a thrown error. The service's own message is
    // preferred, and the constant stands in when that message is empty.
    if (!info.isSuccess) {
      this.stopPolling();
      batch(() => {
        this._isTranscodeOk.value = false;
        this._loadingKey.showWidget(info.msg || TRANSCODE_FAILED, true);
        if (info.code === FILE_GONE_CODE) this._hasCoverLayer.value = false;
      });
      return;
    }
    const data = isJsonMap(info.data) ? info.data : {};
    // A status that cannot be read becomes -1, which matches none of the accepted values and so
    // ends in the failure branch.
    const status = read.int(data, 'status', -1);
    // Nothing changes and the timer keeps running, so the question is put again at the next tick.
    if (status === 1) return;
    if (status !== 2 && status !== 254 && status !== 255) {
      this.stopPolling();
      batch(() => {
        this._isTranscodeOk.value = false;
        this._loadingKey.showWidget(TRANSCODE_FAILED);
      });
      return;
    }
    const received = read.list(data, 'video_play_info', readStream, () => []);
    // An accepted status with no streams is treated as not ready: the poll goes on. This also
    // guarantees chooseStream at least one entry.
    if (received.length === 0) return;
    const streams = sortByHeight(received);
    this.stopPolling();
    // Has to come before the list is built: chooseStream may replace _currentResolution with the
    // lowest stream's, and both the list and the index below are worked out from that value.
    this.chooseStream(streams);
    this._resolutionList.value = VideoUtils.finishResolutionEnumList(streams, this._currentResolution);
    this._resolutionIndex = this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
    await this._startStream();
  }

  /** The stream of `_currentResolution`, else the lowest one, which becomes the service's preference. */
  private chooseStream(streams: readonly VideoStream[]): void {
    const match = streams.find((s) => s.resolution === this._currentResolution);
    if (match) {
      this._videoPlayUrl = match.url;
      Logging.info(`${TAG} getVideoTranscodeStatus videoPlayUrl = ${match.url}`);
      return;
    }
    // Index 0 exists because pollOnce has returned on an empty list, and it is the lowest because
    // the streams were sorted by height.
    const lowest = streams[0]!;
    this._videoPlayUrl = lowest.url;
    this._currentResolution = lowest.resolution;
    void VideoUtil.reportResolution(lowest.resolution);
  }

  async _startStream(): Promise<void> {
    const old = this.player;
    if (old) {
      // The listener goes first, so that nothing the old player emits while being disposed reaches
      // the page.
      old.removeListener(this.listener);
      old.dispose();
    }
    const player = this.env.createPlayer(this._videoPlayUrl);
    // Published before initialize, because _playerValueChanged reads the current player instead of
    // receiving one. An error raised during initialize is thus credited to this player.
    this._controller.value = player;
    player.addListener(this.listener);
    this._isSwitching = false;
    try {
      await player.initialize();
    } catch (error) {
      // the player's own value carries the error, and the listener has shown it
      Logging.error(`${TAG} initialize failed ${String(error)}`);
      return;
    }
    // While initialize was running the page may have closed or another call may have put a newer
    // player in place; this one must then not start.
    if (this.disposed || this.player !== player) return;
    // _position carries the starting point: the history position on opening, 0 after a change of
    // video, and the last position after a change of resolution. Switching quality at 125 s
    // therefore goes on at 125 s.
    player.seekTo(Math.trunc(this._position.peek()));
    // a new stream keeps the speed the user chose
    const speed = this._speedList.peek()[this._speedIndex.peek()];
    // The entry's type is the rate itself; a rate of 1 is not sent to the new player.
    if (speed && speed.type !== 1) player.setPlaybackSpeed(speed.type);
    batch(() => {
      this._coverKey.hiddenView();
      this.setShowListType(ShowListType.None);
      this._loadingKey.hiddenWidget();
      void player.play();
      this._mainFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      // The overlay appears with the new stream, and _hideVideoTitle starts the countdown that
      // takes it away.
      this._isOverlayShown.value = true;
      this._hideVideoTitle();
    });
    Logging.info(`${TAG} _videoPlayUrl = ${this._videoPlayUrl}`);
  }

  /**
   * Handles each event of the current player in three steps: an error is shown and ends the
   * handling, a playing event refreshes the progress signals, and a completed event may advance to
   * the next video.
   */
  _playerValueChanged(): void {
    const player = this.player;
    if (!player || this.disposed) return;
    const value = player.value;
    if (value.errorDescription !== undefined) {
      // An error stays in the player's value and may be seen on several events. It is shown once
      // per player, so a new player can report its own.
      if (this.erroredPlayer === player) return;
      this.erroredPlayer = player;
      // no turning spinner under a failure: nothing is loading any more
      this._loadingKey.showWidget(PLAY_ERROR, true);
      Logging.info(`${TAG} getVideoTranscodeStatus errorDescription = ${value.errorDescription}`);
      return;
    }
    batch(() => {
      this.isPlaying.value = value.isPlaying;
      // Events of a paused player change only the icon. Position and progress keep what onFastSeek
      // wrote until playing resumes.
      if (!value.isPlaying) return;
      // The position drops to whole seconds while the duration keeps its fraction: 61999 ms gives
      // 61, and a length of 100700 ms gives 100.7.
      const position = Math.trunc(value.position / 1000);
      let duration = value.duration / 1000;
      const firstBuffered = value.buffered[0];
      // If the first buffered range reaches past the stated length, its end is used instead: a
      // length of 0 with 12000 ms buffered gives 12 s.
      if (firstBuffered && firstBuffered.end / 1000 > duration) duration = firstBuffered.end / 1000;
      this._isPlayStarted.value = true;
      this._position.value = position;
      this._duration.value = duration;
      this._isLongVideo.value = duration > 3600;
      this._progress.value = percentOf(position, duration);
    });
    const list = this._videoList.peek();
    // Advances once per player and only if a next entry exists: in a list of five, index 3 moves
    // on (4 < 5) and index 4 stays at the end. A position of 0 does not count as having watched to
    // the end.
    if (value.isCompleted && this.completedPlayer !== player && this._videoIndex.peek() + 1 < list.length && this._position.peek() !== 0) {
      this.completedPlayer = player;
      batch(() => {
        this._isTranscodeOk.value = true;
        this._isPlayStarted.value = false;
        // Has to precede the switch, as report reads _fileId and _position, which still describe
        // the finished video here.
        this.report();
        this._videoIndex.value += 1;
        this.setShowListType(ShowListType.None);
        void this._playSpecifyVideo(this._videoIndex.peek());
        this._isActionBarShown.value = false;
      });
    }
  }

  /** Switches to a video of the folder list; a switch already under way wins. */
  async _playSpecifyVideo(index: number): Promise<void> {
    if (this._isSwitching) return;
    this._isSwitching = true;
    await this.refreshAccount();
    if (this.disposed) return;
    this._currentResolution = VideoUtil.preferredResolution;
    this._resolutionIndex = this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
    // The old video's position is sent while _fileId still names it. Only then is the position
    // zeroed, which makes _startStream begin the next video at its start.
    this.report();
    this._position.value = 0;
    const list = this._videoList.peek();
    const record = list[index];
    // An index outside the list gives up the switch, and the flag is released so that later
    // choices are accepted.
    if (!record) {
      this._isSwitching = false;
      return;
    }
    batch(() => {
      this._videoList.value = markPlaying(list, index);
      this._isVideoListHidden.value = true;
      this._videoFile = record;
      this._fileId = recordInt(record, 'file_id');
      this._fileName.value = recordText(record, 'file_name');
      this._loadingKey.showWidget(LOADING_TEXT);
      this._coverKey.showView(record);
      // The old player is only paused here. It is disposed in _startStream, once a new stream has
      // been found.
      this.player?.pause();
      this._getDownloadUrl();
    });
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
      // The empty list is still published. The lookup then gives -1, _videoIndex keeps its value,
      // and the end of the video finds nothing to advance to.
      list = [];
    }
    if (this.disposed) return;
    const index = list.findIndex((r) => r.file_id === this._fileId);
    batch(() => {
      this._videoList.value = markPlaying(list, index);
      if (index >= 0) this._videoIndex.value = index;
    });
  }

  /** Reports the viewing position of the video being played. */
  private report(options: { keepalive?: boolean } = {}): void {
    // Reads the current id, position and duration at the moment of the call, so callers that
    // change video must report before replacing them.
    VideoUtil.uploadHistoryRecord(this._fileId, this._position.peek(), this._duration.peek(), options);
  }

  /** The app leaves the screen while a video plays: its position goes out with a request that outlives the page. */
  private onAppHidden(): void {
    if (this.disposed || !this._isPlayStarted.peek() || this._fileId === 0) return;
    this.report({ keepalive: true });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down, so a second call returns at once and replies still on
    // their way find the page closed.
    this.disposed = true;
    const player = this.player;
    if (player) {
      player.removeListener(this.listener);
      player.dispose();
    }
    this._hideTitleTimer?.cancel();
    this._transcodeTimer?.cancel();
    this.timers.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  // ——— resolutions and speeds ———

  async _setVideoResolution(model: ResolutionModel, index: number): Promise<void> {
    await this.refreshAccount();
    if (this.disposed) return;
    // Choosing the resolution already in use just closes the panel; the stream is neither paused
    // nor asked for again.
    if (model.resolution === this._currentResolution) {
      this._isResolutionListHidden.value = true;
      return;
    }
    this._currentResolution = model.resolution;
    void VideoUtil.reportResolution(model.resolution);
    batch(() => {
      // Moves both the highlight and the selection to the chosen entry at once; pollOnce rebuilds
      // the list when the new stream is found.
      this._resolutionList.value = this._resolutionList.peek().map((r, i) => r.copyWith({ focus: i === index, select: i === index }));
      this._isResolutionListHidden.value = true;
      Logging.info(`${TAG} setVideoResolution, ${SWITCHING_RESOLUTION}`);
      this._loadingKey.showWidget(SWITCHING_RESOLUTION);
      this._coverKey.showView(this._videoFile);
      this.player?.pause();
      this._getDownloadUrl();
    });
  }

  _setPlaybackSpeed(entry: SpeedEntry, index: number): void {
    if (index === this._speedIndex.peek()) {
      this._isSpeedListHidden.value = true;
      return;
    }
    this.player?.setPlaybackSpeed(entry.type);
    batch(() => {
      this.setSpeedFocus(index);
      this._speedIndex.value = index;
      this._isSpeedListHidden.value = true;
    });
  }

  /**
   * Entries whose flag does not change keep their identity: moving the highlight from 2 to 3
   * copies only those two. The new list is also handed to VideoUtil.
   */
  private setSpeedFocus(index: number): void {
    const list = this._speedList.peek().map((e, i) => (e.focus === (i === index) ? e : { ...e, focus: i === index }));
    this._speedList.value = list;
    VideoUtil.updateTimesSpeedActionList(list);
  }

  // ——— the screen and the main key handler ———

  _hideVideoTitle(): void {
    // Restarts the countdown, so the overlay disappears HIDE_TITLE_MS after the last call and not
    // after the first.
    this._hideTitleTimer?.cancel();
    this._hideTitleTimer = this.timers.after(HIDE_TITLE_MS, () => {
      this._isOverlayShown.value = false;
    });
  }

  /** The position text: hours on both texts of a video longer than an hour. */
  _finishCurrentPlayTime(): string {
    // Reads with value and not peek, so whatever renders this text updates as the position
    // changes.
    return finishPlayTime(this._position.value, this._isLongVideo.value);
  }

  onMainKeyDown(action: TVAction, isStartPress: boolean): void {
    // Keys are ignored before the first playing event and after a transcoding failure, when there
    // is nothing to seek in.
    if (!this._isPlayStarted.peek() || !this._isTranscodeOk.peek()) return;
    if (action === TVAction.down) {
      batch(() => {
        this._isActionBarShown.value = true;
        this._isOverlayShown.value = false;
        // Down opens the bar at its first entry. The index is set along with the panel because the
        // delayed scroll in setShowListType reads it when it fires.
        this._actionIndex.value = 0;
        this._videoListOnFocus(this._videoIndex.peek());
        this.setShowListType(ShowListType.Video);
        this._videoListFocusNode.requestFocus();
      });
    } else if (action === TVAction.left) this.onFastSeek(isStartPress, false);
    else if (action === TVAction.right) this.onFastSeek(isStartPress, true);
  }

  onMainKeyUp(): void {
    // A seek made while paused leaves the overlay standing; after one made while playing, the
    // countdown begins on release.
    if (this._wasPlayingOnSeek) this._hideVideoTitle();
  }

  onMainOk(): void {
    if (!this._isPlayStarted.peek()) return;
    const player = this.player;
    if (!player) return;
    if (player.value.isPlaying) {
      player.pause();
      batch(() => {
        this.stopPolling();
        // a paused video keeps its overlay until it plays again, so a pending hide is dropped too
        this._hideTitleTimer?.cancel();
        this._isOverlayShown.value = true;
      });
      // Pausing is one of the moments at which the position is saved; resuming sends nothing.
      this.report();
    } else {
      void player.play();
      this._hideVideoTitle();
    }
  }

  /** A pointer's tap on the play or pause icon. */
  onPlayIconTap(): void {
    this.onMainOk();
  }

  onFastSeek(isStartPress: boolean, forward: boolean): void {
    const player = this.player;
    // Taken on the first press only. The repeats of a held key keep that answer, even if the
    // player stops reporting that it plays while it seeks.
    if (isStartPress) this._wasPlayingOnSeek = player?.value.isPlaying ?? false;
    const duration = this._duration.peek();
    // Moves five seconds and clamps to the range from 0 to the whole seconds of the duration. With
    // a duration of 100.7, 98 forward becomes 103 and then 100; another press gives 100 again, so
    // nothing has moved. From 3 backward, -2 becomes 0.
    let position = this._position.peek() + (forward ? SEEK_STEP_S : -SEEK_STEP_S);
    if (position < 0) position = 0;
    if (position > duration) position = Math.trunc(duration);
    const moved = position !== this._position.peek();
    batch(() => {
      this._position.value = position;
      this._isOverlayShown.value = true;
      this._progress.value = percentOf(position, duration);
    });
    // a held key at either end asks the engine for nothing: a seek to where it stands stalls the picture
    if (moved) player?.seekTo(position);
  }

  /** Back: the first press clears what is shown, the next reports the position and leaves. */
  onWillPop(): boolean {
    // The overlay counts as something shown, so a paused video, which keeps its overlay, takes two
    // presses: one to hide it and one to leave.
    if (this._isVideoListHidden.peek() && this._isResolutionListHidden.peek() && this._isSpeedListHidden.peek() && !this._isOverlayShown.peek()) {
      this.report();
      return true;
    }
    batch(() => {
      this._isVideoListHidden.value = true;
      this._isResolutionListHidden.value = true;
      this._isSpeedListHidden.value = true;
      // Hiding the bar and the panels also returns the focus, since the effect set up in onInit
      // sees that its holder is gone.
      this._isActionBarShown.value = false;
      this._isOverlayShown.value = false;
    });
    return false;
  }

  /** A focus node of the page gained or lost the focus (the view reports it). */
  onFocusOwner(owner: Exclude<FocusOwner, null>, hasFocus: boolean): void {
    if (hasFocus) {
      // A panel that gains the focus starts its highlight at the entry in use, whatever was
      // highlighted on an earlier visit.
      if (owner === 'video') this._videoFocusIndex = this._videoIndex.peek();
      else if (owner === 'resolution') this._resolutionFocusIndex = this._resolutionIndex;
      else if (owner === 'speed') this._speedFocusIndex = this._speedIndex.peek();
      this.focusOwner.value = owner;
    } else if (this.focusOwner.peek() === owner) this.focusOwner.value = null;
  }

  // ——— the action bar and the panels ———

  setShowListType(type: ShowListType): void {
    // Compares each panel with the one requested, so at most one is visible, and None hides all
    // three.
    batch(() => {
      this._isVideoListHidden.value = type !== ShowListType.Video;
      this._isResolutionListHidden.value = type !== ShowListType.Resolution;
      this._isSpeedListHidden.value = type !== ShowListType.Speed;
    });
    // The action index is read when the timer fires, so the scroll follows the bar entry current
    // at that time and not the one at the call.
    this.timers.after(PANEL_SCROLL_DELAY_MS, () => {
      const action = this._actionIndex.peek();
      this._scrollToIndex(this.entryInUse(action), action);
    });
  }

  private entryInUse(action: number): number {
    if (action === 0) return this._videoIndex.peek();
    if (action === 1) return this._resolutionIndex;
    return this._speedIndex.peek();
  }

  _videoListOnFocus(index: number): void {
    const list = this._videoList.peek();
    if (list.length === 0) return;
    // Records whose flag is already right are reused, so only the entries that change are copied.
    this._videoList.value = list.map((r, i) => (r.focus === (i === index) ? r : { ...r, focus: i === index }));
    this._scrollToIndex(index, 0);
  }

  _resolutionListOnFocus(index: number): void {
    this._resolutionList.value = this._resolutionList.peek().map((r, i) => (r.focus === (i === index) ? r : r.copyWith({ focus: i === index })));
    this._scrollToIndex(index, 1);
  }

  _timesSpeedListOnFocus(index: number): void {
    this.setSpeedFocus(index);
    this._scrollToIndex(index, 2);
  }

  /** Brings an entry of the folder list or the speed list near the middle of the screen. */
  _scrollToIndex(index: number, actionIndex = 0): void {
    const scroll = this._scrollController;
    // No scrolling view is attached, so there is nothing to move.
    if (!scroll.hasClients) return;
    const d = actionIndex === 0 ? 149 : 174;
    // Each entry takes up one step of d, and half the screen is subtracted to bring it towards the
    // middle. Video entry 5 on a 1280 pixel screen gives 5 * 149 + 149 - 640 = 254.
    const target = index * d + d - this.env.screenWidth() / 2;
    scroll.animateTo(target, SCROLL_ANIMATION_MS);
  }

  private panelTypeOf(action: number): ShowListType {
    return action === 0 ? ShowListType.Video : action === 1 ? ShowListType.Resolution : ShowListType.Speed;
  }

  private panelHidden(action: number): boolean {
    if (action === 0) return this._isVideoListHidden.peek();
    if (action === 1) return this._isResolutionListHidden.peek();
    return this._isSpeedListHidden.peek();
  }

  private panelNode(action: number): FocusHandle {
    return action === 0 ? this._videoListFocusNode : action === 1 ? this._resolutionFocusNode : this._speedFocusNode;
  }

  /** Shows the panel of an entry with its drawn highlight on the entry in use. */
  private showPanelOf(action: number): void {
    this.setShowListType(this.panelTypeOf(action));
    const inUse = this.entryInUse(action);
    if (action === 0) this._videoListOnFocus(inUse);
    else if (action === 1) this._resolutionListOnFocus(inUse);
    else this._timesSpeedListOnFocus(inUse);
  }

  /**
   * Left and Right walk the entries 0 to 2 without wrapping, and each step shows the neighbour's
   * panel while the focus stays on the bar. Up enters the panel, and Down closes everything.
   */
  onActionKeyDown(action: TVAction): void {
    const index = this._actionIndex.peek();
    batch(() => {
      if (action === TVAction.right && index !== 2) {
        this._actionIndex.value = index + 1;
        this.setShowListType(this.panelTypeOf(index + 1));
      } else if (action === TVAction.left && index !== 0) {
        this._actionIndex.value = index - 1;
        this.setShowListType(this.panelTypeOf(index - 1));
      } else if (action === TVAction.down) {
        this._isActionBarShown.value = false;
        // With the bar gone, the overlay returns only if the video is not playing, in keeping with
        // the rule that a paused video shows it.
        this._isOverlayShown.value = !(this.player?.value.isPlaying ?? false);
        this.setShowListType(ShowListType.None);
      } else if (action === TVAction.up) {
        this.panelNode(index).requestFocus();
        this.showPanelOf(index);
      }
    });
  }

  onActionOk(): void {
    const index = this._actionIndex.peek();
    // Opens the panel again if it was closed; with the panel already visible, OK has no effect.
    if (this.panelHidden(index)) batch(() => this.showPanelOf(index));
  }

  /** Left and Right in a panel: the panel's highlight moves one entry. */
  onPanelKeyDown(panel: 0 | 1 | 2, action: TVAction): void {
    batch(() => {
      if (action === TVAction.left || action === TVAction.right) this.movePanelHighlight(panel, action === TVAction.right);
      else if (action === TVAction.down) {
        // Down goes back to the bar and drops an unconfirmed choice: the highlight returns to the
        // entry in use.
        this._actionFocusNode.requestFocus();
        if (panel === 0) {
          this._videoFocusIndex = this._videoIndex.peek();
          this._videoListOnFocus(this._videoFocusIndex);
        } else if (panel === 1) {
          this._resolutionFocusIndex = this._resolutionIndex;
          this._resolutionListOnFocus(this._resolutionFocusIndex);
        } else {
          this._speedFocusIndex = this._speedIndex.peek();
          this._timesSpeedListOnFocus(this._speedFocusIndex);
        }
      }
    });
  }

  private movePanelHighlight(panel: 0 | 1 | 2, forward: boolean): void {
    const node = this.panelNode(panel);
    if (panel !== 2 && forward) Logging.info(`focusNode = right ${node.node?.toString() ?? ''} && hasFocus ====== ${node.hasFocus}`);
    const length = panel === 0 ? this._videoList.peek().length : panel === 1 ? this._resolutionList.peek().length : this._speedList.peek().length;
    const current = panel === 0 ? this._videoFocusIndex : panel === 1 ? this._resolutionFocusIndex : this._speedFocusIndex;
    const next = forward ? current + 1 : current - 1;
    // The highlight stops at both ends: in a list of five, 4 cannot move to 5. An empty list has a
    // last index of -1, so a step forward is refused there too.
    if (next < 0 || next > length - 1) return;
    if (forward) Logging.info('focusNode = right setState');
    if (panel === 0) {
      this._videoFocusIndex = next;
      this._videoListOnFocus(next);
    } else if (panel === 1) {
      this._resolutionFocusIndex = next;
      this._resolutionListOnFocus(next);
    } else {
      this._speedFocusIndex = next;
      this._timesSpeedListOnFocus(next);
    }
  }

  onVideoListOk(): void {
    batch(() => {
      this._mainFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      this.setShowListType(ShowListType.None);
      // Confirming the entry already playing only closes the panels. The second test covers a
      // highlight that has no record, as with an empty list.
      if (this._videoFocusIndex !== this._videoIndex.peek() && this._videoList.peek()[this._videoFocusIndex]) {
        // Keeps the main keys and OK inactive until the next stream plays, while the line below
        // lifts the block left by an earlier transcoding failure.
        this._isPlayStarted.value = false;
        this._isTranscodeOk.value = true;
        this._videoIndex.value = this._videoFocusIndex;
        void this._playSpecifyVideo(this._videoFocusIndex);
      }
    });
  }

  onResolutionOk(): void {
    const index = this._resolutionFocusIndex;
    const entry = this._resolutionList.peek()[index];
    // The membership test comes before any change, so a refused choice leaves the panel and the
    // focus where they were.
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}画质`)) return;
    batch(() => {
      this._actionFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      // The entry in use closes the bar without loading anything again.
      if (index !== this._resolutionIndex) {
        this._isPlayStarted.value = false;
        this._isTranscodeOk.value = true;
        this._resolutionIndex = index;
        void this._setVideoResolution(entry, index);
      }
    });
  }

  onSpeedOk(): void {
    const index = this._speedFocusIndex;
    const entry = this._speedList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}播放`)) return;
    if (index === this._speedIndex.peek()) return;
    batch(() => {
      this._isActionBarShown.value = false;
      this._isOverlayShown.value = !(this.player?.value.isPlaying ?? false);
      this._setPlaybackSpeed(entry, index);
    });
  }

  /** Members-only choices are refused to others with a notice, and nothing else changes. */
  private allowed(isVip: boolean, refusal: string): boolean {
    if (!isVip || isMember()) return true;
    ToastUtils.showWarningToast(refusal);
    return false;
  }

  // ——— pointer taps ———

  onActionTap(action: number): void {
    // A tap on the entry whose panel is already open does nothing.
    if (action === this._actionIndex.peek() && !this.panelHidden(action)) return;
    batch(() => {
      this.setShowListType(this.panelTypeOf(action));
      if (action === 0) this._videoListOnFocus(this._videoIndex.peek());
    });
    // Fires after the 300 ms timer in setShowListType, so the delayed scroll has already been
    // requested when this jump comes.
    if (action === 2) this.timers.after(500, () => this._scrollController.jumpTo(250));
  }

  onVideoCardTap(index: number): void {
    if (!this._videoList.peek()[index]) return;
    batch(() => {
      this._isPlayStarted.value = false;
      this._isTranscodeOk.value = true;
      void this._playSpecifyVideo(index);
      this._videoIndex.value = index;
    });
  }

  onResolutionTap(index: number): void {
    const entry = this._resolutionList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}画质`)) return;
    // This path does not touch _resolutionIndex itself; pollOnce looks it up again when the new
    // stream arrives.
    void this._setVideoResolution(entry, index);
    this._mainFocusNode.requestFocus();
  }

  onSpeedTap(index: number): void {
    const entry = this._speedList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}播放`)) return;
    this._setPlaybackSpeed(entry, index);
  }
}

/** The position text: `sec_to_time`, with "00:" in front under an hour on a video longer than one. */
export function finishPlayTime(position: number, isLongVideo: boolean): string {
  // A null from the formatter becomes an empty text. On a two-hour video a position of 65 gets the
  // extra "00:", while 3600 does not, as only positions under an hour need it.
  const text = TimeUtils.sec_to_time(position) ?? '';
  return isLongVideo && position < 3600 ? `00:${text}` : text;
}
