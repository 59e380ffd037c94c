import { signal } from '@preact/signals';
import { deployment } from '../deployment.ts';
import { HttpService } from '../http/http-service.ts';
import { Logging } from '../logging.ts';
import type { PreferenceStore } from '../platform/store.ts';
import { MainPlugin } from '../plugin/main-plugin.ts';
import { isJsonMap, type JsonMap } from '../user/json-reader.ts';
import { LoginModel } from '../user/login-model.ts';
import { UserInfoModel } from '../user/user-info-model.ts';
import { ToastUtils } from '../utils/toast-utils.tsx';
import { PreferenceKeys } from './preferences/preference-keys.ts';
import { SharedPreferencesService } from './preferences/shared-preferences-service.ts';

/**
 * buildNumber is a text; getBuildNumber turns it into a number.
 */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The list layout ("grid" or another value for the list) and the sort order shared by the file lists. */
export const viewType = signal<string | undefined>(undefined);
/**
 * Undefined until getSortTypeSP has run, and also when the account's record holds no sort text.
 */
export const sortType = signal<string | undefined>(undefined);

/** Decodes a JSON object text; an empty or broken text gives an empty map (and an error line). */
export function jsonDecoder(text: string): JsonMap {
  // Callers pass '' for a missing record, so this ordinary case returns before anything is logged.
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    // Caught just below, so an array or null takes the same path as broken text.
    if (!isJsonMap(value)) throw new Error('not a JSON object');
    return value;
  } catch (error) {
    Logging.error(`HelperService jsonDecoder error(msg = ${String(error)})`);
    return {};
  }
}

/** The session state: who is signed in, the last user information, the package and the channel. */
export class HelperService {
  packageInfo: PackageInfo | undefined;
  userInfoModel: UserInfoModel | undefined;
  sharedPreferences: PreferenceStore | undefined;
  loginModel = new LoginModel();

  async init(): Promise<HelperService> {
    let answered = true;
    let answer: Record<string, unknown> = {};
    try {
      answer = (await MainPlugin.pluginPool({ methodName: 'getChannel' })) ?? {};
    } catch (error) {
      // the host could not answer: the channel stored at an earlier start still holds
      answered = false;
      Logging.error(`HelperService init getChannel failed, keeping the stored channel (${String(error)})`);
    }
    // An answer without a channel text counts as no channel, so the getter falls back.
    const channel = typeof answer.channel === 'string' ? answer.channel : undefined;
    this.packageInfo ??= { version: deployment.versionName, buildNumber: deployment.buildNumber };
    this.sharedPreferences ??= await SharedPreferencesService.getInstance();
    if (channel !== undefined) this.sharedPreferences.set(PreferenceKeys.channel, channel);
    else if (answered) this.sharedPreferences.remove(PreferenceKeys.channel);
    const stored = this.sharedPreferences.getString(PreferenceKeys.loginHelper) ?? '';
    try {
      this.loginModel = LoginModel.fromJson(jsonDecoder(stored));
    } catch {
      this.loginModel = new LoginModel();
    }
    return this;
  }

  onInit(): void {
    Logging.info('HelperService ------------------ onInit');
  }

  /**
   * Saves the login as it stands in memory, so the values must be set before this call.
   */
  inLogin(): void {
    this.writeLogin();
    Logging.info('HelperService ------------------ inLogin');
  }

  /**
   * Clears the whole store, the channel included, so getChannel gives its fallback afterwards.
   * loginModel is left as it is in memory.
   */
  logout(): void {
    this.sharedPreferences?.clear();
    this.userInfoModel = undefined;
    Logging.info('HelperService ------------------ logout');
  }

  async requestUserInfo(): Promise<boolean> {
    let result;
    try {
      result = await HttpService.shared.get('getUserInfo');
    } catch (error) {
      this.keepStoredViewSort();
      throw error;
    }
    if (result.code === 0 || result.code === 200) {
      let model: UserInfoModel;
      try {
        if (!isJsonMap(result.data)) throw new Error('user information is not an object');
        model = UserInfoModel.fromJson(result.data);
      } catch {
        this.keepStoredViewSort();
        ToastUtils.showWarningToast('用户信息获取失败，请稍后重试');
        return false;
      }
      this.sharedPreferences?.set(PreferenceKeys.loginUserInfo, JSON.stringify(result.data));
      this.userInfoModel = model;
      this.getSortTypeSP();
      return true;
    }
    this.keepStoredViewSort();
    if (result.code === 401 && result.msg) {
      ToastUtils.showWarningToast(result.msg);
      return false;
    }
    ToastUtils.showWarningToast('用户信息获取失败，请稍后重试');
    return false;
  }

  /**
   * A reply that brings no user information brings no view or sort either: the stored ones (of the
   * stored user) apply, unless this run already has its own.
   */
  private keepStoredViewSort(): void {
    if (viewType.value === undefined || sortType.value === undefined) this.getSortTypeSP();
  }

  /** The user information in memory, else the stored copy; undefined when neither is readable. */
  getUserInfo(): UserInfoModel | undefined {
    // The model in memory wins; a stored copy is decoded again at each call and not kept.
    if (this.userInfoModel) return this.userInfoModel;
    const stored = this.sharedPreferences?.getString(PreferenceKeys.loginUserInfo) ?? '';
    try {
      return UserInfoModel.fromJson(jsonDecoder(stored));
    } catch {
      return undefined;
    }
  }

  /**
   * An empty text means "leave as it is", so this method cannot clear a value. With 'Bearer a'
   * stored, passing only loginUUID 'uuid-1' saves both. The token is kept out of the log lines.
   */
  updateLoginParams({ token = '', loginUUID = '' }: { token?: string; loginUUID?: string } = {}): void {
    Logging.debug(`HelperService updateLoginParams, loginUUID = ${loginUUID}`);
    if (token !== '') this.loginModel.token = token;
    if (loginUUID !== '') this.loginModel.loginUUID = loginUUID;
    this.writeLogin();
    Logging.debug(`HelperService updateLoginParams saved, loginUUID = ${this.loginModel.loginUUID}`);
  }

  getChannel(): string {
    return this.sharedPreferences?.getString(PreferenceKeys.channel) ?? 'UMENG';
  }

  /**
   * '0120' gives 120; without package information the empty text gives NaN.
   */
  getBuildNumber(): number {
    return Number.parseInt(this.packageInfo?.buildNumber ?? '', 10);
  }

  get showedExpiredPrompt(): number {
    return this.sharedPreferences?.getInt(PreferenceKeys.showedExpiredPrompt) ?? 0;
  }

  updateShowedExpiredPrompt(value: number): void {
    this.sharedPreferences?.set(PreferenceKeys.showedExpiredPrompt, value);
  }

  getSortTypeSP(): void {
    const stored = SharedPreferencesService.readObject();
    const uid = this.getUserInfo()?.uid;
    // The record counts only for the account that saved it: userId 41 with uid 42 gives the
    // defaults. The undefined check stops a record without userId from matching a missing user.
    if (stored && uid !== undefined && stored.userId === uid) {
      // In a matching record, a value that is not a text becomes undefined, not the default.
      viewType.value = typeof stored.viewType === 'string' ? stored.viewType : undefined;
      sortType.value = typeof stored.sortType === 'string' ? stored.sortType : undefined;
    } else {
      viewType.value = 'grid';
      sortType.value = 'update_at';
    }
  }

  /**
   * Writes token and loginUUID together as one JSON text, the form init reads back.
   */
  private writeLogin(): void {
    this.sharedPreferences?.set(PreferenceKeys.loginHelper, JSON.stringify(this.loginModel.toJson()));
  }
}
