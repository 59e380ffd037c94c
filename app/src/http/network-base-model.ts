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

  /** Reads a reply object; a "code" that is not an integer or a "msg" that is not a text fails the read. */
  static fromJSON(json: unknown): NetworkBaseModel {
    if (!isJsonMap(json)) throw new JsonTypeError('reply', 'an object');
    const rawCode = json.code;
    if (rawCode !== undefined && rawCode !== null && (typeof rawCode !== 'number' || !Number.isInteger(rawCode))) {
      throw new JsonTypeError('code', 'an integer');
    }
    const rawMsg = json.msg ?? json.message;
    if (rawMsg !== undefined && rawMsg !== null && typeof rawMsg !== 'string') throw new JsonTypeError('msg', 'a text');
    const model = new NetworkBaseModel(typeof rawCode === 'number' ? rawCode : -1000, typeof rawMsg === 'string' ? rawMsg : '', json.data);
    model._handleToken();
    return model;
  }

  static fromError(code: number, msg: string | undefined): NetworkBaseModel {
    const model = new NetworkBaseModel(code, msg);
    model._handleToken();
    return model;
  }

  /** A reply that says the sign-in is no longer valid leads to the login page; the envelope stays as it is. */
  _handleToken(): void {
    const m = String(this.msg ?? 'null').toLowerCase().trim();
    Logging.error(`NetworkBaseModel handleToken, code = ${this.code} && msg = ${m}`);
    if (m === 'signature is invalid' || m.includes('token')) {
      ToastUtils.showNetErrorToast('登录身份失效，请重新登录');
      NetworkBaseModel._judgeLoginPage();
    }
  }

  /** Replaces the page on top with the login page (the pages below stay). */
  static _judgeLoginPage(): void {
    judgeLoginPage();
  }
}
