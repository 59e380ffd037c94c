import { v1 as uuidv1 } from 'uuid';
import { Logging } from '../../logging.ts';
import { Scheduler } from '../../platform/timers.ts';
import { appNavigator } from '../../routers/app-navigator.ts';
import { RouterNames } from '../../routers/router-names.ts';
import { HelperService } from '../../service/helper-service.ts';
import { findService } from '../../service/find-service.ts';

export const SPLASH_DELAY_MS = 2000;

/** Decides, after two seconds, between the login page and the workspace. */
export class SplashLogic {
  private readonly timers = new Scheduler();

  onInit(): void {
    this._initData();
  }

  // The delay is not cancelled with the page: it always runs in full.
  onClose(): void {}

  _initData(): void {
    const helper = findService(HelperService);
    if (!helper?.loginModel.loginUUID) helper?.updateLoginParams({ loginUUID: uuidv1() });
    this.timers.after(SPLASH_DELAY_MS, () => this._initPage());
  }

  _initPage(): void {
    const token = findService(HelperService)?.loginModel.token ?? '';
    if (!token) void appNavigator().replace(RouterNames.loginPage);
    else void this._getUserInfo();
  }

  /**
   * Refreshes the user information, then opens the workspace whatever the reply. With no reply at
   * all (no connection, time-out) it goes on with the stored user information.
   */
  async _getUserInfo(): Promise<void> {
    try {
      await findService(HelperService)?.requestUserInfo();
    } catch (error) {
      Logging.error(`SplashLogic _getUserInfo failed, going on with the stored user information (${String(error)})`);
    }
    void appNavigator().replace(RouterNames.workSpacePage);
  }
}
