import { signal } from '@preact/signals';
import { Logging } from '../../logging.ts';
import { systemUi } from '../../platform/system.ts';
import { Scheduler } from '../../platform/timers.ts';
import { MainPlugin } from '../../plugin/main-plugin.ts';
import { findService } from '../../service/find-service.ts';
import { showCustomDialog } from '../../widgets/custom-dialog.tsx';
import { AllFileController } from './pages/file/controller/all-file-controller.ts';
import { HistoryViewController } from './pages/file/controller/history-view-controller.ts';
import { RecentSaveController } from './pages/file/controller/recent-save-controller.ts';
import { VideoUtil } from './pages/video/video-util.ts';
import { UpdateUtil } from './update/update-util.ts';

export interface TabRecord {
  readonly title: string;
  readonly focus: boolean;
}

export const EXIT_QUESTION = '确定退出应用吗？';
export const ALL_FILES_TAB = 1;

/** The workspace: which tab is in use, the tabs' focus flags, the first-focus flag and Back. */
export class WorkSpaceController {
  readonly currentIndex = signal(0);
  readonly isFirstFocus = signal(true);
  readonly tabList = signal<readonly TabRecord[]>([
    { title: '最近观看', focus: false },
    { title: '全部文件', focus: false },
    { title: '最近保存', focus: false },
  ]);
  /** The page came in by the switch after an empty history, which slides it in; tab focus switches at once. */
  readonly pageSlidIn = signal(false);
  /** Asks the page to move the focus to a tab (the page owns the focus nodes). */
  focusTab: (index: number) => void = () => {};
  /** The update package's address, set by the update check. */
  updateUrl = '';
  readonly timers = new Scheduler();

  onInit(): void {
    systemUi.hideSystemBars();
    void UpdateUtil.workSpaceCheck(this);
    MainPlugin.pluginPool({ methodName: 'authorizeAgreement' }).catch((error: unknown) => {
      Logging.error(`WorkSpaceController authorizeAgreement failed ${String(error)}`);
    });
    // the preferred resolution is known before the first video opens
    void VideoUtil.getVideoVipConfig();
  }

  onClose(): void {
    this.timers.dispose();
  }

  onTabFocus(index: number, hasFocus: boolean): void {
    this.isFirstFocus.value = false;
    this.setTabFocus(index, hasFocus);
    if (!hasFocus) return;
    if (index !== this.currentIndex.value) this.pageSlidIn.value = false;
    this.currentIndex.value = index;
    // the first look-up creates the tab's controller, which starts its first load
    if (index === 0) findService(HistoryViewController);
    if (index === 2) findService(RecentSaveController);
  }

  /** The history is still empty after a refresh: go to the all-files tab. */
  switchToAllFiles(): void {
    this.setTabFocus(ALL_FILES_TAB, true);
    this.currentIndex.value = ALL_FILES_TAB;
    this.pageSlidIn.value = true;
    this.focusTab(ALL_FILES_TAB);
  }

  /** Back: up one folder in the all-files tab, otherwise ask before leaving. The page never pops itself. */
  _callback(): boolean {
    const files = findService(AllFileController);
    const crumbs = files?.getCrumbsList() ?? [];
    if (this.currentIndex.value === ALL_FILES_TAB && files && crumbs.length > 1) files.onClickCrumbs(crumbs.length - 2);
    else void showCustomDialog(EXIT_QUESTION, () => systemUi.exitApp());
    return false;
  }

  private setTabFocus(index: number, focus: boolean): void {
    this.tabList.value = this.tabList.value.map((t, i) => (i === index ? { ...t, focus } : t));
  }
}
