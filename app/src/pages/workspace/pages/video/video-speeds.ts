import { batch, signal } from '@preact/signals';
import { type SpeedEntry, VideoUtil } from './video-util.ts';

/** The eight playback speeds: the one in use on this page and the table's drawn highlight. */
export class VideoSpeeds {
  /** A page starts at "正常", whatever an earlier page chose. */
  readonly _speedIndex = signal(2);
  readonly _speedList = signal<readonly SpeedEntry[]>(VideoUtil.timesSpeedActionList());

  get length(): number {
    return this._speedList.peek().length;
  }

  entry(index: number): SpeedEntry | undefined {
    return this._speedList.peek()[index];
  }

  inUse(): number {
    return this._speedIndex.peek();
  }

  /** The factor of the speed in use. */
  factor(): number {
    return this.entry(this._speedIndex.peek())?.type ?? 1;
  }

  /** Moves the table's highlight; the next page finds it where this one left it. */
  highlight(index: number): void {
    const list = this._speedList.peek().map((e, i) => (e.focus === (i === index) ? e : { ...e, focus: i === index }));
    this._speedList.value = list;
    VideoUtil.updateTimesSpeedActionList(list);
  }

  /** Makes an entry the speed in use, highlighted. */
  choose(index: number): void {
    batch(() => {
      this.highlight(index);
      this._speedIndex.value = index;
    });
  }
}
