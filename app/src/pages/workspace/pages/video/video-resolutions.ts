import { signal } from '@preact/signals';
import { Logging } from '../../../../logging.ts';
import { VideoUtils, type VideoStream } from '../../../../utils/video-utils.ts';
import type { ResolutionModel } from './model/resolution-model.ts';
import { VideoUtil } from './video-util.ts';

const TAG = 'VideoPlayPage';

/** The resolutions of the current video: the list the panel shows and the one that plays. */
export class VideoResolutions {
  readonly _resolutionList = signal<readonly ResolutionModel[]>([]);
  /** Replaced by the service's preference before the first request. */
  _currentResolution = '480p';
  _resolutionIndex = 0;

  get length(): number {
    return this._resolutionList.peek().length;
  }

  entry(index: number): ResolutionModel | undefined {
    return this._resolutionList.peek()[index];
  }

  inUse(): number {
    return this._resolutionIndex;
  }

  /** Takes the service's preference as the resolution to ask for. */
  takePreferred(): void {
    this._currentResolution = VideoUtil.preferredResolution;
    this._resolutionIndex = this.indexOfCurrent();
  }

  /**
   * The address of the stream of `_currentResolution`, else of the lowest one, which becomes the
   * service's preference; while no preference is known (the configuration failed) the lowest plays
   * and nothing is reported, so a passing failure does not lower a member's resolution for good.
   * The list is built afresh from the streams, lowest first.
   */
  choose(streams: readonly VideoStream[]): string {
    let url: string;
    const match = streams.find((s) => s.resolution === this._currentResolution);
    if (match) {
      url = match.url;
      Logging.info(`${TAG} getVideoTranscodeStatus videoPlayUrl = ${match.url}`);
    } else {
      const lowest = streams[0]!;
      const known = this._currentResolution !== '';
      url = lowest.url;
      this._currentResolution = lowest.resolution;
      if (known) void VideoUtil.reportResolution(lowest.resolution);
    }
    this._resolutionList.value = VideoUtils.finishResolutionEnumList(streams, this._currentResolution);
    this._resolutionIndex = this.indexOfCurrent();
    return url;
  }

  /** Makes an entry the resolution to play, selected and highlighted; the service is told. */
  select(model: ResolutionModel, index: number): void {
    this._currentResolution = model.resolution;
    void VideoUtil.reportResolution(model.resolution);
    this._resolutionIndex = index;
    this._resolutionList.value = this._resolutionList.peek().map((r, i) => r.copyWith({ focus: i === index, select: i === index }));
  }

  highlight(index: number): void {
    this._resolutionList.value = this._resolutionList.peek().map((r, i) => (r.focus === (i === index) ? r : r.copyWith({ focus: i === index })));
  }

  private indexOfCurrent(): number {
    return this._resolutionList.peek().findIndex((r) => r.resolution === this._currentResolution);
  }
}
