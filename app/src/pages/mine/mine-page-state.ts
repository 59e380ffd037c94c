/*
 * Holds what the account page shows and decides what its controls do. Opening copies the account
 * record the helper service already has into signals, then a timer asks for a fresh one and
 * replaces the copy only when it differs. Presses on the grid go through one switch on the item's
 * type, which leads to navigation, to hooks the page fills in, to the hidden debug entry or to
 * sign-out. Closing ends the timers and sets a flag that a late account reply checks.
 */
import { signal } from '@preact/signals';
import { HttpService } from '../../http/http-service.ts';
import { Logging } from '../../logging.ts';
import { container } from '../../platform/container.ts';
import { Scheduler, type TimerHandle } from '../../platform/timers.ts';
import { appNavigator } from '../../routers/app-navigator.ts';
import { RouterNames } from '../../routers/router-names.ts';
import { findService } from '../../service/find-service.ts';
import { HelperService } from '../../service/helper-service.ts';
import type { UserInfoModel } from '../../user/user-info-model.ts';
import { ToastUtils } from '../../utils/toast-utils.tsx';
import { showDialogWidget } from '../../widgets/dialog-widget.tsx';
import { AllFileController } from '../workspace/pages/file/controller/all-file-controller.ts';
import { LeftTabType } from './agreement/left-tab-type.ts';

/** One item of the grid. */
export interface MineItemRecord {
  /**
   * The key that _itemClick switches on and setItemFocus matches; typeC is only the label drawn.
   */
  readonly type: string;
  readonly typeC: string;
  readonly icon: string;
  /**
   * True while the item has the focus.
   */
  readonly isChoose: boolean;
}

export const DEBUG_ENTRY_MS = 2000;
export const DEBUG_ENTRY_PRESSES = 10;
export const LOGOUT_QUESTION = '您确定退出登录吗？';

function buildItems(versionName: string): MineItemRecord[] {
  return [
    { type: 'clear_cache', typeC: '清除缓存', icon: 'images/clear_cache.png', isChoose: false },
    { type: 'feedback_problem', typeC: '反馈问题', icon: 'images/feedback_problem.png', isChoose: false },
    { type: 'user_protocol', typeC: '用户协议', icon: 'images/user_protocol.png', isChoose: false },
    { type: 'privacy_policy', typeC: '隐私政策', icon: 'images/privacy_policy.png', isChoose: false },
    { type: 'current_version', typeC: `当前版本${versionName}`, icon: 'images/current_version.png', isChoose: false },
    { type: 'log_out', typeC: '退出登录', icon: 'images/log_out.png', isChoose: false },
  ];
}

/** Whether an account record is a member's: a VIP detail code of 1 or more. */
export function isVipOf(info: UserInfoModel | undefined): boolean {
  // A missing record counts as code 0, so nobody signed in is treated as a non-member.
  return (info?.userVipDetail.vipCode ?? 0) >= 1;
}

/** The mine page's state: the account shown, the six items, the hidden entry and sign-out. */
export class _MinePageState {
  readonly itemList = signal<readonly MineItemRecord[]>([]);
  updateUrl = '';
  readonly userInfo = signal<UserInfoModel | undefined>(undefined);
  readonly isVip = signal(false);
  readonly isVipButtonFocus = signal(true);
  /**
   * Presses on the clear-cache item since the last full rest.
   */
  clickCount = 0;
  clickTimer: TimerHandle | undefined;
  /** The feedback dialog and the update check, which the page wires in. */
  openFeedback: () => void = () => {};
  checkUpdate: () => void = () => {};
  readonly timers = new Scheduler();
  /**
   * Keeps an account reply that arrives after closing from writing to the signals.
   */
  private closed = false;

  constructor() {
    // The version is read once, here; without a helper or package info the label ends after 当前版本.
    this.itemList.value = buildItems(findService(HelperService)?.packageInfo?.version ?? '');
  }

  onInit(): void {
    const info = findService(HelperService)?.getUserInfo();
    this.userInfo.value = info;
    this.isVip.value = isVipOf(info);
    // The stored record is shown first, so the page has content before the request is answered.
    this.timers.after(0, () => void this._requestUserInfo());
  }

  onClose(): void {
    this.closed = true;
    this.clickTimer?.cancel();
    this.timers.dispose();
  }

  /**
   * An exception is logged; a false result or a page closed meanwhile ends quietly. In each of
   * these cases the record shown stays as it was.
   */
  async _requestUserInfo(): Promise<void> {
    const helper = findService(HelperService);
    if (!helper) return;
    let ok: boolean;
    try {
      ok = await helper.requestUserInfo();
    } catch (error) {
      Logging.error(`MinePage requestUserInfo failed ${String(error)}`);
      return;
    }
    if (!ok || this.closed) return;
    const fresh = helper.getUserInfo();
    if (fresh && !fresh.isEqual(this.userInfo.peek())) {
      this.userInfo.value = fresh;
      // The membership flag is derived from the record, so both must change together.
      this.isVip.value = isVipOf(fresh);
    }
  }

  setVipButtonFocus(focus: boolean): void {
    if (this.isVipButtonFocus.peek() !== focus) this.isVipButtonFocus.value = focus;
  }

  setItemFocus(type: string, focus: boolean): void {
    // Only the matching item gets a new object, and the others keep theirs. Gaining focus here
    // doesn't clear another item, which needs its own call with false.
    this.itemList.value = this.itemList.peek().map((item) => (item.type === type && item.isChoose !== focus ? { ...item, isChoose: focus } : item));
  }

  onVipButton(): void {
    if (this.isVip.peek()) void appNavigator().push(RouterNames.vipCenterPage);
    else void appNavigator().push(RouterNames.vipGoodsPage, false);
  }

  _itemClick(item: MineItemRecord): void {
    switch (item.type) {
      case 'clear_cache':
        this.countDebugEntry();
        ToastUtils.showSuccessToast('已清空');
        break;
      case 'feedback_problem':
        this.openFeedback();
        break;
      case 'user_protocol':
        void appNavigator().push(RouterNames.agreementPage, LeftTabType.userAgreement);
        break;
      case 'privacy_policy':
        void appNavigator().push(RouterNames.agreementPage, LeftTabType.privacyAgreement);
        break;
      case 'current_version':
        this.checkUpdate();
        break;
      case 'log_out':
        // The request is sent only from the dialog's confirm button; the press itself just asks.
        void showDialogWidget({ desc: LOGOUT_QUESTION, confirmLabel: '确定退出', cancelLabel: '取消', onConfirm: () => void this._logout() });
        break;
      default:
        break;
    }
  }

  /** Ten presses or more, each within 2 s of the one before, then 2 s of rest, open the debug page. */
  private countDebugEntry(): void {
    this.clickCount += 1;
    this.clickTimer?.cancel();
    // Each press replaces the pending timer, so the count is judged only after a rest. Ten presses
    // at 0 to 9 s fire it at 11 s with a count of 10, which opens the page; a rest of 2.5 s after
    // the fifth resets the count to 0, and five more reach only 5.
    this.clickTimer = this.timers.after(DEBUG_ENTRY_MS, () => {
      if (this.clickCount >= DEBUG_ENTRY_PRESSES) {
        Logging.info(`MinePage _itemClick count = ${this.clickCount}`);
        void appNavigator().push(RouterNames.debugConfigPage);
      }
      this.clickCount = 0;
    });
  }

  /** Signs out once the service agrees; a refusal or a lost request leaves everything as it was. */
  async _logout(): Promise<void> {
    let result;
    try {
      result = await HttpService.shared.post('logout');
    } catch (error) {
      Logging.error(`MinePage logout failed ${String(error)}`);
      return;
    }
    if (!result.isSuccess) {
      ToastUtils.showWarningToast(result.msg ?? '');
      return;
    }
    // Local sign-out waits for the service's success, so a refusal keeps the login. The file
    // controller must be dropped by force because it can be registered as permanent; otherwise the
    // next account could meet the previous one's controller.
    findService(HelperService)?.logout();
    container.delete(AllFileController, { force: true });
    void appNavigator().removeAllAndPush(RouterNames.loginPage);
  }

  /** Back: the folder browser loads its folder again, then the page closes. */
  onWillPop(): boolean {
    const files = findService(AllFileController);
    if (files) {
      // Set before the load is started. The load isn't awaited, so the page closes at once, and
      // without a controller it simply closes.
      files.hasMore.value = true;
      void files.getFolderData();
    }
    return true;
  }
}
