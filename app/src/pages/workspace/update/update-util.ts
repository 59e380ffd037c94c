import { Config } from '../../../config.ts';
import { HttpService } from '../../../http/http-service.ts';
import type { NetworkBaseModel } from '../../../http/network-base-model.ts';
import { Logging } from '../../../logging.ts';
import { type DownloadedFile, downloadFile, sha256Hex, temporaryDirectory } from '../../../platform/download.ts';
import type { Route } from '../../../platform/navigator.ts';
import { Scheduler } from '../../../platform/timers.ts';
import { MainPlugin } from '../../../plugin/main-plugin.ts';
import { appNavigator } from '../../../routers/app-navigator.ts';
import { findService } from '../../../service/find-service.ts';
import { HelperService } from '../../../service/helper-service.ts';
import { isJsonMap, JsonTypeError, read } from '../../../user/json-reader.ts';
import { ToastUtils } from '../../../utils/toast-utils.tsx';
import { showDialogWidget } from '../../../widgets/dialog-widget.tsx';

export const UPDATE_DIALOG_DELAY_MS = 2000;
export const INSTALL_DELAY_MS = 1000;
export const APK_FILE_NAME = '/qumodisk_tv.apk';

export const NEW_VERSION_TEXT = '发现新版本';
export const CONFIRM_LABEL = '立即更新';
export const CANCEL_LABEL = '取消安装';
export const LATEST_TEXT = '你的Qumo云盘已是最新版本';
export const EMPTY_URL_TEXT = '下载地址为空';
export const DOWNLOAD_STARTED_TEXT = '开始下载,请稍后...';
export const CHECK_FAILED_TEXT = '更新包校验失败';

/**
 * The page that runs a check: it keeps the package address for its own dialog, and its scheduler
 * says whether it is still open (a reply that comes after it closed shows nothing).
 */
export interface UpdateOwner {
  updateUrl: string;
  readonly timers: Scheduler;
}

export type UpdatePlace = 'workSpace' | 'mine';

/** The reply data of "isForceUpdate". */
export class UpdateInfoModel {
  constructor(
    readonly hasNewVersion: boolean,
    readonly isForceUpdate: boolean,
    readonly url: string,
    readonly desc: string,
    /** The package's SHA-256 when the service announces one, else "". */
    readonly sha256: string,
  ) {}

  /** No data reads as "no new version"; a field of the wrong JSON type fails the read. */
  static fromJson(data: unknown): UpdateInfoModel {
    if (data === null || data === undefined) return new UpdateInfoModel(false, false, '', '', '');
    if (!isJsonMap(data)) throw new JsonTypeError('data', 'an object');
    return new UpdateInfoModel(
      read.bool(data, 'hasNewVersion', false),
      read.bool(data, 'isForceUpdate', false),
      read.string(data, 'url', ''),
      read.string(data, 'desc', ''),
      read.string(data, 'sha256', ''),
    );
  }
}

// The download and its install outlive the dialog and the page that started them.
const installTimers = new Scheduler();
let downloading = false;

function _requestUpdate(): Promise<NetworkBaseModel> {
  const build = findService(HelperService)?.getBuildNumber();
  return HttpService.shared.get('isForceUpdate', {
    params: { platform: Config.shared.platform, 'app-version': build !== undefined && Number.isFinite(build) ? build : undefined },
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _showUpdateDialog(owner: UpdateOwner, place: UpdatePlace, desc: string, isForceUpdate: boolean, sha256: string): void {
  let route: Route | undefined;
  void showDialogWidget({
    desc,
    confirmLabel: CONFIRM_LABEL,
    cancelLabel: CANCEL_LABEL,
    isForceUpdate,
    onConfirm: () => _confirm(owner, place, route, sha256),
  });
  // showing is synchronous: the dialog is the top route now
  route = appNavigator().top;
}

/** "立即更新": the same on both pages. */
function _confirm(owner: UpdateOwner, place: UpdatePlace, route: Route | undefined, sha256: string): void {
  const url = owner.updateUrl;
  if (!url) {
    ToastUtils.showWarningToast(EMPTY_URL_TEXT);
    return;
  }
  if (route) appNavigator().closeDialog(route);
  void _downloadApk(place, url, sha256);
  ToastUtils.showWarningToast(DOWNLOAD_STARTED_TEXT);
}

/**
 * A package reaches the installer only whole: as long as announced and, where the service or the
 * download announced digests, with the SHA-256 of each.
 */
export function packageIsIntact(file: DownloadedFile, total: number, sha256: string): boolean {
  if (file.size !== total) return false;
  const expected = sha256 ? [sha256Hex(sha256), ...file.announcedSha256] : file.announcedSha256;
  return expected.every((digest) => digest !== '' && digest === file.sha256);
}

async function _downloadApk(place: UpdatePlace, url: string, sha256: string): Promise<void> {
  // one writer at a time for the one package file
  if (downloading) {
    Logging.info('UpdateUtil downloadApk already running');
    return;
  }
  downloading = true;
  try {
    const savePath = temporaryDirectory() + APK_FILE_NAME;
    if (place === 'workSpace') console.log(savePath);
    else Logging.info(`MinePage downloadApk savePathStr = ${savePath}`);
    let total = -1;
    const file = await downloadFile(url, savePath, (received, t) => {
      total = t;
      Logging.info(place === 'workSpace' ? `downloadApk -- 已下载${received}===>总大小${t}` : `MinePage downloadApk 已下载${received}===>总大小${t}`);
    });
    // without an announced size the download never counts as finished
    if (total <= 0) {
      Logging.error(`UpdateUtil downloadApk ended at ${file.size} bytes of an unknown size`);
      return;
    }
    if (!packageIsIntact(file, total, sha256)) {
      Logging.error(`UpdateUtil downloadApk check failed: ${file.size} of ${total} bytes, sha256 ${file.sha256}`);
      ToastUtils.showWarningToast(CHECK_FAILED_TEXT);
      return;
    }
    installTimers.after(INSTALL_DELAY_MS, () => _install(file.path));
  } catch (error) {
    Logging.error(`UpdateUtil downloadApk failed ${messageOf(error)}`);
  } finally {
    downloading = false;
  }
}

function _install(apkPath: string): void {
  MainPlugin.pluginPool({ methodName: 'installApk', apkPath, methodDescription: '安装apk' }).catch((error: unknown) => {
    Logging.error(`UpdateUtil installApk failed ${messageOf(error)}`);
  });
}

/** The application update: the two checks, the dialog, the download and the install call. */
export const UpdateUtil = {
  /**
   * The workspace's check, at every creation of the page: silent unless there is a new version,
   * whose dialog (forced or not) comes 2 s later on the owner's scheduler.
   */
  async workSpaceCheck(owner: UpdateOwner): Promise<void> {
    let info: UpdateInfoModel;
    try {
      const model = await _requestUpdate();
      if (!model.isSuccess) return;
      info = UpdateInfoModel.fromJson(model.data);
    } catch (error) {
      Logging.error(`UpdateUtil workSpaceCheck failed ${messageOf(error)}`);
      return;
    }
    if (owner.timers.isDisposed) return;
    owner.updateUrl = info.url;
    if (!info.hasNewVersion) return;
    owner.timers.after(UPDATE_DIALOG_DELAY_MS, () => _showUpdateDialog(owner, 'workSpace', info.desc || NEW_VERSION_TEXT, info.isForceUpdate, info.sha256));
  },

  /**
   * The mine page's check, on the user's request: a toast for a refusal or for no new version, the
   * dialog at once otherwise; a strong update gets the forced dialog, as on the workspace.
   */
  async mineCheck(owner: UpdateOwner): Promise<void> {
    let model: NetworkBaseModel;
    try {
      model = await _requestUpdate();
    } catch (error) {
      Logging.error(`UpdateUtil mineCheck failed ${messageOf(error)}`);
      return;
    }
    if (owner.timers.isDisposed) return;
    let info: UpdateInfoModel | undefined;
    try {
      if (model.isSuccess) info = UpdateInfoModel.fromJson(model.data);
    } catch (error) {
      Logging.error(`UpdateUtil mineCheck unreadable reply ${messageOf(error)}`);
    }
    if (!info) {
      ToastUtils.showWarningToast(model.msg ?? '');
      return;
    }
    owner.updateUrl = info.url;
    if (!info.hasNewVersion) ToastUtils.showSuccessToast(LATEST_TEXT);
    else if (info.isForceUpdate) {
      Logging.info('MinePage isForceUpdate-----------------强更新');
      _showUpdateDialog(owner, 'mine', info.desc || NEW_VERSION_TEXT, true, info.sha256);
    } else {
      _showUpdateDialog(owner, 'mine', NEW_VERSION_TEXT, false, info.sha256);
      Logging.info('MinePage isForceUpdate-----------------弱更新');
    }
  },
};
