import { batch, signal } from '@preact/signals';
import { Logging } from '../../../../logging.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/media/video-player.ts';
import { Scheduler, type TimerHandle } from '../../../../platform/timers.ts';
import { findService } from '../../../../service/find-service.ts';
import { HelperService } from '../../../../service/helper-service.ts';
import type { JsonMap } from '../../../../user/json-reader.ts';
import { ToastUtils } from '../../../../utils/toast-utils.tsx';
import type { ResolutionModel } from './model/resolution-model.ts';
import { PlayStreamSession, VideoViewing } from './play-stream-session.ts';
import type { VideoFolderList } from './video-folder-list.ts';
import type { VideoProgress } from './video-progress.ts';
import { recordInt, recordText, videoFileOf } from './video-records.ts';
import type { VideoResolutions } from './video-resolutions.ts';
import { fetchTranscodeStatus } from './video-transcode-status.ts';
import { isMember, VideoUtil } from './video-util.ts';
import { CoverWidgetState, LOADING_TEXT, LoadingWidgetState } from './widgets/loading-widget-state.ts';

export const POLL_MS = 3000;
export const RESUME_TOAST = '正在为您加载上次播放进度';
export const EXPIRED_TOAST = '您的会员已过期，已自动为你切换至流畅画质播放';
export const TRANSCODE_FAILED = '转码失败，请稍后重试';
export const SWITCHING_RESOLUTION = '分辨率切换中,请稍后';
export const PLAY_ERROR = '播放出错了';
export const FILE_GONE_CODE = 11030;

const TAG = 'VideoPlayPage';

/** What the play session needs of the page: the lists it plays from, and the screen around the picture. */
export interface VideoPlaybackHost {
  readonly progress: Pick<VideoProgress, '_isPlayStarted' | '_position' | 'isPlaying' | 'follow' | 'moveTo'>;
  readonly folder: Pick<VideoFolderList, 'length' | 'entry' | 'inUse' | 'play' | '_finishVideoList'>;
  readonly resolutions: Pick<VideoResolutions, '_currentResolution' | 'takePreferred' | 'choose' | 'select'>;
  readonly createPlayer: VideoPlayerFactory;
  /** The factor of the speed the user chose, which a new stream keeps. */
  speedFactor(): number;
  /** A stream starts: bar and panels closed, the overlay shown for a while, the focus on the picture. */
  onStreamStarted(): void;
  /** The video ended and the next follows: bar and panels closed. */
  onVideoCompleted(): void;
  closeVideoPanel(): void;
  closeResolutionPanel(): void;
}

/**
 * The play session on the transcoding service: the video being played, its poll, its player and
 * its position, the switches to another video or resolution, and the reports of the viewing
 * position. Each stream is a `PlayStreamSession` of its own that a switch replaces whole.
 */
export class VideoPlayback {
  readonly _loadingKey = new LoadingWidgetState();
  readonly _coverKey = new CoverWidgetState();
  _videoFile: JsonMap = {};
  readonly _fileName = signal('');
  _fileId = 0;
  _videoPlayUrl = '';
  /** The player on the screen: the current stream's, or the old one paused under the cover during a switch. */
  readonly _controller = signal<VideoPlayer | undefined>(undefined);
  _expiredPromptShown = false;
  readonly _isTranscodeOk = signal(true);
  readonly _hasCoverLayer = signal(true);
  _isSwitching = false;

  private readonly timers = new Scheduler();
  private disposed = false;
  /** The stream the page acts on; a switch replaces it before it waits for anything. */
  private session: PlayStreamSession | undefined;

  constructor(private readonly host: VideoPlaybackHost) {}

  /** The current stream's player; none while a switch waits for its stream. */
  get currentPlayer(): VideoPlayer | undefined {
    return this.session?.player;
  }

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
    this.host.progress.isPlaying.value = false;
    return session;
  }

  async _initData(args: unknown): Promise<void> {
    const helper = findService(HelperService);
    await this.refreshAccount();
    if (this.disposed) return;
    this.host.resolutions.takePreferred();
    if (isMember()) helper?.updateShowedExpiredPrompt(0);
    this._videoFile = videoFileOf(args);
    this._fileName.value = recordText(this._videoFile, 'file_name');
    this._fileId = recordInt(this._videoFile, 'file_id');
    this._coverKey.showView(this._videoFile);
    const viewing = new VideoViewing(this._videoFile, this._fileId);
    this.beginSession(viewing, undefined);
    void VideoUtil.fetchHistoryRecord(viewing.fileId).then((p) => this.applyHistoryPosition(viewing, p));
    this._getDownloadUrl();
    void this.host.folder._finishVideoList(recordInt(this._videoFile, 'parent_file_id'), () => this._fileId, () => !this.disposed);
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
    this.host.progress._position.value = position;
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
    this._videoPlayUrl = this.host.resolutions.choose(status.streams);
    await this._startStream(session);
  }

  async _startStream(session = this.session): Promise<void> {
    if (!session || !this.isCurrent(session)) return;
    // the player on the screen is the previous stream's, already detached: it goes now
    this._controller.peek()?.dispose();
    const player = this.host.createPlayer(this._videoPlayUrl);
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
    player.seekTo(Math.trunc(session.startPosition ?? this.host.progress._position.peek()));
    // a new stream keeps the speed the user chose
    const speed = this.host.speedFactor();
    if (speed !== 1) player.setPlaybackSpeed(speed);
    batch(() => {
      this._coverKey.hiddenView();
      this._loadingKey.hiddenWidget();
      session.play();
      this.host.onStreamStarted();
    });
    Logging.info(`${TAG} _videoPlayUrl = ${this._videoPlayUrl}`);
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
    const progress = this.host.progress;
    const reached = progress.follow(value);
    if (reached) {
      session.playRefused = false;
      viewing.played = true;
      viewing.position = reached.position;
      viewing.length = reached.duration;
    }
    const next = this.host.folder.inUse() + 1;
    if (value.isCompleted && !session.completed && next < this.host.folder.length && progress._position.peek() !== 0) {
      session.completed = true;
      batch(() => {
        this._isTranscodeOk.value = true;
        progress._isPlayStarted.value = false;
        this.reportPosition();
        this.host.onVideoCompleted();
        void this._playSpecifyVideo(next);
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
    const record = this.host.folder.entry(index);
    if (!record) return;
    this._isSwitching = true;
    // the video that played goes out with its own position and length
    this.reportPosition();
    const session = this.beginSession(new VideoViewing(record, recordInt(record, 'file_id')), 0);
    batch(() => {
      this.host.progress._isPlayStarted.value = false;
      this._isTranscodeOk.value = true;
      this.host.folder.play(index);
      this.host.progress.moveTo(0);
      this.host.closeVideoPanel();
      this._videoFile = record;
      this._fileId = session.viewing.fileId;
      this._fileName.value = recordText(record, 'file_name');
      this._loadingKey.showWidget(LOADING_TEXT);
      this._coverKey.showView(record);
    });
    await this.refreshAccount();
    if (!this.isCurrent(session)) return;
    this.host.resolutions.takePreferred();
    this._getDownloadUrl();
  }

  /**
   * Switches the stream to another resolution at the second where the old one stands; like a
   * switch of video, the old stream is let go before the account refresh is awaited.
   */
  async _setVideoResolution(model: ResolutionModel, index: number): Promise<void> {
    const old = this.session;
    if (this.disposed || !old) return;
    if (model.resolution === this.host.resolutions._currentResolution) {
      await this.refreshAccount();
      if (this.isCurrent(old)) this.host.closeResolutionPanel();
      return;
    }
    const session = this.beginSession(old.viewing, Math.trunc(this.host.progress._position.peek()));
    batch(() => {
      this.host.progress._isPlayStarted.value = false;
      this._isTranscodeOk.value = true;
      this.host.resolutions.select(model, index);
      this.host.closeResolutionPanel();
      Logging.info(`${TAG} setVideoResolution, ${SWITCHING_RESOLUTION}`);
      this._loadingKey.showWidget(SWITCHING_RESOLUTION);
      this._coverKey.showView(this._videoFile);
    });
    await this.refreshAccount();
    if (!this.isCurrent(session)) return;
    this._getDownloadUrl();
  }

  // ——— what the remote does to the current stream ———

  /** The stream the remote acts on; none before the first one. */
  get current(): PlayStreamSession | undefined {
    return this.session;
  }

  /** Moves to a whole second; the engine is asked only when it is another one (a held key at either end). */
  seek(position: number): void {
    const moved = position !== this.host.progress._position.peek();
    this.host.progress.moveTo(position);
    const session = this.session;
    if (session?.viewing.played) session.viewing.position = position;
    if (moved) session?.player?.seekTo(position);
  }

  /** Reports the current video's position, when one is known that may overwrite the stored one. */
  reportPosition(options: { keepalive?: boolean } = {}): void {
    const report = this.session?.viewing.report();
    if (report) VideoUtil.uploadHistoryRecord(report.fileId, report.lastPlayTime, report.fileTime, options);
  }

  /** The app leaves the screen while a video plays: its position goes out with a request that outlives the page. */
  onAppHidden(): void {
    if (this.disposed || !this.host.progress._isPlayStarted.peek()) return;
    this.reportPosition({ keepalive: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session?.detach();
    this._controller.peek()?.dispose();
    this.timers.dispose();
  }
}
