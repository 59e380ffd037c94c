import { Logging } from '../logging.ts';
import { isJsonMap, JsonTypeError } from '../user/json-reader.ts';
import { ToastUtils } from '../utils/toast-utils.tsx';
import { judgeLoginPage } from './login-redirect.ts';

/** The response envelope: codes 0 and 200 mean success. */
export class NetworkBaseModel {
  constructor(
    readonly code: number,
    readonly msg: string | undefined,
    readonly data?: unknown,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0 || this.code === 200;
  }

  /**
   * Reads a reply object; a "code" that is not an integer or a "msg" that is not a text fails the
   * read. `sentIn` is the redirect count when the request went out.
   */
  static fromJSON(json: unknown, sentIn?: number): NetworkBaseModel {
    const model = NetworkBaseModel.read(json);
    model._handleToken(sentIn);
    return model;
  }

  /** Reads a reply object without the token check (the caller runs it once it keeps the reply). */
  static read(json: unknown): NetworkBaseModel {
    if (!isJsonMap(json)) throw new JsonTypeError('reply', 'an object');
    const rawCode = json.code;
    if (rawCode !== undefined && rawCode !== null && (typeof rawCode !== 'number' || !Number.isInteger(rawCode))) {
      throw new JsonTypeError('code', 'an integer');
    }
    const rawMsg = json.msg ?? json.message;
    if (rawMsg !== undefined && rawMsg !== null && typeof rawMsg !== 'string') throw new JsonTypeError('msg', 'a text');
    return new NetworkBaseModel(typeof rawCode === 'number' ? rawCode : -1000, typeof rawMsg === 'string' ? rawMsg : '', json.data);
  }

  static fromError(code: number, msg: string | undefined, sentIn?: number): NetworkBaseModel {
    const model = new NetworkBaseModel(code, msg);
    model._handleToken(sentIn);
    return model;
  }

  /** The message as the token check reads it. */
  get checkedMsg(): string {
    return String(this.msg ?? 'null').toLowerCase().trim();
  }

  /** The service refused the request's signature (its time, most often). */
  get isSignatureRefusal(): boolean {
    return this.checkedMsg === 'signature is invalid';
  }

  /**
   * A reply that says the sign-in is no longer valid leads to the login page, once per cause; the
   * envelope stays as it is.
   */
  _handleToken(sentIn?: number): void {
    const m = this.checkedMsg;
    Logging.error(`NetworkBaseModel handleToken, code = ${this.code} && msg = ${m}`);
    if (m === 'signature is invalid' || m.includes('token')) {
      if (NetworkBaseModel._judgeLoginPage(sentIn)) ToastUtils.showNetErrorToast('登录身份失效，请重新登录');
    }
  }

  /** Replaces the page on top with the login page (the pages below stay); true when it acted. */
  static _judgeLoginPage(sentIn?: number): boolean {
    return judgeLoginPage(sentIn);
  }
}
