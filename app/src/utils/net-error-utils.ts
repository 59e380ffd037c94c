import { NetError } from '../platform/net.ts';
import { ToastUtils } from './toast-utils.tsx';

/** What an empty list shows when its load failed (its refresh button stays). */
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

export const CONNECTION_FAILED_TEXT = '网络连接失败，请检查网络后重试';
export const TIMED_OUT_TEXT = '网络请求超时，请稍后重试';
export const UNREADABLE_REPLY_TEXT = '服务器返回的数据无法读取，请稍后重试';
export const statusText = (status: number | undefined) => `服务器异常（${status ?? '未知'}），请稍后重试`;

/** Why a request failed, for the viewer: a failed request, a reply that could not be read, or a refusal. */
export const NetErrorUtils = {
  /** A message the envelope's own check answers with the login page and a notice of its own. */
  isSignInRejection(msg: string | undefined): boolean {
    const m = (msg ?? '').toLowerCase().trim();
    return m === 'signature is invalid' || m.includes('token');
  },

  /** The text for an error a request raised; none for a request the app itself ended (a forced close). */
  textOf(error: unknown): string | undefined {
    if (!(error instanceof NetError)) return UNREADABLE_REPLY_TEXT;
    switch (error.kind) {
      case 'connection':
        return CONNECTION_FAILED_TEXT;
      case 'timeout':
        return TIMED_OUT_TEXT;
      case 'status':
        return statusText(error.status);
      case 'aborted':
        return undefined;
    }
  },

  /** Tells a failed request with the network-error notice. */
  showError(error: unknown): void {
    const text = NetErrorUtils.textOf(error);
    if (text) ToastUtils.showNetErrorToast(text);
  },

  /** Tells a refusal with the service's message (or `fallback`); a refused sign-in has its own notice already. */
  showRefusal(msg: string | undefined, fallback = LOAD_FAILED_TEXT): void {
    if (NetErrorUtils.isSignInRejection(msg)) return;
    ToastUtils.showNetErrorToast(msg || fallback);
  },
};
