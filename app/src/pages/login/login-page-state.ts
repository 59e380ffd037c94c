import { signal } from '@preact/signals';
import { deployment } from '../../deployment.ts';
import { EncryptTools } from '../../http/encrypt-tools.ts';
import { HttpService } from '../../http/http-service.ts';
import type { NetworkBaseModel } from '../../http/network-base-model.ts';
import { ServerClock } from '../../http/server-clock.ts';
import { Logging } from '../../logging.ts';
import { FocusHandle } from '../../platform/focus/focus-handle.ts';
import { Scheduler, type TimerHandle } from '../../platform/timers.ts';
import { appNavigator } from '../../routers/app-navigator.ts';
import { RouterNames } from '../../routers/router-names.ts';
import { HelperService } from '../../service/helper-service.ts';
import { findService } from '../../service/find-service.ts';
import { isJsonMap } from '../../user/json-reader.ts';
import { NetErrorUtils, UNREADABLE_REPLY_TEXT } from '../../utils/net-error-utils.ts';
import { RegularUtils } from '../../utils/regular-utils.ts';
import { ToastUtils } from '../../utils/toast-utils.tsx';

export interface KeyRecord {
  isChoose: boolean;
  note: string;
}

/**
 * The click handler compares these labels literally, so a changed label has to be changed there
 * too.
 */
export const KEY_NOTES = ['1', '2', '3', '清空', '4', '5', '6', '删除', '7', '8', '9', '0'] as const;
export const QR_POLL_MS = 3000;
export const QR_RENEW_MS = 3000;
export const COUNTDOWN_SECONDS = 60;

/**
 * Shared as the initial and the cleared value, so it must not be modified in place.
 */
const EMPTY_DIGITS = ['', '', '', '', '', ''];

/** The token of a login reply, trimmed; empty when the reply carries none. */
function tokenOf(data: Record<string, unknown>): string {
  // A numeric token is accepted and turned into text; any other type counts as no token.
  const raw = data.token;
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
}

/** Shown when a reply claims success but carries no token to sign in with. */
export const NO_TOKEN_TEXT = '登录失败，请稍后重试';

/** Shown when the service refuses a code request without saying why. */
export const SMS_FAILED_TEXT = '验证码发送失败，请稍后重试';

const isStamp = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value));

/**
 * Gives one entry for each of the six places, so "123" becomes 1, 2, 3 and three empty texts.
 */
function digitsOf(code: string): string[] {
  return EMPTY_DIGITS.map((_, i) => code[i] ?? '');
}

/** Nowhere to go without a dialog: the consent dialog is shown through this hook. */
export type ConsentPrompt = (onAgree: () => void) => void;

/** The login page's state: the QR-code login on the left, the phone and SMS-code login on the right. */
export class LoginPageState {
  // QR login
  readonly qrCodeUrl = signal('');
  readonly uniID = signal<string | undefined>('');
  readonly loginStatus = signal<number | undefined>(0);
  /** The last code request failed (refused, unreadable, no reply): the box says so and OK asks again. */
  readonly qrCodeFailed = signal(false);
  pollingTimer: TimerHandle | undefined;
  // phone login
  readonly keyboardList = signal<readonly KeyRecord[]>(KEY_NOTES.map((note) => ({ isChoose: false, note })));
  readonly phone = signal('');
  readonly isCodeSent = signal(false);
  /** The number the code was sent to: the one the login signs in with. */
  readonly sentPhone = signal('');
  readonly vCode = signal('');
  readonly codeDigits = signal<readonly string[]>(EMPTY_DIGITS);
  timeStamp = 0;
  readonly countdown = signal(COUNTDOWN_SECONDS);
  countdownTimer: TimerHandle | undefined;
  readonly isAgree = signal(false);
  /** The send button takes the focus when it comes back after a change of number. */
  readonly focusSendButton = signal(false);
  readonly resendHandle = new FocusHandle('resend');

  private readonly timers = new Scheduler();
  private closed = false;
  /** Counts the code requests sent: an answer of an earlier one is dropped. */
  private codeRequests = 0;
  /** The code request still out, if any. */
  private codeInFlight: number | undefined;
  /** The renewal 3 s after an expiry, until it runs. */
  private renewal: TimerHandle | undefined;
  /** The SMS code request out, with the number it asks for; one at a time. */
  private smsRequest: { phone: string } | undefined;
  /** A login request is out, or one has signed in: no second one for the same code. */
  private loginPending = false;
  private signedIn = false;
  /** The code whose poll answers count; none after its expiry or confirmation. */
  private polledCode: string | undefined;
  /** Clock in seconds, the service's as far as it is known (the code request is timed by it); replaceable in tests. */
  nowSeconds = () => Date.now() / 1000 + ServerClock.offsetSeconds;

  constructor(private readonly askConsent: ConsentPrompt) {}

  onInit(): void {
    void this._getLoginRrCode();
  }

  onClose(): void {
    // Cancelling timers does not stop a request under way; this flag makes its reply go unused.
    this.closed = true;
    this._cancelTimer();
    this.timers.dispose();
  }

  /** The QR payload: empty until the service gave an address. */
  get qrPayload(): string {
    const url = this.qrCodeUrl.value;
    if (!url) return '';
    return `${url}?uniID=${this.uniID.value ?? ''}&source=qumodisk&type=login`;
  }

  // --- QR login ---

  /** The box offers OK while it shows the expired notice or the failure of a code request. */
  get canRefreshQrCode(): boolean {
    return this.loginStatus.value === 4 || this.qrCodeFailed.value;
  }

  /** OK on the box: a new code now, as its words say (once per press while one is on its way). */
  refreshQrCode(): void {
    if (!this.canRefreshQrCode || this.codeInFlight !== undefined) return;
    this.renewal?.cancel();
    this.renewal = undefined;
    void this._getLoginRrCode();
  }

  async _getLoginRrCode(): Promise<void> {
    // only the latest code request may set the code: with a slow service an earlier one can answer last
    const request = ++this.codeRequests;
    this.codeInFlight = request;
    const result = await this.request(() => HttpService.shared.get('getLoginQrCode'));
    if (this.closed || request !== this.codeRequests) return;
    this.codeInFlight = undefined;
    const data = result?.isSuccess && isJsonMap(result.data) ? result.data : {};
    if (typeof data.uniID !== 'string' || typeof data.url !== 'string') {
      this.qrCodeFailed.value = true;
      return;
    }
    this.qrCodeFailed.value = false;
    this.uniID.value = data.uniID;
    this.qrCodeUrl.value = data.url;
    this._pollingQrCodeResult();
  }

  _pollingQrCodeResult(): void {
    this.polledCode = this.uniID.value ?? '';
    this.pollingTimer?.cancel();
    this.pollingTimer = this.timers.every(QR_POLL_MS, () => void this.pollStep());
  }

  /**
   * Ticks do not wait for each other, so several polls can be out: an answer counts only while the
   * code it asked about is still the one polled. After an expiry (a new code comes) or a confirmation
   * (the login is on its way), the code's later answers change nothing: one renewal, one login.
   */
  private async pollStep(): Promise<void> {
    const code = this.uniID.value ?? '';
    const result = await this.request(() => HttpService.shared.get('getQrCodeResult', { params: { uniID: code } }));
    if (!result || this.closed || this.polledCode !== code) return;
    const data = isJsonMap(result.data) ? result.data : {};
    if (result.code === 0) {
      const status = typeof data.loginStatus === 'number' ? data.loginStatus : undefined;
      this.loginStatus.value = status;
      if (status === 4) {
        this.polledCode = undefined;
        this.pollingTimer?.cancel();
        this.renewal?.cancel();
        this.renewal = this.timers.after(QR_RENEW_MS, () => {
          this.renewal = undefined;
          void this._getLoginRrCode();
        });
      }
    } else if (result.code === 200 && tokenOf(data)) {
      this.polledCode = undefined;
      this._cancelTimer();
      findService(HelperService)?.updateLoginParams({ token: `Bearer ${tokenOf(data)}` });
      await this._getUserInfo();
    } else if (result.code === 200) {
      ToastUtils.showWarningToast(NO_TOKEN_TEXT);
    } else {
      ToastUtils.showWarningToast(result.msg ?? '');
    }
  }

  /**
   * Fetches the user information, keeps the login and opens the workspace in place of this page:
   * its own route, wherever it stands (a page opened over it goes with it), not whatever is on top.
   */
  async _getUserInfo(): Promise<void> {
    const navigator = appNavigator();
    const own = navigator.routeOf(this);
    const helper = findService(HelperService);
    let ok = false;
    try {
      ok = (await helper?.requestUserInfo()) ?? false;
    } catch (error) {
      Logging.error(`LoginPageState _getUserInfo failed (${String(error)})`);
    }
    if (ok) helper?.inLogin();
    this._cancelTimer();
    if (own) void navigator.replaceRoute(own, RouterNames.workSpacePage);
  }

  /**
   * May be called repeatedly: a QR sign-in runs it before and after fetching the user information.
   */
  _cancelTimer(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
    this.pollingTimer?.cancel();
    this.pollingTimer = undefined;
  }

  // --- phone login ---

  /** Marks the focused key. */
  chooseKey(note: string, focused: boolean): void {
    // Gaining focus also clears the mark on other keys, but losing it clears only the key's own. A
    // late blur of "1" therefore leaves the mark on a newly focused "2".
    this.keyboardList.value = this.keyboardList.value.map((k) => (k.note === note ? { ...k, isChoose: focused } : k.isChoose && focused ? { ...k, isChoose: false } : k));
  }

  _keyboardClick(note: string): void {
    const codeMode = this.isCodeSent.value;
    const target = codeMode ? this.vCode : this.phone;
    const phone = this.phone.value;
    if (note === '清空') target.value = '';
    else if (note === '删除') target.value = target.value.slice(0, -1);
    else if (/^\d$/.test(note)) {
      if (codeMode && this.vCode.value.length < 6) this.vCode.value += note;
      else if (!codeMode && this.phone.value.length < 11) this.phone.value += note;
    }
    // the request out was for the number as it stood: its answer no longer applies, and the new number may ask at once
    if (this.phone.value !== phone) this.smsRequest = undefined;
    this.codeDigits.value = digitsOf(this.vCode.value);
    if (this.vCode.value.length === 6) this._login();
  }

  /** "发送验证码": nothing while a request for the number is out. */
  sendCode(): void {
    if (this.smsRequest) return;
    void this._getVsCode(Math.round(this.nowSeconds()));
  }

  /** The resend button: OK shows a notice while the countdown runs; a touch does nothing then. */
  resend(fromTouch = false): void {
    if (this.countdown.value !== 0) {
      if (!fromTouch) ToastUtils.showWarningToast('已发送，请稍后');
      return;
    }
    if (this.smsRequest) return;
    this.vCode.value = '';
    this.codeDigits.value = EMPTY_DIGITS;
    void this._getVsCode(Math.round(this.nowSeconds()));
  }

  /** "更换手机号". */
  changePhone(): void {
    this.smsRequest = undefined;
    this.isCodeSent.value = false;
    this.phone.value = '';
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
    this.vCode.value = '';
    this.codeDigits.value = EMPTY_DIGITS;
    this.focusSendButton.value = true;
  }

  /** The "validate" of a code request: the timestamp and the SHA-512 of timestamp, number and signing text. */
  validateFor(timeStamp: number | string, phone: string): string {
    const digest = EncryptTools.sha512Hex(`${timeStamp}${phone}${deployment.validateKey}`);
    return `${timeStamp}-${digest}`;
  }

  /**
   * Asks for a code for the number as typed, signed with `timeStamp`. The request carries its number:
   * its answer counts only while that number is still the one typed and the request the one out. The
   * service may ask once to verify (a second request with its timestamp); the code then goes out
   * under that timestamp, which the login sends.
   */
  async _getVsCode(timeStamp: number = this.timeStamp): Promise<void> {
    const phone = this.phone.value;
    if (phone.length < 11) {
      ToastUtils.showWarningToast('请输入11位手机号码');
      return;
    }
    if (!RegularUtils.regularPhone(phone)) {
      ToastUtils.showWarningToast('手机号码格式不正确');
      return;
    }
    const request = { phone };
    this.smsRequest = request;
    const current = () => !this.closed && this.smsRequest === request && this.phone.value === phone;
    let stamp: number = timeStamp;
    try {
      for (let round = 0; round < 2; round++) {
        let result: NetworkBaseModel;
        try {
          result = await HttpService.shared.post('obtainVCode', { params: { passport: phone, operation: 2, validate: this.validateFor(stamp, phone) } });
        } catch (error) {
          Logging.error(`LoginPageState obtainVCode failed (${String(error)})`);
          if (current()) NetErrorUtils.showError(error);
          return;
        }
        if (!current()) return;
        if (!result.isSuccess) {
          // told like a refused login; a refused sign-in has its own notice already
          if (!NetErrorUtils.isSignInRejection(result.msg)) ToastUtils.showWarningToast(result.msg || SMS_FAILED_TEXT);
          return;
        }
        const data = isJsonMap(result.data) ? result.data : {};
        const ts = data.Timestamp;
        // Without a boolean "VerifyUser" (or, to verify, a timestamp) the step cannot go on: a reply that cannot be read.
        if (typeof data.VerifyUser !== 'boolean' || (data.VerifyUser && !isStamp(ts))) {
          ToastUtils.showNetErrorToast(UNREADABLE_REPLY_TEXT);
          return;
        }
        if (data.VerifyUser) {
          // one verification per press: asked again, the step stops rather than ask without end
          if (round > 0) return;
          stamp = Number(ts);
          continue;
        }
        this.timeStamp = stamp;
        this.sentPhone.value = phone;
        this.isCodeSent.value = true;
        this._startTimer();
        return;
      }
    } finally {
      if (this.smsRequest === request) this.smsRequest = undefined;
    }
  }

  _startTimer(): void {
    this.countdown.value = COUNTDOWN_SECONDS;
    // Without this a resend could leave two timers counting, and the number would fall by two a
    // second.
    this.countdownTimer?.cancel();
    const timer = this.timers.every(1000, () => {
      // Sixty ticks bring the count to 0, and the tick after that cancels the timer.
      if (this.countdown.value !== 0) this.countdown.value -= 1;
      else timer.cancel();
    });
    this.countdownTimer = timer;
  }

  _login(): void {
    if (this.isAgree.value) {
      void this._requestLogin();
      return;
    }
    // Nothing is sent before the callback runs. Declining leaves the typed code in place.
    this.askConsent(() => {
      this.isAgree.value = true;
      void this._requestLogin();
    });
  }

  toggleAgree(): void {
    this.isAgree.value = !this.isAgree.value;
  }

  /**
   * Signs in with the code typed, for the number and timestamp it was sent with. One login request
   * at a time, and none after one signed in: a doubled OK on the last digit sends one.
   */
  async _requestLogin(): Promise<void> {
    if (this.loginPending || this.signedIn) return;
    this.loginPending = true;
    let result: NetworkBaseModel | undefined;
    try {
      result = await HttpService.shared.post('login', {
        params: { passport: this.sentPhone.value || this.phone.value, v_code: this.vCode.value, time_stamp: this.timeStamp, type: 3 },
      });
    } catch (error) {
      Logging.error(`LoginPageState login failed (${String(error)})`);
      if (!this.closed) NetErrorUtils.showError(error);
    } finally {
      this.loginPending = false;
    }
    // a page already left (signed in by QR code meanwhile, or closed) shows nothing of this answer
    if (!result || this.closed || this.signedIn) return;
    if (!result.isSuccess) {
      ToastUtils.showWarningToast(result.msg ?? '');
      return;
    }
    const data = isJsonMap(result.data) ? result.data : {};
    if (!tokenOf(data)) {
      ToastUtils.showWarningToast(NO_TOKEN_TEXT);
      return;
    }
    this.signedIn = true;
    findService(HelperService)?.updateLoginParams({ token: `Bearer ${tokenOf(data)}` });
    await this._getUserInfo();
  }

  /** A request whose transport fails, or whose reply cannot be read, leaves the page as it was. */
  private async request(send: () => Promise<NetworkBaseModel>): Promise<NetworkBaseModel | undefined> {
    // Failures are logged and become undefined, so each caller has to test for a missing result
    // before reading it.
    try {
      return await send();
    } catch (error) {
      Logging.error(`LoginPageState request failed (${String(error)})`);
      return undefined;
    }
  }
}
