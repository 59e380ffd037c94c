import { HttpService } from '../../../../http/http-service.ts';
import { Logging } from '../../../../logging.ts';
import { findService } from '../../../../service/find-service.ts';
import { HelperService } from '../../../../service/helper-service.ts';
import { isJsonMap, read } from '../../../../user/json-reader.ts';
import { HistoryTimeModel } from './model/history-time-model.ts';

/** One entry of the speed table. */
export interface SpeedEntry {
  readonly typeC: string;
  readonly type: number;
  readonly isVip: boolean;
  readonly focus: boolean;
}

const SPEEDS: readonly (readonly [string, number, boolean])[] = [
  ['0.5倍', 0.5, false],
  ['0.75倍', 0.75, false],
  ['正常', 1.0, false],
  ['1.25倍', 1.25, false],
  ['1.5倍', 1.5, false],
  ['2.0倍', 2.0, true],
  ['2.5倍', 2.5, true],
  ['3.0倍', 3.0, true],
];

let speedTable: readonly SpeedEntry[] | undefined;

const TAG = 'VideoUtil';

/** Whether the account is a member: a VIP detail code of 1 or more. */
export function isMember(): boolean {
  return (findService(HelperService)?.getUserInfo()?.userVipDetail.vipCode ?? 0) >= 1;
}

/** The video helpers, and the resolution the service keeps for the user. */
export const VideoUtil = {
  /** Empty until the first membership configuration arrives. */
  preferredResolution: '',

  /** The speed table, one for the whole run; its highlight persists from page to page. */
  timesSpeedActionList(): readonly SpeedEntry[] {
    speedTable ??= SPEEDS.map(([typeC, type, isVip], i) => ({ typeC, type, isVip, focus: i === 2 }));
    return speedTable;
  },

  /** Keeps the speed table's highlight for the next page. */
  updateTimesSpeedActionList(list: readonly SpeedEntry[]): void {
    speedTable = list;
  },

  /** The last viewing position of a file in seconds; 0 when there is none or the request fails. */
  async getHistoryRecord(fileId: number): Promise<number> {
    return (await VideoUtil.fetchHistoryRecord(fileId)) ?? 0;
  },

  /**
   * The last viewing position of a file in seconds; undefined when the request failed, so that a
   * position nobody knows is never taken for 0 and reported over the stored one.
   */
  async fetchHistoryRecord(fileId: number): Promise<number | undefined> {
    try {
      const result = await HttpService.shared.get('getHistoryInfo', { params: { fileId } });
      if (result.code !== 0) return undefined;
      if (!isJsonMap(result.data)) throw new Error('history data is not an object');
      return HistoryTimeModel.fromJson(result.data).lastPlayTime;
    } catch (error) {
      Logging.error(`${TAG} getHistoryRecord, request error = ${String(error)}`);
      return undefined;
    }
  },

  /**
   * Reports a viewing position; nobody waits for it. `keepalive` lets the request outlive the page
   * (the app hidden or closed while a video plays).
   */
  uploadHistoryRecord(fileId: number, lastPlayTime: number, fileTime: number, options: { keepalive?: boolean } = {}): void {
    // a position the engine never gave (NaN) is not sent: it would reset the stored one to 0
    if (!Number.isFinite(lastPlayTime)) {
      Logging.error(`${TAG} uploadHistoryRecord skipped, no position`);
      return;
    }
    const position = Math.max(0, Math.trunc(lastPlayTime));
    const length = Number.isFinite(fileTime) && fileTime > 0 ? fileTime : 0;
    HttpService.shared
      .put('recordHistory', { fileId, lastPlayTime: position, fileTime: length }, options)
      .then((result) => Logging.info(`${TAG} uploadHistoryRecord ${JSON.stringify({ code: result.code, msg: result.msg, data: result.data })}`))
      .catch((error: unknown) => Logging.error(`${TAG} uploadHistoryRecord failed ${String(error)}`));
  },

  /** Settles `preferredResolution` and the expired-prompt flag; failures leave both as they were. */
  async getVideoVipConfig(): Promise<void> {
    try {
      const result = await HttpService.shared.get('getVideoVipConfig');
      if (result.code !== 0) return;
      const data = isJsonMap(result.data) ? result.data : {};
      const resolution = read.string(data, 'userVideoResolution');
      const helper = findService(HelperService);
      const flag = helper?.showedExpiredPrompt ?? 0;
      if (!VideoUtil.isExpiredVip() || flag !== 0) {
        VideoUtil.preferredResolution = resolution;
        return;
      }
      // a lapsed membership noticed for the first time: down to the free resolution
      helper?.updateShowedExpiredPrompt(1);
      VideoUtil.preferredResolution = '480p';
      await VideoUtil.reportResolution('480p');
    } catch (error) {
      Logging.error(`${TAG} getVideoVipConfig failed ${String(error)}`);
    }
  },

  /** Not a member now, but has been one (the account carries an expiry text). */
  isExpiredVip(): boolean {
    const info = findService(HelperService)?.getUserInfo();
    if (!info || info.userVipDetail.vipCode >= 1) return false;
    return info.vipExpire !== '';
  },

  /** Tells the service the chosen resolution; gives whether it took it. */
  async reportResolution(resolution: string): Promise<boolean> {
    Logging.info(`${TAG} reportResolution, 上报分辨率 resolution = ${resolution}`);
    try {
      const result = await HttpService.shared.put('reportResolution', { resolution });
      if (result.code !== 0) return false;
      VideoUtil.preferredResolution = resolution;
      return true;
    } catch (error) {
      Logging.error(`${TAG} reportResolution failed ${String(error)}`);
      return false;
    }
  },
};
