import { ResolutionModel } from '../pages/workspace/pages/video/model/resolution-model.ts';

/** One stream of the play information. */
export interface VideoStream {
  readonly resolution: string;
  readonly url: string;
  readonly height: number;
}

const TYPE_C: Record<string, string> = {
  '360p': '省流360p',
  '480p': '标清480p',
  '720p': '高清720p',
  '1080p': '超高清1080p',
  '1440p': '无损画质2k',
  '2160p': '无损画质4k',
};

const FREE = new Set(['360p', '480p']);

/** Streams by picture height, lowest first; the given list is left as it is. */
export function sortByHeight(streams: readonly VideoStream[]): VideoStream[] {
  return [...streams].sort((a, b) => a.height - b.height);
}

export const VideoUtils = {
  /** The tile label of a resolution name; names the table does not know show as 标清480p. */
  getResolutionTypeC(name: string): { typeC: string } {
    return { typeC: Object.prototype.hasOwnProperty.call(TYPE_C, name) ? TYPE_C[name]! : '标清480p' };
  },

  /** The resolution list from the lowest picture to the highest; entries named `current` are selected and highlighted. */
  finishResolutionEnumList(streams: readonly VideoStream[], current: string): ResolutionModel[] {
    return sortByHeight(streams).map((s) => {
      const chosen = s.resolution === current;
      return new ResolutionModel(VideoUtils.getResolutionTypeC(s.resolution).typeC, chosen, s.resolution, !FREE.has(s.resolution), chosen);
    });
  },
};
